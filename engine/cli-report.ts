// The Analysis result as a plain-text report for the terminal.
import type {
  AnalysisResult,
  BaseRecord,
  BehaviourRecord,
  FundamentalsRecord,
  RelStrengthRecord,
  RiskPlan,
  TrendRecord,
} from "./types.ts";

/**
 * Stands for a value that is unknown, so that it cannot be mistaken for zero.
 */
const MISSING = "–";
/**
 * Indian grouping takes the last three digits and then pairs, so 1000000 prints as 10,00,000.
 * Fractions are rounded away.
 */
const grouped = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 });

/** A price with two decimals, or a dash. */
export function price(x: number | null | undefined): string {
  // Null, undefined, NaN and the infinities all end as the dash, so the section functions can pass
  // fields on without checking them first.
  return typeof x === "number" && Number.isFinite(x) ? x.toFixed(2) : MISSING;
}

/** A percent with one decimal and its sign when asked, or a dash. */
export function percent(x: number | null | undefined, signed = false): string {
  if (typeof x !== "number" || !Number.isFinite(x)) return MISSING;
  const text = `${x.toFixed(1)}%`;
  // A negative number already has its minus from toFixed, and zero stays without a sign.
  return signed && x > 0 ? `+${text}` : text;
}

function whole(x: number | null | undefined): string {
  return typeof x === "number" && Number.isFinite(x) ? grouped.format(x) : MISSING;
}

/**
 * The strict comparisons keep an unknown answer apart from a "no"; a plain truth test would print
 * both alike.
 */
function yesNo(x: boolean | null | undefined): string {
  return x === true ? "yes" : x === false ? "no" : MISSING;
}

function bullets(items: readonly string[], indent = "  "): string[] {
  return items.map((t) => `${indent}- ${t}`);
}

/**
 * Builds one flat list of lines: each section function returns its own lines, which are spread in,
 * and the empty strings make the blank lines between sections. The joined text has no final
 * newline, so whoever prints it has to add one.
 */
export function renderReport(r: AnalysisResult): string {
  const a = r.audit;
  const lines = [
    `${r.symbol || "(no symbol)"} — as of ${r.asOf}, ${r.days} daily rows from ${a.historyFirstDate}`,
    `Price ${price(r.trend.price)}${a.livePriceUsedForTrend ? " (live)" : " (last close)"}`,
    "",
    `GRADE  ${r.verdict.grade}`,
    ...bullets(r.verdict.reasons),
    "",
    ...trendLines(r.trend),
    "",
    `STAGE  ${r.stage.stage} — ${r.stage.label}`,
    "",
    ...rsLines(r.rs),
    "",
    ...baseLines(r.base),
    "",
    ...behaviourLines(r.behaviour),
    "",
    ...fundamentalsLines(r.fundamentals),
    "",
    ...riskLines(r.risk),
  ];
  return lines.join("\n");
}

function trendLines(t: TrendRecord): string[] {
  // The longest rule sets the column width, so that the details line up. With rules of 10 and 14
  // characters, both are padded to 14.
  const width = Math.max(...t.criteria.map((c) => c.rule.length));
  // The count of unjudged criteria appears only when there are some: with 7 of 8 known, the
  // heading ends in "(1 not judged)".
  return [
    `TREND TEMPLATE  ${t.passed}/${t.of} passed${t.known < t.of ? ` (${t.of - t.known} not judged)` : ""}`,
    ...t.criteria.map((c) => {
      // All three marks are four characters wide, which keeps the ids in one column. Null, a
      // criterion that could not be judged, gets the question mark and is not shown as a failure.
      const mark = c.pass === true ? "pass" : c.pass === false ? "FAIL" : "  ? ";
      return `  ${mark}  ${c.id}  ${c.rule.padEnd(width)}  ${c.detail}`;
    }),
    `  MA20 ${price(t.ma20)}  MA50 ${price(t.ma50)}  MA150 ${price(t.ma150)}  MA200 ${price(t.ma200)}  ` +
      `52w high ${price(t.hi52)} (${percent(t.offHigh)} below)  52w low ${price(t.lo52)} (${percent(t.fromLow)} above)`,
  ];
}

/**
 * Null stands for a comparison that could not be made, and gives one line in place of the table.
 */
