/*
 * Feeds small hand-built histories to `inspectHistoryIntegrity` and checks which findings become
 * issues, which become notes and how both lists are capped. Two helpers build the longer inputs:
 * `weekdays` gives an unbroken run of sessions, and `withSaturdays` slips weekend rows into it, so
 * the row total and the weekend count can be set exactly on either side of a limit. The continuity
 * cases use two or three literal rows, since each rule looks at a row and its predecessor. A
 * seeded fuzz run closes the file by checking relations between the report's fields instead of
 * fixed results.
 */
import { describe, expect, test } from "vitest";
import { seededRandom } from "../shared-fixtures.ts";
import { type InspectedRow, inspectHistoryIntegrity } from "./history-integrity.ts";

const DAY = 86_400_000;
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** `n` consecutive weekdays from `start`, every close 100 and no previous close. */
function weekdays(start: string, n: number): InspectedRow[] {
  const out: InspectedRow[] = [];
  // Parsing with `Z`, stepping by 24 hours and reading the UTC weekday keep the dates independent
  // of the machine's time zone and of daylight saving.
  for (let t = Date.parse(`${start}T00:00:00Z`); out.length < n; t += DAY) {
    const wd = new Date(t).getUTCDay();
    if (wd !== 0 && wd !== 6) out.push({ date: day(t), close: 100 });
  }
  return out;
}

/** Adds a Saturday row after each of the first `count` Fridays. */
function withSaturdays(rows: InspectedRow[], count: number): InspectedRow[] {
  const out: InspectedRow[] = [];
  let added = 0;
  for (const row of rows) {
    out.push(row);
    // Only Fridays qualify, so the added day falls before the following Monday row and the dates
    // stay increasing.
    if (added < count && new Date(`${row.date}T00:00:00Z`).getUTCDay() === 5) {
      out.push({ date: day(Date.parse(`${row.date}T00:00:00Z`) + DAY), close: 100 });
      added++;
    }
  }
  return out;
}

describe("weekend rows", () => {
  test("300 rows with 6 unlisted weekend rows: tolerated as 6 notes", () => {
    // 294 + 6 = 300 rows, and the tolerance is max(3, ceil(300 × 0.02)) = 6. Six weekend rows sit
    // exactly on the limit, which is still accepted.
    const rows = withSaturdays(weekdays("2025-03-03", 294), 6);
    expect(rows).toHaveLength(300);
    const report = inspectHistoryIntegrity(rows);
    expect(report.ok).toBe(true);
    expect(report.notes).toHaveLength(6);
    // 2025-03-03 is a Monday, so Friday has index 4 and the inserted Saturday index 5. The index
    // counts positions in the full list, weekend rows included.
    expect(report.notes[0]).toEqual({ type: "weekend-session-unlisted", date: "2025-03-08", index: 5 });
  });

  test("300 rows with 7: seven weekend-session-date issues", () => {
    // The total stays at 300 and the tolerance at 6, so the seventh weekend row alone tips the
    // result. Then all seven turn into issues, not just the excess one, and no notes remain.
    const rows = withSaturdays(weekdays("2025-03-03", 293), 7);
    const report = inspectHistoryIntegrity(rows);
    expect(report.ok).toBe(false);
    expect(report.issueCount).toBe(7);
    expect(report.issues.every((i) => i.type === "weekend-session-date")).toBe(true);
    expect(report.notes).toEqual([]);
  });

  test("99 rows with one unlisted weekend row fail with one issue", () => {
    // 98 + 1 = 99 rows is one short of the 100 from which weekend rows are tolerated, so the
    // tolerance is 0.
    const report = inspectHistoryIntegrity(withSaturdays(weekdays("2025-01-06", 98), 1));
    expect(report.issueCount).toBe(1);
    expect(report.issues[0]).toMatchObject({ type: "weekend-session-date", date: "2025-01-11" });
  });

  test("a known special session (Saturday 2024-01-20) raises nothing, even in a short history", () => {
    // Three rows give a tolerance of 0, so this passes only because the Saturday is in
    // `KNOWN_SPECIAL_SESSIONS`.
    const rows = [
      { date: "2024-01-19", close: 100 },
      { date: "2024-01-20", close: 100 },
      { date: "2024-01-22", close: 100 },
    ];
    expect(inspectHistoryIntegrity(rows)).toMatchObject({ ok: true, issues: [], notes: [] });
  });

  test("weekend issues come after every other issue; only 10 notes are listed", () => {
    const rows = withSaturdays(weekdays("2025-01-06", 15), 2);
    // The weekdays end on 2025-01-24, so this row opens a gap of 27 days. Weekend rows are judged
    // after the walk over all rows, which puts the later gap ahead of the two earlier Saturdays.
    rows.push({ date: "2025-02-20", close: 100 });
    const report = inspectHistoryIntegrity(rows);
    expect(report.issues.map((i) => i.type)).toEqual([
      "history-gap",
      "weekend-session-date",
      "weekend-session-date",
    ]);
    // 1000 rows tolerate ceil(1000 × 0.02) = 20 weekend rows. All 20 become notes, and the list is
    // cut to 10.
    const big = inspectHistoryIntegrity(withSaturdays(weekdays("2020-01-06", 980), 20));
    expect(big.ok).toBe(true);
    expect(big.notes).toHaveLength(10);
  });
});

