import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { cout, openAnalyze, pageRequests, pick, REPORT_TIMEOUT } from "./analyze-page.ts";
import { filledStoreTest } from "./filled-store-test.ts";
import { expect, openSignedIn } from "./fixtures.ts";
import { adminToken, clearSimRequests, type Stack, simRequests } from "./stack.ts";

// A stack whose end-of-day store holds the simulator's own last 300 sessions and is on, pinned to the evening
// of the last of them: the store is current for every security it holds, and the live quote is that
// session's close, so the report rests on exactly the rows the ranking was computed from.
const SESSIONS = 300;
const LAST_SESSION = "2026-12-22";
const EVENING = "2026-12-22T15:30:00.000Z";
/** In the store's files only: no list, quote or search of the simulator knows it. */
const STORE_ONLY = "KAVSTORE";

// Fundamentals read for the ranking as on a real server, without its polite pause.
const storeTest = filledStoreTest(EVENING, SESSIONS, LAST_SESSION, {
  env: { KAVRA_FUNDAMENTALS: "1", KAVRA_SCREENER_PACE_MS: "0" },
  storeOnly: [STORE_ONLY],
});

interface LoggedRequest {
  service: string;
  symbol?: string | null;
  path: string;
  query?: Record<string, string>;
}

/**
 * The simulator's requests for a security's daily history, on any of the live roads. A five-session daily
 * chart is the research panel's price check, not a history.
 */
async function historyRequests(stack: Stack, symbol: string): Promise<LoggedRequest[]> {
  const log = (await simRequests(stack)) as unknown as LoggedRequest[];
  return log.filter(
    (r) =>
      (r.symbol ?? "").toUpperCase().startsWith(symbol) &&
      (r.service === "nse-history" ||
        r.service === "public-history" ||
        (r.service === "yahoo-chart" && r.query?.interval === "1d" && r.query.range !== "5d")),
  );
}

async function computeRanking(page: Page): Promise<void> {
  await page.locator('.side [data-tab="whole"]').click();
  await page.locator("#wmRun").click();
  await expect(page.locator("#wmStatus")).toContainText(`end of day ${LAST_SESSION} · NSE end-of-day store`, {
    timeout: 60_000,
  });
}

