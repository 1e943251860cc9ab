// Industry groups against the simulated exchange: a terminal server of its own fills its store from the
// simulator's daily files and reads every security's classification from the simulator's index lists and
// quote answers, then the Groups table, the market table's group filters and the report's industry line
// are checked against what the server ranked.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { createClock } from "../server/clock.ts";
import { createLog } from "../server/log.ts";
import { type RunningServer, startServer } from "../server/main-lib.ts";
import type { MarketScanRow } from "../server-api/market.ts";
import type { GroupRow, GroupsAnswer } from "../server-api/market-groups.ts";
import { type MarketSim, startMarketSim } from "../tools/market-sim/index.ts";
import { LAGGING_GROUP, LEADING_GROUP, RISING_GROUP } from "../tools/market-sim/industries.ts";
import { openSignedIn } from "./fixtures.ts";
import { ADMIN_PASSWORD, ADMIN_USER, DIST } from "./stack.ts";

// Wed 2026-12-23 11:00 IST: the store ends with Tuesday's file. 330 sessions rate the market 12 weeks back.
const AT = Date.parse("2026-12-23T05:30:00.000Z");
const SESSIONS = 330;
/**
 * The readiness check in beforeAll waits for the server to report this date, and the Groups
 * table's status text must show it.
 */
const LAST_SESSION = "2026-12-22";

let sim: MarketSim;
let server: RunningServer;
let token = "";
/**
 * The performance.now() reading taken once the simulator is up; now() measures elapsed time from
 * it.
 */
let started = 0;
const dir = mkdtempSync(join(tmpdir(), "kavra-e2e-groups-"));
/**
 * Filled once by beforeAll, together with scanRows; the tests take their expected values from this
 * snapshot instead of asking the server again.
 */
let groups: GroupsAnswer;
let scanRows: MarketScanRow[] = [];

/**
 * AT plus the milliseconds run since the start, so 90 seconds into the run it reads 05:31:30Z.
 * Counting from performance.now() keeps it independent of the machine's date and of changes to it.
 */
const now = () => AT + (performance.now() - started);

/**
 * Depends on the token that beforeAll gets by logging in, so it works only after that step.
 */