describe("continuity", () => {
  // The allowance is the larger of 0.05 and 0.1 % of the prior close. At 100 that is 0.1, so a
  // difference of 0.04 passes and 0.2 fails; at 5000 it is 5, so 4.9 passes and 5.1 fails.
  test.each([
    ["100.04 after 100.00 is within 0.05", 100, 100.04, false],
    ["100.20 after 100.00 is a mismatch", 100, 100.2, true],
    ["5004.9 after 5000 is within 0.1 %", 5000, 5004.9, false],
    ["5005.1 after 5000 is a mismatch", 5000, 5005.1, true],
  ])("%s", (_name, prior, reported, mismatch) => {
    const report = inspectHistoryIntegrity([
      { date: "2025-01-02", close: prior },
      { date: "2025-01-03", close: prior, previousClose: reported },
    ]);
    expect(report.ok).toBe(!mismatch);
    if (mismatch) {
      expect(report.issues).toEqual([
        {
          type: "previous-close-mismatch",
          date: "2025-01-03",
          previousDate: "2025-01-02",
          reportedPreviousClose: reported,
          priorClose: prior,
        },
      ]);
    }
  });

  test("10 days apart: a history gap and no mismatch test", () => {
    // The reported 140 would clash with the prior close of 100, but a gap ends the checks for that
    // row, so the exact list holds the gap alone.
    const report = inspectHistoryIntegrity([
      { date: "2025-01-03", close: 100 },
      { date: "2025-01-13", close: 150, previousClose: 140 },
    ]);
    expect(report.issues).toEqual([
      { type: "history-gap", date: "2025-01-13", previousDate: "2025-01-03", gapDays: 10 },
    ]);
  });

  test("7 calendar days is not a gap", () => {
    // The limit is exceeded only above 7 days, so a full missing week between two Fridays still
    // passes.
    expect(
      inspectHistoryIntegrity([
        { date: "2025-01-03", close: 1 },
        { date: "2025-01-10", close: 1 },
      ]).ok,
    ).toBe(true);
  });

  test("repeated and backward dates are non-increasing", () => {
    // The day differences are 0 and -1, neither above the gap limit, so each faulty row yields one
    // issue and not a gap as well.
    const report = inspectHistoryIntegrity([
      { date: "2025-01-03", close: 1 },
      { date: "2025-01-03", close: 1 },
      { date: "2025-01-02", close: 1 },
    ]);
    expect(report.issues.map((i) => [i.type, i.date])).toEqual([
      ["non-increasing-date", "2025-01-03"],
      ["non-increasing-date", "2025-01-02"],
    ]);
  });

  test("60 issues are counted as 60; 50 are listed", () => {
    // The 60 rows after the first each report 101 against a prior close of 100, a difference of 1
    // where 0.1 is allowed.
    const rows = weekdays("2024-01-01", 61).map((r, i) => (i === 0 ? r : { ...r, previousClose: 101 }));
    const report = inspectHistoryIntegrity(rows);
    expect(report.issueCount).toBe(60);
    expect(report.issues).toHaveLength(50);
    // Row count and end dates describe the whole input, not the 50 listed issues.
    expect(report).toMatchObject({ rowCount: 61, firstDate: "2024-01-01", lastDate: rows[60]?.date });
  });

  test("no rows: ok, nothing to report", () => {
    expect(inspectHistoryIntegrity([])).toEqual({
      ok: true,
      issueCount: 0,
      issues: [],
      notes: [],
      rowCount: 0,
      firstDate: null,
      lastDate: null,
    });
  });
});

describe("hostile rows", () => {
  test("seeded fuzz: odd dates and numbers never raise and the counts stay consistent", () => {
    // The fixed seed gives the same rows on each run, so a failure can be repeated.
    const rand = seededRandom(42);
    // The mix holds an ordinary weekday, an unlisted Saturday, a known special session, a day that
    // does not exist, non-dates and a far-future date that forces huge gaps.
    const dates = [
      "2025-01-03",
      "2025-01-04",
      "2025-02-30",
      "",
      "junk",
      "2024-01-20",
      "9999-12-31",
      "2025-01-13",
    ];
    const numbers = [100, 0, -5, Number.NaN, Number.POSITIVE_INFINITY, 1e308, 100.2];
    for (let i = 0; i < 200; i++) {
      // Lengths run from 0 to 149, so empty histories and both sides of the 100-row tolerance
      // limit can occur.
      const rows = Array.from({ length: Math.floor(rand() * 150) }, () => ({
        date: dates[Math.floor(rand() * dates.length)] ?? "",
        close: numbers[Math.floor(rand() * numbers.length)] ?? 0,
        previousClose: rand() < 0.5 ? null : (numbers[Math.floor(rand() * numbers.length)] ?? null),
      }));
      const report = inspectHistoryIntegrity(rows);
      expect(report.rowCount).toBe(rows.length);
      // `issueCount` is taken before the list is cut to 50, so the two may differ only above that
      // number.
      expect(report.issues.length).toBe(Math.min(50, report.issueCount));
      expect(report.ok).toBe(report.issueCount === 0);
    }
  });
});
