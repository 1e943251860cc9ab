/*
 * Checks adjustHistory on one small price series that crosses a 10-for-1 split and a 1:1 bonus.
 * Each test passes the series, or a slice or extension of it, with a different set of actions,
 * then compares the adjusted rows, the notes and the reported gaps. Two tests use no actions at
 * all, so that breaks in the prices must surface as gaps. The shared series is never changed,
 * which lets the tests run in any order.
 */
import { describe, expect, test } from "vitest";
import { adjustHistory } from "./adjusted-history.ts";
import type { CorporateAction } from "./corporate-actions.ts";
import type { EodRow } from "./eod-store.ts";
import { flatRow } from "./market-test-kit.ts";

const row = (date: string, prevClose: number, close: number, volume = 1000): EodRow =>
  flatRow("ALPHA", date, prevClose, close, volume);

function action(
  exDate: string,
  subject: string,
  kind: CorporateAction["kind"],
  factor: number | null,
): CorporateAction {
  return { symbol: "ALPHA", series: "EQ", exDate, subject, kind, factor };
}

const SPLIT = action(
  "2025-01-03",
  "Face Value Split (Sub-Division) - From Rs 10/- Per Share To Re 1/- Per Share",
  "split",
  10,
);
const BONUS = action("2025-01-07", "Bonus 1:1", "bonus", 2);

// As published: the split's ex-date restates the previous close to 1010 / 10, the bonus's to 104 / 2.
const PUBLISHED = [
  row("2025-01-01", 990, 1000, 500),
  row("2025-01-02", 1000, 1010, 600),
  row("2025-01-03", 101, 102, 6000),
  row("2025-01-06", 102, 104, 6100),
  row("2025-01-07", 52, 53, 12_000),
  row("2025-01-08", 53, 54, 12_500),
];

describe("adjusting a stored history", () => {
  test("across a split and a bonus: earlier prices divided, volumes multiplied, the stored rows untouched", () => {
    // A deep copy, so the last check would catch a write into the row objects as well as into the
    // array.
    const before = structuredClone(PUBLISHED);
    // The later action is passed first on purpose: the result must not depend on the order of the
    // actions.
    const h = adjustHistory(PUBLISHED, [BONUS, SPLIT]);
    // Rows before both ex-dates are divided by 10 × 2 = 20, so 1000 becomes 50 and volume 500
    // becomes 10,000. From 3 January only the bonus is still ahead, so 102 becomes 51. A row dated
    // on an ex-date is already in the new terms.
    expect(h.rows.map((r) => [r.date, r.close, r.volume])).toEqual([
      ["2025-01-01", 50, 10_000],
      ["2025-01-02", 50.5, 12_000],
      ["2025-01-03", 51, 12_000],
      ["2025-01-06", 52, 12_200],
      ["2025-01-07", 53, 12_000],
      ["2025-01-08", 54, 12_500],
    ]);
    expect(h.notes).toEqual(["adjusted for 1 split, 1 bonus"]);
    expect(h.gaps).toEqual([]);
    expect(PUBLISHED).toEqual(before);
  });

  test("an action outside the stored stretch moves nothing", () => {
    // The slice starts on the split's own ex-date, so no stored row lies before it, and the
    // February bonus falls after the last row. The 7 January bonus is left out of the actions,
    // hence the gap there.
    const h = adjustHistory(PUBLISHED.slice(2), [SPLIT, action("2025-02-03", "Bonus 1:1", "bonus", 2)]);
    expect(h.rows.map((r) => r.close)).toEqual([102, 104, 53, 54]);
    expect(h.gaps.map((g) => g.date)).toEqual(["2025-01-07"]);
  });

  test("a jump beyond the band with no action is flagged and left as it is", () => {
    // 86.4 / 54 is a 60% rise, beyond the 35% limit, while the previous close of 54 still matches,
    // so the reason mentions the move alone.
    const rows = [...PUBLISHED, row("2025-01-09", 54, 86.4)];
    const h = adjustHistory(rows, [SPLIT, BONUS]);
    expect(h.rows.at(-1)?.close).toBe(86.4);
    expect(h.rows.at(-2)?.close).toBe(54);
    expect(h.gaps).toEqual([
      {
        date: "2025-01-09",
        movePct: 60,
        reason: "close moved +60% in one session; no corporate action explains it",
      },
    ]);
    expect(h.notes).toContain(
      "unexplained gap on 2025-01-09: close moved +60% in one session; no corporate action explains it",
    );
  });

  test("a split the store has no action for shows as a gap, not as an adjusted history", () => {
    // Both checks fail on 3 January: 101 does not follow 1010, and 102 / 1010 is a fall of 89.9%.
    // The two reasons are joined into one gap, and no "adjusted for" note appears.
    const h = adjustHistory(PUBLISHED.slice(0, 4), []);
    expect(h.rows.map((r) => r.close)).toEqual([1000, 1010, 102, 104]);
    expect(h.notes).toEqual([
      "unexplained gap on 2025-01-03: previous close 101.00 does not follow the last stored close 1010.00 and close moved -89.9% in one session; no corporate action explains it",
    ]);
  });

  test("a previous-close chain break is a gap even when the move is small", () => {
    // The tolerance around 100 is 0.1, so a previous close of 97 breaks the chain although the
    // close itself moved only 2%.
    const rows = [row("2025-01-01", 99, 100), row("2025-01-02", 97, 98)];
    expect(adjustHistory(rows, []).gaps).toEqual([
      {
        date: "2025-01-02",
        movePct: -2,
        reason:
          "previous close 97.00 does not follow the last stored close 100.00; no corporate action explains it",
      },
    ]);
  });

  test("an unreadable action is listed, not applied, and named where the prices jump", () => {
    const odd = action("2025-01-03", "Face Value Split (Sub-Division)", "unreadable", null);
    const h = adjustHistory(PUBLISHED.slice(0, 4), [odd]);
    expect(h.rows.map((r) => r.close)).toEqual([1000, 1010, 102, 104]);
    // Unreadable actions are noted before the gaps, which is why this one comes first.
    expect(h.notes[0]).toBe(
      'not adjusted for a corporate action that could not be read: "Face Value Split (Sub-Division)" (ex-date 2025-01-03)',
    );
    expect(h.gaps[0]?.reason).toMatch(/a corporate action of that date could not be read/);
  });
});
