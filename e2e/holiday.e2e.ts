// On an NSE holiday (Christmas 2026, a Friday) by the exchange's holiday list, read from the simulated NSE as
// the store's fill reads it: the header says the market is closed and names the holiday, and the open report's
// live loop asks for no quote after the ones the report opens with.
import { createLog } from "../server/log.ts";
import { refreshHolidays } from "../server/market/market-calendar.ts";
import { createNseSession } from "../server/relays/nse-session.ts";
import { createUpstreamClient } from "../server/upstream/upstream-fetch.ts";
import { readUpstreamMap } from "../server/upstream/upstreams.ts";
import { cout, openAnalyze, pick, REPORT_TIMEOUT } from "./analyze-page.ts";
import { test as base, expect, pinClocks } from "./fixtures.ts";
import { type Stack, simRequests, startStack } from "./stack.ts";

const CHRISTMAS_11_IST = "2026-12-25T05:30:00.000Z";
const SYMBOL = "VCPBUY";

const test = base.extend<{ holidayStack: Stack }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  holidayStack: async ({}, use) => {
    const own = await startStack(CHRISTMAS_11_IST);
    const upstream = createUpstreamClient({ map: readUpstreamMap(own.sim.upstreamsEnv) });
    await refreshHolidays(
      own.server.db,
      createNseSession(upstream),
      createLog(() => {}),
      Date.parse(CHRISTMAS_11_IST),
    );
    await use(own);
    await own.close();
  },
});

test("a listed holiday: closed and named in the header, and the live loop polls nothing", async ({
  page,
  holidayStack,
}) => {
  await pinClocks(holidayStack, page, CHRISTMAS_11_IST);
  const url = `http://localhost:${holidayStack.port}`;
  await openAnalyze(page, url);
  await expect(page.locator("#topMarket")).toHaveText("CLOSED");
  await expect(page.locator("#topSession")).toHaveText("Closed · Christmas");
  await pick(page, SYMBOL);
  await expect(cout(page).locator(".reportHead .ticker")).toHaveText(SYMBOL, { timeout: REPORT_TIMEOUT });
  await expect(page.locator("#liveCountdown")).toHaveText("Market update paused", { timeout: 10_000 });
  const quotes = async () =>
    ((await simRequests(holidayStack)) as { service: string; symbol?: string | null }[]).filter(
      (r) => r.service === "nse-quote" && r.symbol === SYMBOL,
    ).length;
  // Opening the report asks for its price; in a session the loop would then ask about once a second.
  const opened = await quotes();
  await page.waitForTimeout(5000);
  expect(await quotes()).toBe(opened);
});
