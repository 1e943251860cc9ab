/*
 * Checks the curve's compounding and the table's filtering and sorting on a few hand-made signals.
 * Both tests build their records with one helper that fills part of a signal and casts past the
 * type, so a function that starts to read another field would find it undefined here.
 */
import { expect, test } from "vitest";
import type { OutcomeKind, SignalRecord } from "../../server-api/signals.ts";
import { equityCurve } from "./equity-curve.ts";
import { shownSignals } from "./signal-table.ts";

function signal(symbol: string, date: string, exitDate: string, kind: OutcomeKind, netR: number | null) {
  return {
    symbol,
    series: symbol === "SME" ? "SM" : "EQ",
    date,
    kind: "breakout",
    band: "60–79",
    score: 60,
    outcome: { kind, exitDate, netR, netPct: netR === null ? null : netR * 5, holding: 3 },
  } as unknown as SignalRecord;
}

test("the equity curve takes closed trades in the order they ended, at the risk per trade", () => {
  // B is listed before A although A ended first, so the input order differs from the expected one.
  const curve = equityCurve(
    [
      signal("B", "2024-01-05", "2024-02-01", "stop", -1),
      signal("A", "2024-01-02", "2024-01-20", "2R", 2),
      signal("C", "2024-01-08", "2024-03-01", "open", 0.5),
      signal("D", "2024-01-09", "2024-03-02", "not taken", null),
    ],
    1,
  );
  // 100 × 1.02 = 102 after A, then × 0.99 = 100.98 after B; open and untaken trades do not move it.
  expect(curve.trades).toBe(2);
  // This assertion alone proves the order: taken B first, the account would go 99, then 100.98,
  // with the same final value and the same 1% fall.
  expect(curve.points.map((p) => p.date)).toEqual(["2024-01-20", "2024-02-01"]);
  expect(curve.final).toBeCloseTo(100.98, 10);
  // From the 102 high to 100.98: 1%.
  expect(curve.maxDrawdownPct).toBeCloseTo(1, 10);
});

test("the signal table filters by series and year, and sorts a missing result last either way", () => {
  const list = [
    signal("A", "2023-05-01", "2023-06-01", "2R", 2),
    signal("B", "2024-01-05", "2024-02-01", "stop", -1),
    signal("SME", "2024-02-05", "2024-03-01", "not taken", null),
  ];
  const f = { kind: "", band: "", year: "", series: "" };
  const by = (dir: 1 | -1) => shownSignals(list, f, { key: "netR", dir }).map((s) => s.symbol);
  expect(by(1)).toEqual(["B", "A", "SME"]);
  expect(by(-1)).toEqual(["A", "B", "SME"]);
  // A falls out by its 2023 date and SME by its series SM, which leaves B.
  expect(
    shownSignals(list, { ...f, year: "2024", series: "EQ" }, { key: "date", dir: 1 }).map((s) => s.symbol),
  ).toEqual(["B"]);
});
