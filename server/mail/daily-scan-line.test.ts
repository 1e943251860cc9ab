// One line of the daily mail: a history that failed its integrity check gets the blocked grade and no stop.
import { describe, expect, test } from "vitest";
import { inspectHistoryIntegrity } from "../../data/history/history-integrity.ts";
import { isAnalysisError, type PriceRow, type RiskPlan, SEPA } from "../../engine/index.ts";
import { scanLine } from "./daily-scan.ts";

/**
 * Three hundred consecutive calendar days, weekends included, built in UTC so that each step of
 * 86,400,000 ms lands on the next date. The close climbs with a regular dip: 109 at i = 6, then
 * 103.5 at i = 7.
 */
const rows: PriceRow[] = Array.from({ length: 300 }, (_, i) => {
  const close = 100 + i * 0.5 + (i % 7);
  const date = new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  return { date, open: close - 1, high: close + 2, low: close - 2, close, volume: 100_000 + i };
});

/**
 * The stop lies 7.4% under the entry: (250 - 231.5) / 250 = 0.074. scanLine copies a stop without
 * looking at valid, so a null stop in the test can come only from the integrity block.
 */
const plan = { entry: 250, stop: 231.5, stopPct: 7.4, valid: false, error: "x", flags: [] } as RiskPlan;

function scanned(integrityOk: boolean) {
  const analysed = SEPA.analyze({ symbol: "GAPX", prices: rows, bench: [], rsRating: null });
  if (isAnalysisError(analysed)) throw new Error(analysed.error);
  // The real inspection is kept apart from its outcome, so both cases share the same rows and
  // differ in ok and issueCount alone.
  const integrity = { ...inspectHistoryIntegrity(rows), ok: integrityOk, issueCount: integrityOk ? 0 : 2 };
  return {
    symbol: "GAPX",
    result: { ...analysed, risk: plan },
    history: { rows, source: "NSE", integrity, stale: false, problems: [] },
  };
}

describe("daily mail line", () => {
  test.each([
    ["passed", true, 231.5],
    ["failed", false, null],
  ])("integrity %s", (_name, ok, stop) => {
    const line = scanLine(scanned(ok), null);
    expect(line.stop).toBe(stop);
    if (!ok) expect(line.grade).toBe("AVOID / NOT YET");
  });
});
