// The calculation audit trail: the inputs behind every figure, so a reader can reproduce the analysis and see
// whether the live quote has moved away from the price the analysis used.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import type { ReportFacts } from "./derive.ts";
import { badge, card, finite, issuesText, n, note, p, table } from "./markup.ts";

/**
 * Builds the card that lists the inputs behind the report's figures, and supplies two small
 * helpers that the blocked report also uses. The values come from the analysis, its audit record
 * and the stock snapshot, while the shared report facts decide whether a current quote may be
 * shown. Each row is finished text before the table is made, and a missing input becomes a dash, a
 * fallback value or a phrase such as "Unavailable". Nothing is recalculated here except the
 * comparison of the live quote with the snapshot price.
 */
export const AUDIT_NOTE =
  "Analysis values are a snapshot from the time this analysis ran. The live quote banner and 1D chart can update on later provider ticks; moving averages, RS, VCP and the trade plan are not silently recalculated on every tick. Compare the analysis snapshot price with the current live quote before relying on a plan.";
/**
 * In rupees. A gap below this counts as a match: 100.004 against 100 matches, 100.01 against 100
 * differs.
 */
const SNAPSHOT_TOLERANCE = 0.005;

/** "{first} → {last}", shared with the blocked report's diagnostics. */
export function historyDateRange(a: UiAnalysis): string {
  const first = a.audit?.historyFirstDate || "—";
  // An empty string falls through as well as null, because of `||`; the analysis date stands in
  // before the dash does.
  const last = a.audit?.historyLastDate || a.asOf || "—";
  return `${first} → ${last}`;
}

/**
 * Turns an unusable count into null so that callers can fall back with `??` to the snapshot's own
 * row count.
 */
export function auditRows(a: UiAnalysis): number | null {
  return finite(a.audit?.historyRows) ? a.audit.historyRows : null;
}

function integrityText(s: StockSnapshot): string {
  const r = s.historyIntegrity;
  // No integrity record is a third state, worded apart from a failure; the report is blocked only
  // on an explicit `ok` of false.
  if (!r) return "Not verified by provider";
  if (r.ok) {
    const notes = r.notes ?? [];
    return notes.length === 0
      ? "PASS"
      : `PASS — ${notes.length} isolated weekend session(s) tolerated (${notes.map((x) => x.date).join(", ")})`;
  }
  return `FAIL — ${issuesText(r.issueCount)}`;
}

export function auditCard(a: UiAnalysis, s: StockSnapshot, f: ReportFacts): string {
  const audit = a.audit;
  const rs = a.rs;
  const snapshotPrice = audit.livePriceUsedForTrend
    ? `₹${p(audit.livePrice)}`
    : `Historical close ₹${p(audit.livePrice ?? audit.latestHistoryClose)}`;
  // This text stays for a stored copy, a stale quote or a missing price, since `freshLive` is
  // false in each of those cases.
  let current = "Unavailable / stale";
  if (f.freshLive && finite(s.live)) {
    const differs = Math.abs(s.live - (audit.livePrice ?? 0)) >= SNAPSHOT_TOLERANCE;
    current = `₹${p(s.live)}${differs ? " · differs from analysis snapshot" : " · matches snapshot"}`;
  }
  const rows: string[][] = [
    ["History source", s.historySource || s.yahoo || "Unknown"],
    ["History date range", historyDateRange(a)],
    ["Daily rows", n(auditRows(a) ?? s.historyRows, 0)],
    ["History integrity", integrityText(s)],
    ["Latest history close", `₹${p(audit.latestHistoryClose)}`],
    ["Analysis snapshot price used for comparisons", snapshotPrice],
    ["Current live quote (may update independently)", current],
    ["50 DMA / 150 DMA / 200 DMA", `₹${p(a.trend.ma50)} / ₹${p(a.trend.ma150)} / ₹${p(a.trend.ma200)}`],
    ["Matched RS sessions", n(rs?.pairedSessions, 0)],
    ["RS latest matched date", rs?.latestMatchedDate || "Unavailable"],
    [
      "RS latest stock / Nifty close",
      rs ? `₹${p(rs.latestStockClose)} / ${p(rs.latestBenchmarkClose)}` : "Unavailable",
    ],
    ["12-month baseline date", rs?.baseline12mDate || "Unavailable"],
    [
      "12-month baseline stock / Nifty close",
      rs && finite(rs.baseline12mStockClose)
        ? `₹${p(rs.baseline12mStockClose)} / ${p(rs.baseline12mBenchmarkClose)}`
        : "Unavailable — need 253 matched closes",
    ],
  ];
  return card(
    "Calculation audit trail",
    badge("Reproducibility", "n"),
    `${note(AUDIT_NOTE)}${table(["Audit field", "Value"], rows, "tbl audit")}${note("This audit trail exposes the calculation inputs; it does not independently certify provider data as correct.")}`,
  );
}