function rsLines(rs: RelStrengthRecord | null): string[] {
  if (rs === null) {
    return ["RELATIVE STRENGTH  unavailable — no benchmark (--bench) or fewer than 60 matched sessions"];
  }
  const pair = (s: number | null, b: number | null) =>
    `stock ${percent(s, true)}  benchmark ${percent(b, true)}`;
  // Coverage is held as a fraction and multiplied here, so 0.95 prints as 95.0%; the returns are
  // already percentages. When the last matched date is not the benchmark's latest, the heading
  // says so and names that date.
  return [
    `RELATIVE STRENGTH  ${rs.pairedSessions} matched sessions to ${rs.latestMatchedDate}` +
      (rs.latestAligned ? "" : ` — NOT aligned with the benchmark's ${rs.latestBenchmarkDate ?? MISSING}`),
    `  3 months   ${pair(rs.stock3m, rs.bench3m)}   (coverage ${percent(rs.coverage3m * 100)})`,
    `  6 months   ${pair(rs.stock6m, rs.bench6m)}   (coverage ${percent(rs.coverage6m * 100)})`,
    `  12 months  ${pair(rs.stock12m, rs.bench12m)}   (coverage ${percent(rs.coverage12m * 100)}, from ${rs.baseline12mDate ?? MISSING})`,
    `  weighted   ${pair(rs.weightedStock, rs.weightedBench)}   outperformance ${percent(rs.outperf, true)}`,
    `  RS line    up over 6 weeks ${yesNo(rs.rsLineUp6w)}, up over 13 weeks ${yesNo(rs.rsLineUp13w)}, ` +
      `near its high ${yesNo(rs.rsLineAtHigh)} (${percent(rs.rsLineOffHigh)} off)`,
  ];
}

function baseLines(b: BaseRecord): string[] {
  // Joins the depths in the order given: 15, 7.7 and an open 3.6 become "15.0% → 7.7% → 3.6%
  // (open)". The contractions line leaves this text out when the count T is 0.
  const depths = b.contractions.map((c) => `${percent(c.depth)}${c.open ? " (open)" : ""}`).join(" → ");
  return [
    `BASE / VCP  ${b.vcpValid ? "valid VCP" : "not a valid VCP"}${b.baseFound ? "" : " — no clear base"}`,
    `  base from ${b.baseStartDate} at ${price(b.baseHigh)}, ${b.weeks ?? MISSING} weeks, depth ${percent(b.depth)}` +
      `, prior advance ${percent(b.priorAdvancePct, true)}`,
    `  contractions ${b.T}T${b.T > 0 ? `: ${depths}` : ""}${b.decreasing ? " (tightening)" : ""}`,
    `  pivot ${price(b.pivot)}  stop ${price(b.stop)} (${b.stopBasis})  price vs pivot ${percent(b.vsPivot, true)}` +
      `${b.extended ? " EXTENDED" : ""}`,
    `  10-day range ${percent(b.tight10)}  volume 10d/50d ${b.volDryUp === null ? MISSING : b.volDryUp.toFixed(2)}`,
    ...bullets(b.notes),
  ];
}

function behaviourLines(b: BehaviourRecord): string[] {
  // An empty group still gets a line reading "none", so the reader can tell that nothing was found
  // from a group left out. Items are indented two spaces deeper than the group's name.
  const group = (name: string, items: readonly string[]) =>
    items.length === 0 ? [`  ${name}: none`] : [`  ${name}:`, ...bullets(items, "    ")];
  return [
    "BEHAVIOUR",
    ...group("bullish", b.bullish),
    ...group("bearish", b.bearish),
    ...group("climax", b.climax),
  ];
}

function fundamentalsLines(f: FundamentalsRecord | null): string[] {
  // Null means that no fundamentals came with the result. A record with too little data is a
  // different case and prints its checks and data quality below.
  if (f === null) return ["FUNDAMENTALS  not supplied"];
  return [
    `FUNDAMENTALS  ${f.score}/${f.max} (${f.dataQuality})`,
    ...f.checks.map(
      (c) => `  ${c.pass === true ? "pass" : c.pass === false ? "FAIL" : "  ? "}  ${c.rule} — ${c.detail}`,
    ),
    ...bullets(f.warnings),
  ];
}

/**
 * The cases are tested in order: no plan at all, a plan that failed, then a usable one. A failed
 * plan shows its error and flags but no prices, so half-made figures are not read as advice.
 */
function riskLines(p: RiskPlan | null): string[] {
  if (p === null) return ["RISK PLAN  none — no entry price (extended above the pivot, or no pivot)"];
  if (!p.valid) return [`RISK PLAN  invalid — ${p.error}`, ...bullets(p.flags)];
  // Percentages are printed with or without a capital. When shares is null the sizing line becomes
  // a hint to give --capital, and null amounts in the buy zone line turn into dashes through
  // whole.
  return [
    `RISK PLAN  entry ${price(p.entry)}  stop ${price(p.stop)} (${percent(p.stopPct)})  ` +
      `targets 2R ${price(p.t2R)}  3R ${price(p.t3R)}`,
    `  position ${percent(p.positionPct)} of capital (risk alone allows ${percent(p.positionByRiskPct)}), ` +
      `risk on equity ${percent(p.rote)}`,
    p.shares === null
      ? "  shares: give --capital to size the position"
      : `  ${whole(p.shares)} shares (${whole(p.lots)} lots of ${p.lotSize}), risk ₹${whole(p.rupeeRisk)} of a ₹${whole(p.riskBudget)} budget`,
    `  buy zone up to ${price(p.buyZoneTop)}: ${whole(p.sharesAtBuyZoneTop)} shares, risk ₹${whole(p.riskAtBuyZoneTop)}`,
    ...bullets(p.flags),
  ];
}
