// The page in Chromium against the simulator: bytes of JavaScript and CSS per module (raw and gzip), time
// from navigation to an interactive sign-in gate, and from pressing "Sign in" to the painted scan view.
// Targets: at most 120 KB gzip of JavaScript for the whole page at the end of the project; gate
// interactive under 300 ms on loopback.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ADMIN_PASSWORD, ADMIN_USER, DIST, startStack } from "../e2e/stack.ts";
import { PAGE_MODULES } from "../vite.config.ts";
import { buildPage, launchChromium, median } from "./kit/browser-bench.ts";

const RUNS = 5;

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`;
}

async function main(): Promise<void> {
  await buildPage();

  console.log("module            raw        gzip");
  let jsRaw = 0;
  let jsGzip = 0;
  for (const m of PAGE_MODULES) {
    const bytes = readFileSync(join(DIST, m.file));
    const gz = gzipSync(bytes).length;
    if (m.name !== "sw") {
      jsRaw += bytes.length;
      jsGzip += gz;
    }
    console.log(`${m.file.padEnd(16)} ${kb(bytes.length).padStart(9)} ${kb(gz).padStart(10)}`);
  }
  const css = readFileSync(join(DIST, "styles.css"));
  console.log(
    `${"styles.css".padEnd(16)} ${kb(css.length).padStart(9)} ${kb(gzipSync(css).length).padStart(10)}`,
  );
  console.log(`page JavaScript  ${kb(jsRaw).padStart(9)} ${kb(jsGzip).padStart(10)}  (target ≤ 120 KB gzip)`);

  const stack = await startStack();
  const browser = await launchChromium();
  const gate: number[] = [];
  const scan: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const url = `http://localhost:${stack.port}/`;
      const start = Date.now();
      await page.goto(url, { waitUntil: "commit" });
      // Interactive: the gate's form is wired (the remembered-user step has run) and the field takes input.
      await page.locator("#loginUser").fill(ADMIN_USER);
      await page.waitForFunction(() => document.getElementById("signOut") !== null);
      gate.push(Date.now() - start);
      await page.locator("#loginPass").fill(ADMIN_PASSWORD);
      const signIn = Date.now();
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.locator("#loginGate").waitFor({ state: "hidden" });
      await page.locator("#market .mcard").first().waitFor();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      scan.push(Date.now() - signIn);
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log(
    `navigation → sign-in gate interactive: median ${median(gate)} ms of ${RUNS} (target < 300 ms)`,
  );
  console.log(`sign-in → scan view painted:           median ${median(scan)} ms of ${RUNS}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
