// Browser-test fixtures: one simulator + terminal server per worker, pages in local mode (the page on
// "localhost") or direct mode (the page on another host name that Chromium maps to the loopback). Every page
// runs on Playwright's clock, set to the stack's time before it loads: the simulator, the server and the page
// agree on the instant whatever the machine's clock says.
import {
  type Browser,
  type BrowserContext,
  test as base,
  chromium,
  expect,
  type Page,
} from "@playwright/test";
import { ADMIN_PASSWORD, ADMIN_USER, pinStackClocks, resetStack, type Stack, startStack } from "./stack.ts";

export const DIRECT_HOST = "kavra-terminal.test";

export function chromiumPath(): string {
  return process.env.KAVRA_CHROMIUM || "/usr/bin/chromium";
}

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
];

interface WorkerFixtures {
  stack: Stack;
}

interface TestFixtures {
  /** http://localhost:{port} */
  localUrl: string;
  /** A page of a second browser in which DIRECT_HOST resolves to the loopback. */
  directPage: Page;
  directUrl: string;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.close();
    },
    { scope: "worker" },
  ],
  page: async ({ page, stack }, use) => {
    await installStackClock(page, stack);
    await use(page);
  },
  localUrl: async ({ stack }, use) => {
    await resetStack(stack);
    await use(`http://localhost:${stack.port}`);
  },
  directUrl: async ({ stack }, use) => {
    await use(`http://${DIRECT_HOST}:${stack.port}`);
  },
  directPage: async ({ stack }, use) => {
    await resetStack(stack);
    const browser: Browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${DIRECT_HOST} 127.0.0.1`],
    });
    const context: BrowserContext = await browser.newContext();
    const page = await context.newPage();
    await installStackClock(page, stack);
    await use(page);
    await browser.close();
  },
});

export { expect };

/**
 * The page's clock starts at the stack's time and runs on in real time, so its timers, polling and the data
 * layer's short pauses behave as on a real device; only the instant it starts from is chosen.
 */
async function installStackClock(page: Page, stack: Stack): Promise<void> {
  await page.clock.install({ time: stack.clockNow() });
}

/** Moves the simulator's, the server's and the page's clocks to one instant, each running on from it. */
export async function pinClocks(stack: Stack, page: Page, iso: string): Promise<void> {
  await pinStackClocks(stack, iso);
  await page.clock.setSystemTime(iso);
}

/** Signs in through the gate's form and waits for the gate to go. */
export async function signInThroughGate(page: Page, username = ADMIN_USER, password = ADMIN_PASSWORD) {
  await page.locator("#loginUser").fill(username);
  await page.locator("#loginPass").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.locator("#loginGate")).toBeHidden();
}

/** Opens the page already signed in: the login's cookie is set through the page's own request context. */
export async function openSignedIn(
  page: Page,
  url: string,
  username = ADMIN_USER,
  password = ADMIN_PASSWORD,
) {
  const res = await page.request.post(`${url}/api/auth/login`, { data: { username, password } });
  expect(res.ok()).toBe(true);
  await page.goto(`${url}/`);
  await expect(page.locator("#loginGate")).toBeHidden();
}
