/*
 * Opens the page at chosen server instants and checks the header's phase, its colour class, the
 * session label and the IST clock. Most tests set the server clock first, then give the page a
 * different frozen time, and only then load it, so a header that trusted the device would show the
 * wrong phase. The last test sets neither clock and instead compares the page and the simulator as
 * the fixtures leave them.
 */
import { expect, test } from "./fixtures.ts";
import { PINNED_AT, setServerClock } from "./stack.ts";

// The page's own clock is frozen, so the header shows exactly the server instant it read at start-up.
const CASES = [
  {
    at: "2024-01-06T04:30:00.000Z",
    name: "Saturday 10:00",
    phase: "CLOSED",
    label: "Weekend · NSE closed",
    cls: "w",
  },
  {
    at: "2024-01-08T03:44:59.000Z",
    name: "09:14:59",
    phase: "PRE-OPEN",
    label: "Pre-open · 09:00–09:15 IST",
    cls: "w",
  },
  {
    at: "2024-01-08T03:45:00.000Z",
    name: "09:15:00",
    phase: "OPEN",
    label: "Regular trading · 09:15–15:30 IST",
    cls: "g",
  },
  {
    at: "2024-01-08T09:50:00.000Z",
    name: "15:20:00",
    phase: "OPEN-CLOSING-AUCTION",
    label: "Closing-auction order entry overlaps regular trading · 15:20–15:30 IST",
    cls: "g",
  },
  {
    at: "2024-01-08T10:00:00.000Z",
    name: "15:30:00",
    phase: "AUCTION-TRANSITION",
    label: "Closing auction / transition · 15:30–15:50 IST",
    cls: "n",
  },
  {
    at: "2024-01-08T03:14:59.000Z",
    name: "08:44:59",
    phase: "CLOSED",
    label: "NSE equity closed · next regular session 09:15 IST",
    cls: "n",
  },
  {
    at: "2024-01-08T10:30:00.000Z",
    name: "16:00:00",
    phase: "CLOSED",
    label: "NSE equity closed · next regular session 09:15 IST",
    cls: "n",
  },
] as const;

test.describe("header market clock follows the server clock", () => {
  // Registers one test per case. Three cases share the phase CLOSED, so the name must stay in the
  // title to keep titles unique, which Playwright requires within a file.
  for (const c of CASES) {
    test(`${c.name} IST → ${c.phase}`, async ({ page, localUrl, stack }) => {
      await setServerClock(stack, c.at);
      // A device clock far from the server's: only the server decides.
      await page.clock.setFixedTime(new Date("2030-06-15T12:00:00.000Z"));
      await page.goto(`${localUrl}/`);
      await expect(page.locator("#topMarket")).toHaveText(c.phase);
      // A string here must equal the whole class attribute, so an extra or leftover phase class
      // fails the check.
      await expect(page.locator("#topMarket")).toHaveClass(`marketState ${c.cls}`);
      await expect(page.locator("#topSession")).toHaveText(c.label);
      // Adding 330 minutes (5 h 30 min) makes the UTC text read as IST: 03:44:59Z becomes
      // 09:14:59, and the slice keeps "09:14".
      const hhmm = new Date(Date.parse(c.at) + 330 * 60_000).toISOString().slice(11, 16);
      await expect(page.locator("#topClock")).toHaveText(new RegExp(`^${hhmm}:\\d\\d IST$`));
    });
  }

  test("a device clock 90 s fast follows the server after the first sync", async ({
    page,
    localUrl,
    stack,
  }) => {
    // Server 09:14:00 IST (pre-open); the device reads 09:15:30 (it would say regular trading).
    await setServerClock(stack, "2024-01-08T03:44:00.000Z");
    await page.clock.setFixedTime(new Date("2024-01-08T03:45:30.000Z"));
    await page.goto(`${localUrl}/`);
    await expect(page.locator("#topMarket")).toHaveText("PRE-OPEN");
    // Allows up to nine seconds between setting the server clock and the page reading it.
    await expect(page.locator("#topClock")).toHaveText(/^09:14:0\d IST$/);
    // Repainting the phase keeps its figure style.
    await expect(page.locator("#topMarket")).toHaveCSS("font-weight", "700");
  });
});

test("by default the simulator, the server and the page share the stack's instant, inside the session", async ({
  page,
  localUrl,
  stack,
}) => {
  await page.goto(`${localUrl}/`);
  await expect(page.locator("#topMarket")).toHaveText("OPEN");
  // Wed 2026-12-23 11:00 IST, moved on only by the seconds this worker's earlier tests took.
  await expect(page.locator("#topClock")).toHaveText(/^11:[0-5]\d:\d\d IST$/);
  // Evaluated in the browser, so this reads the clock the page fixture installed, not the test
  // process's own.
  const pageNow = await page.evaluate(() => Date.now());
  expect(pageNow - Date.parse(PINNED_AT)).toBeGreaterThanOrEqual(0);
  expect(pageNow - Date.parse(PINNED_AT)).toBeLessThan(30 * 60_000);
  const sim = (await (await fetch(`${stack.sim.base}/__sim/clock`)).json()) as Record<string, unknown>;
  expect(sim).toMatchObject({ running: true, sessionDate: "2026-12-23", phase: "open" });
  // The two clocks are read one after the other, so a minute's slack is allowed. A missing ms
  // becomes NaN and fails.
  expect(Math.abs(pageNow - Number(sim.ms))).toBeLessThan(60_000);
});
