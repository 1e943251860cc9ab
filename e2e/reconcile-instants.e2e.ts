// A public daily history is trusted only when its last close matches the exact security's close for the same
// session. The simulator's public source gains a session's row at 20:00 IST that evening, so across a day and
// a weekend the newest candle is sometimes the quote's own session and sometimes the one before: a matching
// history (RECONOK) reconciles at every instant, one 3 % off (RECONFAR) at none, and neither for a reason of
// the calendar. Each instant gets its own stack, so no relay serves an answer remembered from another hour.
import { createLog } from "../server/log.ts";
import { refreshHolidays } from "../server/market/market-calendar.ts";
import { createNseSession } from "../server/relays/nse-session.ts";
import { createUpstreamClient } from "../server/upstream/upstream-fetch.ts";
import { readUpstreamMap } from "../server/upstream/upstreams.ts";
import { cout, headBadges, openAnalyze, pageRequests, pick, REPORT_TIMEOUT } from "./analyze-page.ts";
import { test as base, expect, pinClocks } from "./fixtures.ts";
import { type Stack, startStack } from "./stack.ts";

const test = base.extend<{ at: string; stackAt: Stack }>({
  at: ["", { option: true }],
  stackAt: async ({ at }, use) => {
    const own = await startStack(at);
    // The server reads the exchange's holiday list as its store's fill does, so the page judges the candles by it.
    const upstream = createUpstreamClient({ map: readUpstreamMap(own.sim.upstreamsEnv) });
    await refreshHolidays(
      own.server.db,
      createNseSession(upstream),
      createLog(() => {}),
      Date.parse(at),
    );
    await use(own);
    await own.close();
  },
});

// Every case brings its own stack, so the cases need not wait for one another.
test.describe.configure({ mode: "parallel" });

const STOOQ = "Stooq daily history (daily candles;";

// `through`: the last daily candle the public source has published by then.
const INSTANTS = [
  { name: "Wed 11:00 IST, inside the session", at: "2026-12-23T05:30:00.000Z", through: "2026-12-22" },
  { name: "Wed 17:00 IST, closed, not yet published", at: "2026-12-23T11:30:00.000Z", through: "2026-12-22" },
  { name: "Wed 21:00 IST, published", at: "2026-12-23T15:30:00.000Z", through: "2026-12-23" },
  { name: "Thu 04:00 IST, before the next open", at: "2026-12-23T22:30:00.000Z", through: "2026-12-23" },
  // Friday 25 December is Christmas, an exchange holiday: the day after it, the Thursday's candle is current.
  { name: "Sat 12:00 IST, after a holiday", at: "2026-12-26T06:30:00.000Z", through: "2026-12-24" },
  { name: "Mon 08:00 IST, before the open", at: "2026-12-28T02:30:00.000Z", through: "2026-12-24" },
] as const;

for (const instant of INSTANTS) {
  test.describe(`public history against the exact quote at ${instant.name}`, () => {
    test.use({ at: instant.at });

    test("RECONOK reconciles and is analysed", async ({ page, stackAt }) => {
      await pinClocks(stackAt, page, instant.at);
      await openAnalyze(page, `http://localhost:${stackAt.port}`);
      const asked = pageRequests(page);
      await pick(page, "RECONOK");
      await expect(page.locator("#cout .ticker")).toHaveText("RECONOK", { timeout: REPORT_TIMEOUT });
      await expect(page.locator("#cout .reportHead .sub")).toContainText(
        ` · RECONOK · daily data to ${instant.through}`,
      );
      await expect(page.locator("#cout .ribbon")).toContainText(
        `History source ${STOOQ} exact quote reconciled)`,
      );
      await expect(headBadges(page).first()).not.toHaveText("ANALYSIS BLOCKED");
      await expect(cout(page)).not.toContainText("technical analysis is blocked");
      expect(asked.filter((u) => u.includes("/api/public-history?symbol=RECONOK")).length).toBeGreaterThan(0);
    });

    test("RECONFAR stays unverified and blocked, for its price alone", async ({ page, stackAt }) => {
      await pinClocks(stackAt, page, instant.at);
      await openAnalyze(page, `http://localhost:${stackAt.port}`);
      await pick(page, "RECONFAR");
      await expect(headBadges(page).first()).toHaveText("ANALYSIS BLOCKED", { timeout: REPORT_TIMEOUT });
      await expect(page.locator("#cout .reportHead .sub")).toContainText(
        ` · RECONFAR · daily data to ${instant.through}`,
      );
      await expect(page.locator("#cout .ribbon")).toContainText(`History source ${STOOQ} UNVERIFIED)`);
      // One reason, the price: none about the dates, the history's age or a missing quote.
      const issues = page.locator("#cout .issues li");
      await expect(issues).toHaveCount(1);
      await expect(issues).toHaveText(/^public-history-unverified · /);
      await expect(
        page.locator("#cout .warn").filter({ hasText: "technical analysis is blocked" }),
      ).toHaveText(
        /technical analysis is blocked: latest public close ₹[\d.]+ differs from exact RECONFAR\.NS [^;]*close ₹[\d.]+[^;]* by more than 1\.5%$/,
      );
      await expect(page.locator("#cout .verdict")).toHaveCount(0);
      await expect(page.locator("#cout .tradePlan")).toHaveCount(0);
    });
  });
}
