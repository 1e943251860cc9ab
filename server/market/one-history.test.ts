// One history per security in the store's whole-market computation: a company moved to trade-for-trade (BE)
// and back keeps one rated history, and an unexplained move inside the rating window withholds its rating.
import Database from "better-sqlite3";
import { describe, expect, test } from "vitest";
import { readActions } from "./corporate-actions.ts";
import {
  applyEodSchema,
  readAllHistories,
  readSecurityRows,
  readSessionDates,
  storeSession,
} from "./eod-store.ts";
import { computeEvening } from "./market-evening.ts";
import { RATED_SERIES } from "./market-rating.ts";
import { madeUpRows } from "./market-test-kit.ts";

const SESSIONS = 300;

function store(): { db: Database.Database; dates: string[] } {
  const db = new Database(":memory:");
  applyEodSchema(db);
  // The map's keys become the dates array, so the tests' indexes follow the order in which the
  // sessions were stored.
  const byDate = madeUpRows(30, SESSIONS);
  for (const [date, rows] of byDate) storeSession(db, date, rows, 1);
  return { db, dates: [...byDate.keys()] };
}

/**
 * Reads everything from the store again on each call, so a test can change rows with SQL and
 * compare the results before and after.
 */
function evening(db: Database.Database) {
  return computeEvening({
    dates: readSessionDates(db),
    histories: readAllHistories(db, { series: RATED_SERIES }),
    actions: readActions(db),
    bench: null,
  });
}

describe("a security that changes series", () => {
  test("EQ rows relabelled BE for 40 sessions: one history, one rating, the same as before", () => {
    const { db, dates } = store();
    const before = evening(db).ratings.find((r) => r.symbol === "SEC0020");
    // BETWEEN includes both ends, so indexes 200 to 239 make 40 sessions, with EQ rows on either
    // side.
    db.prepare("UPDATE eod_rows SET series = 'BE' WHERE symbol = 'SEC0020' AND date BETWEEN ? AND ?").run(
      dates[200],
      dates[239],
    );
    // Asking for EQ must still return all 300 sessions, including the 40 now stored as BE.
    expect(readSecurityRows(db, "SEC0020", "EQ")).toHaveLength(SESSIONS);
    const after = evening(db);
    expect(after.ratings.filter((r) => r.symbol === "SEC0020")).toEqual(before === undefined ? [] : [before]);
    // Also guards the comparison above, which would accept an empty list if there had been no
    // rating to begin with.
    expect(before?.rating).toBeGreaterThan(50);
    expect(after.rows.filter((r) => r.symbol === "SEC0020").map((r) => r.series)).toEqual(["EQ"]);
    // Now trading as BE: the label follows the latest session, the history stays whole.
    db.prepare("UPDATE eod_rows SET series = 'BE' WHERE symbol = 'SEC0020' AND date >= ?").run(dates[290]);
    // Only the last 10 sessions, indexes 290 to 299, were relabelled this time, yet the rating
    // must equal the first one.
    const now = evening(db);
    expect(now.ratings.filter((r) => r.symbol === "SEC0020")).toMatchObject([
      { series: "BE", rating: before?.rating },
    ]);
  });
});

describe("an unexplained move", () => {
  test.each([
    ["inside the rating window: no rating, and why", 250, false],
    ["older than the rating window: rated on", 20, true],
  ])("%s", (_name, at, rated) => {
    const { db, dates } = store();
    // The previous close of this first session stays whole while its close is halved, so the break
    // falls here. Later rows have both halved and still chain: 100 to 50 is one move, not one per
    // session.
    const from = dates[at] ?? "";
    // Every price from one session on halved with no corporate action: a 50% move no band explains.
    db.prepare(
      `UPDATE eod_rows SET open = open / 2, high = high / 2, low = low / 2, close = close / 2,
        prev_close = CASE WHEN date = ? THEN prev_close ELSE prev_close / 2 END
       WHERE symbol = 'SEC0015' AND date >= ?`,
    ).run(from, from);
    const result = evening(db);
    const rating = result.ratings.find((r) => r.symbol === "SEC0015");
    const row = result.rows.find((r) => r.symbol === "SEC0015");
    expect(rating !== undefined).toBe(rated);
    // The gap is counted in both cases; its age decides only whether the rating is withheld.
    expect(row?.gaps).toBe(1);
    if (rated) expect(row?.unrated).toBeNull();
    else {
      expect(row?.rsRating).toBeNull();
      expect(row?.unrated).toBe(
        `no market-wide rating: the move on ${from} is unexplained (no corporate action accounts for it)`,
      );
      // The reason on the row must also appear in the evening's list of unrated securities, word
      // for word.
      expect(result.unrated).toContainEqual({ symbol: "SEC0015", series: "EQ", reason: row?.unrated });
    }
  });
});