async function get<T>(path: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

/**
 * A security carries an index into the shared industries list, not a name. Index 0 is a valid
 * entry, which is why the test is against null and not for a falsy value. An unknown symbol, a
 * missing index or an index outside the list all give null.
 */
function industryOf(symbol: string): string | null {
  const i = groups.bySymbol[symbol]?.i ?? null;
  return i === null ? null : (groups.industries[i] ?? null);
}

/**
 * Throws on an unranked name, so a test stops with that name in the message and callers need no
 * undefined check.
 */
function groupOf(name: string): GroupRow {
  const g = groups.groups.find((x) => x.basicIndustry === name);
  if (g === undefined) throw new Error(`${name} is not ranked`);
  return g;
}

/**
 * The clock must be installed before openSignedIn loads the page, so that the page's scripts start
 * on the server's time.
 */
async function openWholeMarket(page: Page): Promise<void> {
  await page.clock.install({ time: now() });
  await openSignedIn(page, server.url);
  await page.locator('.side [data-tab="whole"]').click();
  await expect(page.locator("#v-whole")).toBeVisible();
  await expect(page.locator("#wmGroupsTable")).toBeVisible({ timeout: 20_000 });
}

// Serial because the tests share one server and one snapshot, which a single beforeAll takes
// minutes to build; after a failure the remaining tests are skipped.
test.describe
  .serial("Industry groups", () => {
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's hook signature
    test.beforeAll(async ({}, info) => {
      // The polling loop below can sleep for 2000 × 100 ms = 200 seconds, so this limit leaves
      // about 40 seconds for start-up and the requests themselves.
      info.setTimeout(240_000);
      // The simulator has to be up first, because the server's environment takes its upstreamsEnv.
      // The start reading follows at once, before the server first asks its clock.
      sim = await startMarketSim({ port: 0, clock: AT });
      started = performance.now();
      server = await startServer({
        port: 0,
        host: "127.0.0.1",
        dbPath: join(dir, "kavra.db"),
        pageDir: DIST,
        clock: createClock(now),
        log: createLog(() => {}),
        env: {
          KAVRA_ADMIN_USER: ADMIN_USER,
          KAVRA_ADMIN_PASSWORD: ADMIN_PASSWORD,
          KAVRA_TEST_HOOKS: "1",
          KAVRA_MARKET_STORE: "1",
          KAVRA_MARKET_SESSIONS: String(SESSIONS),
          KAVRA_MARKET_TICK_MS: "500",
          KAVRA_INDUSTRY_READ: "1",
          KAVRA_INDUSTRY_TICK_MS: "500",
          KAVRA_NSE_PACE_MS: "0",
          KAVRA_DAILY_SCAN: "0",
          KAVRA_UPSTREAMS: sim.upstreamsEnv,
        },
      });
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: ADMIN_USER, password: ADMIN_PASSWORD }),
      });
      token = ((await login.json()) as { token: string }).token;
      // The store fills, its computation follows, the classification is read beside it; the last
      // computation after both ranks every group.
      // A last read may still start one more computation: the answer counts once it has held for two seconds.
      let held = "";
      // When the ranking last changed, on the performance.now() scale.
      let heldSince = 0;
      for (let i = 0; i < 2000; i++) {
        const g = await get<GroupsAnswer>("/api/market/groups");
        const scan = await get<{ running: boolean; date: string | null; rows: MarketScanRow[] }>(
          "/api/market/scan",
        );
        // All of these must be true in the same pass: the right day, no scan or classification
        // read in progress, and enough securities and groups to rule out a partial fill.
        const ready =
          g.date === LAST_SESSION &&
          !scan.running &&
          !g.reading.running &&
          g.classified > 2000 &&
          g.groups.length > 20;
        // The serialized ranking serves as a fingerprint. A pass that is not ready gives an empty
        // one, which differs from any held ranking and so restarts the wait. If a ranking appears
        // at 0 s and changes at 1.5 s, it is accepted at 3.5 s at the earliest.
        const seen = ready ? JSON.stringify(g.groups) : "";
        if (seen !== held) {
          held = seen;
          heldSince = performance.now();
        } else if (ready && performance.now() - heldSince >= 2000) {
          // Both answers come from the same pass, so counts made from the scan's rows can be
          // compared with the ranking.
          groups = g;
          scanRows = scan.rows;
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error("the store was not filled, classified and ranked in time");
    });

    test.afterAll(async () => {
      // Optional calls, because beforeAll may have failed before either was assigned. The server
      // closes before the simulator it reads from and before its database folder is removed.
      await server?.close();
      await sim?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test("the ranking: a clear leader, a laggard at the bottom, a group risen since twelve weeks ago", () => {
      const g = groups.groups;
      expect(g[0]?.basicIndustry).toBe(LEADING_GROUP);
      // The laggard may take any of the last three places: with 25 groups, index 22 or higher.
      expect(g.findIndex((x) => x.basicIndustry === LAGGING_GROUP)).toBeGreaterThanOrEqual(g.length - 3);
      const rising = groupOf(RISING_GROUP);
      expect(rising.weeks12).not.toBeNull();
      // A smaller rank is better, so risen means a lower number now than twelve weeks ago.
      expect(rising.rank).toBeLessThan(rising.weeks12?.rank ?? 0);
      // Four weeks before 2026-12-22 is 2026-11-24, a holiday (Guru Nanak Jayanti): the session before it.
      expect(groups.back4.date).toBe("2026-11-23");
      // Exactly 84 days before 2026-12-22, itself a session, so no step back is needed.
      expect(groups.back12.date).toBe("2026-09-29");
      // Ranked by the median, best first.
      const medians = g.map((x) => x.medianRs);
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      // Equal medians pass in either order.
      expect(medians).toEqual([...medians].sort((a, b) => b - a));
    });

    test("the Groups table ranks every group with its trend, and a row filters the market table", async ({
      page,
    }) => {
      await openWholeMarket(page);
      await expect(page.locator("#wmGroupsStatus")).toContainText(
        `${groups.groups.length} groups ranked · end of day ${LAST_SESSION}`,
      );
      const rows = page.locator("#wmGroupsRows tr");
      await expect(rows).toHaveCount(groups.groups.length);
      const lead = groupOf(LEADING_GROUP);
      const first = rows.first().locator("td");
      await expect(first.nth(0)).toContainText("1");
      await expect(first.nth(1)).toContainText(LEADING_GROUP);
      await expect(first.nth(1)).toContainText("Information Technology");
      await expect(first.nth(2)).toHaveText(String(lead.members));
      await expect(first.nth(5)).toHaveText(lead.weeks4 ? `${lead.weeks4.rank} of ${lead.weeks4.of}` : "–");
      const rising = groupOf(RISING_GROUP);
      // Found by its data-group attribute because its place in the table is not fixed. Cell 6
      // holds the rank twelve weeks ago, cell 5 the one four weeks ago.
      const risingRow = page.locator(`#wmGroupsRows tr[data-group="${RISING_GROUP}"] td`);
      await expect(risingRow.nth(6)).toHaveText(`${rising.weeks12?.rank} of ${rising.weeks12?.of}`);

      // A row filters the market table to its group: every security of the scan classified to it.
      await page.locator(`#wmGroupsRows tr[data-group="${LEADING_GROUP}"]`).click();
      await expect(page.locator("#wmIndustry")).toHaveValue(LEADING_GROUP);
      const inGroup = scanRows.filter((r) => industryOf(r.symbol) === LEADING_GROUP).length;
      // The scan may list securities of this industry that the group's member count leaves out, so
      // the two need not be equal.
      expect(inGroup).toBeGreaterThanOrEqual(lead.members);
      await expect(page.locator("#wmCount")).toContainText(
        `${inGroup} of ${scanRows.length.toLocaleString("en-IN")} securities shown`,
      );
      // evaluateAll does not wait, so the count check above must come first to show that the
      // filter has been applied. The set reduces the drawn rows to their distinct industry texts.
      const cells = await page
        .locator("#wmRows .wmRow .wmIndustry")
        .evaluateAll((els) => [...new Set(els.map((e) => e.textContent))]);
      expect(cells).toEqual([LEADING_GROUP]);

      // The same row again clears the filter; "Leading groups only" keeps the top fifth of the groups.
      await page.locator(`#wmGroupsRows tr[data-group="${LEADING_GROUP}"]`).click();
      await expect(page.locator("#wmIndustry")).toHaveValue("");
      await page.locator("#wmLeading").check();
      // Rounded up: 23 groups give 4.6, so the top 5 count as leading.
      const top = new Set(
        groups.groups.slice(0, Math.ceil(groups.groups.length * 0.2)).map((x) => x.basicIndustry),
      );
      const leading = scanRows.filter((r) => top.has(industryOf(r.symbol) ?? "")).length;
      await expect(page.locator("#wmCount")).toContainText(`${leading} of `);

      // The industry column sorts by the name it shows, A to Z and back; a share not classified comes last.
      await page.locator("#wmLeading").uncheck();
      // Rebuilds the text each cell shows: the industry, or else the sector marked as such. Shares
      // with neither are dropped because they sort last in both directions, so the list's two ends
      // are the first rows to expect.
      const names = scanRows
        .map((r) => {
          const sector = groups.bySymbol[r.symbol]?.sector ?? null;
          return industryOf(r.symbol) ?? (sector === null ? null : `${sector} (sector)`);
        })
        .filter((n): n is string => n !== null)
        .sort((a, b) => a.localeCompare(b));
      const byIndustry = page.locator('#wmHead [data-sort="industry"]');
      const firstIndustry = page.locator("#wmRows .wmRow .wmIndustry").first();
      await byIndustry.click();
      await expect(byIndustry).toHaveAttribute("data-dir", "ascending");
      await expect(firstIndustry).toHaveText(names[0] ?? "");
      await byIndustry.click();
      await expect(byIndustry).toHaveAttribute("data-dir", "descending");
      await expect(firstIndustry).toHaveText(names.at(-1) ?? "");
    });

    test("the report names the share's group, its rank and trend, and the group's strongest members", async ({
      page,
    }) => {
      await openWholeMarket(page);
      await page.locator(`#wmGroupsRows tr[data-group="${LEADING_GROUP}"]`).click();
      const row = page.locator("#wmRows .wmRow").first();
      // Read before the click, which leaves the market table for the report.
      const symbol = await row.getAttribute("data-symbol");
      await row.locator(".wmOpen").click();
      await expect(page.locator("#v-check")).toBeVisible();
      const g = groupOf(LEADING_GROUP);
      // Rank 2 now against 5 then gives ", up from 5 four weeks ago", since a falling number is a
      // rise.
      const before =
        g.weeks4 === null
          ? " · no rank four weeks ago"
          : `, ${g.rank < g.weeks4.rank ? "up" : g.rank > g.weeks4.rank ? "down" : "unchanged"} from ${g.weeks4.rank} four weeks ago`;
      await expect(page.locator("#industryText")).toHaveText(
        `Industry: ${LEADING_GROUP} (Information Technology) · group rank ${g.rank} of ${groups.groups.length}${before} · ${g.members} members, ${g.stage2} in stage 2`,
        { timeout: 30_000 },
      );
      const strongest = page.locator("#industryLine");
      await expect(strongest).toContainText(
        `Top of the group by RS: ${g.top[0]?.symbol} ${g.top[0]?.rating}`,
      );
      // The date the quote was read is the clock's own day, one day after the last stored session.
      await expect(strongest).toContainText(`NSE quote, read 2026-12-23`);
      expect(symbol).not.toBeNull();

      // A security in the laggard group says where that group stands too.
      const lag = groupOf(LAGGING_GROUP);
      // Asks the server through the laggard's top-rated member and compares the rank with the
      // snapshot, without opening a second report.
      const answer = await get<{ group: GroupRow | null }>(`/api/market/groups?symbol=${lag.top[0]?.symbol}`);
      expect(answer.group?.rank).toBe(lag.rank);
    });
  });