storeTest.describe.serial("the end-of-day store first", () => {
  storeTest(
    "the page follows the server: a computation that ends redraws the breadth card and the report's rating line without a reload",
    async ({ page, localUrl, stack }) => {
      await openAnalyze(page, localUrl);
      const card = page.locator("#breadthCard");
      await expect(card).toContainText("MARKET BREADTH");
      await expect(card).not.toContainText(LAST_SESSION);
      await pick(page, "VCPBUY");
      await expect(cout(page).locator(".verdict .grade")).toBeVisible({ timeout: REPORT_TIMEOUT });
      // No market-wide rating yet: the report judged criterion 7 without one.
      await expect(page.locator("#rsRatingUpdate")).toBeHidden();
      await page.evaluate(() => {
        (window as { sameDocument?: boolean }).sameDocument = true;
      });
      const token = await adminToken(stack);
      const res = await fetch(`${stack.url}/api/market/scan`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(202);
      await expect(card).toContainText(`NSE end-of-day store, ${LAST_SESSION}`, { timeout: 60_000 });
      await expect(page.locator("#rsRatingUpdate")).toHaveText(
        /^The market-wide ranking was recomputed after this report: RS rating \d+\/99 · market-wide, [\d,]+ securities, 2026-12-22\. Analyze again to judge criterion 7 with it\.$/,
      );
      expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    },
  );

  storeTest(
    "a stored security's report asks no outside service for its history and says where it came from",
    async ({ page, localUrl, stack }) => {
      await openAnalyze(page, localUrl);
      const asked = pageRequests(page);
      await clearSimRequests(stack);
      await pick(page, "VCPBUY");
      await expect(cout(page).locator(".verdict .grade")).toBeVisible({ timeout: REPORT_TIMEOUT });
      const line = `NSE end-of-day store · ${SESSIONS} sessions to ${LAST_SESSION}`;
      await expect(cout(page).locator(".ribbon")).toContainText(`History source ${line}`);
      await expect(cout(page)).toContainText(`ℹ Daily history: ${line}`);
      expect(await historyRequests(stack, "VCPBUY")).toEqual([]);
      expect(asked.filter((u) => u.includes("/api/market/history?symbol=VCPBUY"))).toHaveLength(1);
      // The report's signal history is the server's replay of the same stored sessions, and says so.
      const signals = page.locator("#signalHistory");
      await expect(signals).toContainText("source: NSE end-of-day store", { timeout: 30_000 });
      await expect(signals).not.toContainText("Replaying");
      await expect(signals).toContainText(/\d+ signals?|No session of the stored history gave a signal/);
    },
  );

  storeTest("a BSE listing still reads its exact Yahoo history", async ({ page, localUrl, stack }) => {
    await openSignedIn(page, localUrl);
    const asked = pageRequests(page);
    await clearSimRequests(stack);
    await page.evaluate(async () => {
      const ka = (globalThis as { KA?: { history(...a: unknown[]): Promise<unknown> } }).KA;
      await ka?.history("VCPBUY", "VCPBUY.BO", 430, "", "BSE");
    });
    expect(asked.filter((u) => u.includes("/api/market/history"))).toEqual([]);
    expect((await historyRequests(stack, "VCPBUY")).length).toBeGreaterThan(0);
  });

  storeTest(
    "one grade: a sample of Whole market rows shows the grade and score of each row's report",
    async ({ page, localUrl, stack }) => {
      storeTest.setTimeout(180_000);
      await openSignedIn(page, localUrl);
      await computeRanking(page);
      // The ranking is computed again once the fundamentals of its best rows are read.
      const token = await adminToken(stack);
      await expect
        .poll(
          async () => {
            const r = await fetch(`${stack.url}/api/market/scan`, {
              headers: { Authorization: `Bearer ${token}` },
            });
            const b = (await r.json()) as { withFundamentals?: number; running?: boolean };
            return b.running === false ? (b.withFundamentals ?? 0) : 0;
          },
          { timeout: 120_000 },
        )
        .toBeGreaterThan(4);
      await page.locator('.side [data-tab="whole"]').click();
      const rows = page.locator("#wmRows .wmRow");
      await expect(page.locator("#wmFundamentals")).toHaveText(/^[1-9][\d,]* of /);
      await expect(rows.first()).toBeVisible();
      // Rows graded in full and rows graded on the technical part alone, a few of each.
      const sample = await rows.evaluateAll((els) => {
        // Cells are found by their column's header, so a column added to the table does not shift them.
        const heads = Array.from(document.querySelectorAll("#wmHead > span"));
        const col = (key: string) => heads.findIndex((h) => h.querySelector(`[data-sort="${key}"]`) !== null);
        const at = { grade: col("grade"), score: col("score"), template: col("passed"), stage: col("stage") };
        const read = (el: Element) => {
          const cells = el.querySelectorAll('[role="gridcell"]');
          return {
            symbol: el.getAttribute("data-symbol") ?? "",
            grade: cells[at.grade]?.querySelector(".pill")?.textContent ?? "",
            technical: cells[at.grade]?.querySelector(".wmBasis") !== null,
            score: cells[at.score]?.textContent ?? "",
            template: cells[at.template]?.textContent ?? "",
            stage: cells[at.stage]?.textContent ?? "",
          };
        };
        const all = els.map(read);
        return [
          ...all.filter((r) => !r.technical).slice(0, 3),
          ...all.filter((r) => r.technical).slice(0, 1),
        ];
      });
      // The rows on screen are the best ones, all graded in full; a technical one is checked when drawn.
      expect(sample.filter((r) => !r.technical)).toHaveLength(3);
      for (const row of sample) {
        await page.locator('.side [data-tab="whole"]').click();
        await page.locator(`#wmRows .wmRow[data-symbol="${row.symbol}"] .wmOpen`).click();
        // The box names the exact listing: an SME share as "X-SM".
        await expect(page.locator("#csym")).toHaveValue(new RegExp(`^${row.symbol}(-[A-Z]{2})?$`));
        const verdict = cout(page).locator(".verdict");
        await expect(verdict.locator(".grade")).toBeVisible({ timeout: REPORT_TIMEOUT });
        await expect(cout(page).locator(".reportHead .ticker")).toHaveText(row.symbol);
        // The technical part rests on the same stored rows whatever the fundamentals say.
        await expect(verdict.locator(".badge").first()).toHaveText(`Stage ${row.stage}`);
        const trend = cout(page).locator(".card", {
          has: page.locator("h3", { hasText: /^Trend Template$/ }),
        });
        await expect(trend.locator(".cardHead .badge")).toHaveText(row.template);
        // A row graded without fundamentals says so; its report reads them, so only a full grade must match.
        if (row.technical) continue;
        await expect(verdict.locator(".grade")).toHaveText(row.grade);
        await expect(verdict.locator(".score")).toHaveText(`Score ${row.score}`);
      }
    },
  );

  storeTest(
    "the table as a grid: sorted columns marked, the 8% flag, the symbol filter, headers whole at 1366 px",
    async ({ page, localUrl }) => {
      await page.setViewportSize({ width: 1366, height: 768 });
      await openSignedIn(page, localUrl);
      await computeRanking(page);
      const grid = page.getByRole("grid", { name: "Whole market ranking" });
      await expect(grid).toBeVisible();
      const total = Number(
        (await page.locator("#wmCount").textContent())?.match(/of ([\d,]+)/)?.[1]?.replace(/,/g, ""),
      );
      expect(total).toBeGreaterThan(100);
      await expect(grid).toHaveAttribute("aria-rowcount", String(total + 1));
      const headers = grid.getByRole("columnheader");
      await expect(headers).toHaveCount(14);
      // Every header reads whole: nothing of its text is cut off.
      const cut = await headers.evaluateAll((els) =>
        els
          .filter((e) => {
            const b = e.querySelector("button");
            return (
              b !== null &&
              (b.scrollWidth > e.clientWidth + 1 ||
                b.getBoundingClientRect().right > e.getBoundingClientRect().right + 1)
            );
          })
          .map((e) => e.textContent),
      );
      expect(cut).toEqual([]);
      // And every column fits the screen: nothing needs a sideways scroll.
      const sideways = await page
        .locator("#wmScroll")
        .evaluate((el) => ({ content: el.scrollWidth, box: el.clientWidth }));
      expect(sideways.content).toBeLessThanOrEqual(sideways.box);
      // Drawn rows carry their place in the whole list.
      const first = grid.getByRole("row").nth(1);
      await expect(first).toHaveAttribute("aria-rowindex", "2");
      await expect(first.getByRole("gridcell")).toHaveCount(14);

      // Every column sorts, and the sorted one is marked.
      for (const name of ["Grade", "Stop ₹", "Series", "Industry", "Watchlist", "Symbol"]) {
        const header = grid.getByRole("columnheader", { name });
        await header.getByRole("button").click();
        await expect(header).toHaveAttribute("aria-sort", /ascending|descending/);
        const mark = await header.getByRole("button").evaluate((b) => getComputedStyle(b, "::after").content);
        expect(mark).toMatch(/[▲▼]/);
        await expect(
          grid.locator(
            '[role="columnheader"][aria-sort="ascending"], [role="columnheader"][aria-sort="descending"]',
          ),
        ).toHaveCount(1);
      }

      // A stop more than 8% below the entry is flagged, as the report flags it.
      await grid.getByRole("columnheader", { name: "Stop ₹" }).getByRole("button").click();
      const wide = page.locator("#wmRows .wmWide").first();
      if ((await page.locator("#wmRows .wmWide").count()) > 0) {
        await expect(wide).toHaveText(">8%");
        await expect(wide).toHaveAttribute(
          "title",
          /^Stop \d+\.\d% below the entry: wider than the 8% maximum$/,
        );
      }

      // The symbol filter keeps what matches, and the count says so.
      await page.locator("#wmQuery").fill("VCPBUY");
      await expect(page.locator("#wmCount")).toContainText(
        `1 of ${total.toLocaleString("en-IN")} securities shown`,
      );
      await expect(page.locator("#wmRows .wmRow")).toHaveCount(1);
      await expect(grid).toHaveAttribute("aria-rowcount", "2");
      await expect(page.locator("#wmFundamentals")).toHaveText(
        /^[\d,]+ of [\d,]+ graded with fundamentals; the others technical only: fundamentals not read$/,
      );

      // The export holds what the filters show.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Export CSV" }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`kavra-whole-market-${LAST_SESSION}.csv`);
      const csv = readFileSync((await file.path()) ?? "", "utf8").split("\r\n");
      expect(csv[0]).toMatch(/^Rank,Symbol,Series,Grade,Basis,Score,/);
      expect(
        csv
          .slice(1)
          .filter((l) => l !== "")
          .map((l) => l.split(",")[1]),
      ).toEqual(["VCPBUY"]);
    },
  );

  storeTest("search finds a security only the store holds", async ({ page, localUrl }) => {
    await openAnalyze(page, localUrl);
    await page.locator("#csym").fill(STORE_ONLY);
    await expect(
      page.locator("#checkSearchResults .resRow", { has: page.locator(`b:text-is("${STORE_ONLY}")`) }),
    ).toHaveCount(1, { timeout: 15_000 });
  });
});
