/*
 * Drives the Backtest view in a browser against a store seeded with a made-up market in which a
 * single signal is expected. The first test seeds the store, runs a replay from the page and
 * checks that one signal in the status, scope, summary, curve, table and CSV before opening its
 * share in the analysis. The second signs in with a plain user login and reads the result the
 * first one left behind, so it neither seeds nor replays and cannot pass alone. Both work on the
 * same stack, whose seeded tables are emptied at the end.
 */
import { readFileSync } from "node:fs";
import { seedSignalMarket } from "../server/market/signals/signals-test-kit.ts";
import { cout, REPORT_TIMEOUT } from "./analyze-page.ts";
import { expect, openSignedIn, test } from "./fixtures.ts";
import { ensureLogin } from "./stack.ts";

// The stack's store gets 30 made-up securities and one share, named as the simulator's VCP candidate so its
// report opens, that forms a VCP and breaks out above its pivot on heavy volume 31 sessions before the end.
const LAST_SESSION = "2026-12-22";
const SHARE = "VCPBUY";

// Serial mode keeps the order and skips the second test when the first fails, since there would be
// no kept result to read.
test.describe
  .serial("Backtest view", () => {
    // An afterAll hook can take only worker-scoped fixtures, so this stack outlives the describe
    // block; rows left here would still be in its store for whatever runs on it next.
    test.afterAll(({ stack }) => {
      const db = stack.server.db;
      db.exec("DELETE FROM eod_rows; DELETE FROM eod_sessions; DELETE FROM backtest_result;");
    });

    test("replays the store with progress, shows the result, exports it, and a row opens the share", async ({
      page,
      localUrl,
      stack,
    }) => {
      // Must run before the replay starts. The returned dates begin with the oldest session, which
      // the scope line shows as the start of its range; 30 made-up securities plus SHARE give its
      // 31.
      const dates = seedSignalMarket(stack.server.db, { sessions: 431, symbol: SHARE, end: LAST_SESSION });
      await openSignedIn(page, localUrl);
      await page.locator('.side [data-tab="backtest"]').click();
      await expect(page.locator("#v-backtest")).toBeVisible();
      // Holds only while backtest_result is empty, so no replay may have finished on this stack
      // before.
      await expect(page.locator("#btStatus")).toHaveText("No replay has finished on this server yet.");
      await expect(page.locator("#btResult")).toBeHidden();
      await expect(page.locator("#btStart")).toBeEnabled();

      await page.locator("#btStart").click();
      // These three checks must catch the replay while it is still running, so they come straight
      // after the click.
      await expect(page.locator("#btStatus")).toContainText("Replaying:");
      await expect(page.locator("#btProgress")).toBeVisible();
      await expect(page.locator("#btCancel")).toBeVisible();

      await expect(page.locator("#btResult")).toBeVisible({ timeout: 30_000 });
      await expect(page.locator("#btProgress")).toBeHidden();
      await expect(page.locator("#btStatus")).toHaveText("");
      await expect(page.locator("#btScope")).toContainText(
        `${dates[0]} to ${LAST_SESSION} · 31 securities · round-trip cost 0.3% applied · 1 signal ·`,
      );
      await expect(page.locator("#btLimits")).toContainText("keeps none for past dates");
      await expect(page.locator("#btLimits")).toContainText("not fills");
      const all = page.locator("#btSummary tbody tr").first();
      await expect(all.locator("th")).toHaveText("All");
      await expect(all.locator("td").first()).toHaveText("1");
      // One closed trade at the default risk setting (0.75%) moves the curve once.
      await expect(page.locator("#btEquityNote")).toContainText("at 0.75% risk per trade");
      await expect(page.locator("#btEquityNote")).toContainText("over 1 trade;");
      // Needs at least two points separated by a space; a curve with only its starting point would
      // fail.
      await expect(page.locator("#btEquityLine")).toHaveAttribute("points", /\S+ \S+/);

      // The locator is evaluated anew at each use, so it still finds the row after filtering and
      // after the reload.
      const row = page.locator("#btRows tr");
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(SHARE);
      await expect(row).toContainText("Breakout");
      await expect(row).toContainText("2R");
      await expect(page.locator("#btCount")).toHaveText("1 of 1 signals shown");
      await page.locator("#btKind").selectOption("breakout");
      await expect(page.locator("#btCount")).toHaveText("1 of 1 signals shown");
      await page.locator("#btSeries").selectOption("EQ");
      await expect(row).toHaveCount(1);
      await page.locator("#btKind").selectOption("");

      // The wait is registered before the click, otherwise a fast download could fire its event
      // unheard.
      const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#btCsv").click()]);
      expect(download.suggestedFilename()).toBe("kavra-backtest.csv");
      const csv = readFileSync(await download.path(), "utf8").split("\r\n");
      expect(csv[0]).toMatch(/^Date,Symbol,Series,Kind,Grade,Score,/);
      // One header and one signal; a line break at the end of the file would add a third, empty
      // element.
      expect(csv).toHaveLength(2);
      expect(csv[1]).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2},${SHARE},EQ,breakout,`));
      expect(csv[1]).toMatch(/,0\.3$/);

      // Opened again from the last visit, the view reads the kept result by itself.
      await page.reload();
      await expect(page.locator("#v-backtest")).toBeVisible();
      await expect(page.locator("#btScope")).toContainText("31 securities");

      await row.click();
      await expect(page.locator("#v-check")).toBeVisible();
      await expect(page.locator("#csym")).toHaveValue(SHARE);
      await expect(cout(page).locator(".reportHead .ticker")).toHaveText(SHARE, { timeout: REPORT_TIMEOUT });
      // The store's made-up rows disagree with the simulator's NSE history of the same share on their last
      // shared session, and the report says so instead of grading either.
      await expect(cout(page)).toContainText("store-close-mismatch");
    });

    test("a login that is not an administrator reads the last result and cannot start a replay", async ({
      page,
      localUrl,
      stack,
    }) => {
      await ensureLogin(stack, "bt-reader", "bt-reader-pass-1", "user");
      await openSignedIn(page, localUrl, "bt-reader", "bt-reader-pass-1");
      await page.locator('.side [data-tab="backtest"]').click();
      await expect(page.locator("#btScope")).toContainText("31 securities");
      await expect(page.locator("#btRows tr")).toHaveCount(1);
      await expect(page.locator("#btStart")).toBeDisabled();
      await expect(page.locator("#btCost")).toBeDisabled();
      await expect(page.locator("#btNote")).toHaveText(
        "Only an administrator can start or cancel a replay; every login reads the last result.",
      );
    });
  });
