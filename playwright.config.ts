/*
 * Settles on one Chromium executable and hands Playwright the test folder, time limits and launch
 * flags that go with it. A set KAVRA_CHROMIUM wins, then the PATH search, then Debian's usual
 * location.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { defineConfig } from "@playwright/test";

// Debian's Chromium: KAVRA_CHROMIUM (set by scripts/test.mjs) or the first chromium on PATH.
function chromiumOnPath(): string | null {
  // Folder order beats name order: chromium-browser in the first folder wins over chromium in the
  // second.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}
const executablePath = process.env.KAVRA_CHROMIUM || chromiumOnPath() || "/usr/bin/chromium";
// Filled only when unset, so processes that inherit this environment see the same browser.
process.env.KAVRA_CHROMIUM ??= executablePath;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
