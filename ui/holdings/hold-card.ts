// One holding against the SEPA sell rules: profit or loss on the broker's cost, a trailing stop, and the
// rules that fire, in the order a holder should read them. Pure: a Holding row and its analysis in, markup out.
import type { HoldingRow } from "../../data/kotak/kotak-holdings-reader.ts";
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { gradeCls } from "../analysis/score.ts";
import { esc, fmt, fmtPrice } from "../format.ts";

export type FlagClass = "r" | "w" | "g";

export interface HoldingFigures {
  /** The broker's last price, else the analysis' trend price. */
  price: number | null;
  /**
   * Kept as the broker gave it when finite, so a cost of 0 stays 0 here although no profit or loss
   * is worked out from it.
   */
  cost: number | null;
  /**
   * In percent, not as a fraction: cost 100 and price 130 give 30. Null when the price or cost is
   * missing or the cost is not above zero.
   */
  plPct: number | null;
  /**
   * 0 when there is neither a 50-day average nor a gain above 10%, and a positive price can't
   * break that stop.
   */
  stop: number;
  stopBroken: boolean;
  value: number | null;
  /**
   * Never empty, and in display order: red rules, then amber ones, with green only when it stands
   * alone.
   */
  flags: [FlagClass, string][];
}

export const CUT_LOSS = "More than 8% below your cost. SEPA rule: cut the loss.";
export const EXTENDED = "Extended 25%+ above the 50-day. Consider selling some into strength.";
export const INTACT = "Trend intact. Keep a trailing stop.";

/**
 * Turns null, undefined, NaN, infinities and numeric strings into null, so the rules below need
 * only null checks.
 */
function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

type HoldingAnalysis = Pick<UiAnalysis, "trend" | "stage" | "behaviour">;

export function holdingFigures(h: HoldingRow, a: HoldingAnalysis): HoldingFigures {
  const broker = finite(h.last_price);
  // A broker price of 0 counts as missing, since taking it would read as a total loss. The
  // analysis price takes its place.
  const price = broker !== null && broker !== 0 ? broker : finite(a.trend.price);
  const cost = finite(h.average_price);
  const plPct = price !== null && cost !== null && cost > 0 ? (price / cost - 1) * 100 : null;
  const ma50 = finite(a.trend.ma50);
  // The higher of the 50-day and, once the gain passes 10%, the cost. With cost 100 and a 50-day
  // of 95, price 115 gives a stop of 100, while price 96 gives 95.
  const stop = Math.max(ma50 ?? 0, plPct !== null && plPct > 10 && cost !== null ? cost : 0);
  const flags: [FlagClass, string][] = [];
  if (price !== null) {
    // Strict comparison: with cost 100 the limit is 92, so 91 fires and 92 does not.
    if (plPct !== null && cost !== null && price < cost * 0.92) flags.push(["r", CUT_LOSS]);
    if (ma50 !== null && price < ma50) {
      flags.push([
        "r",
        `Closed below the 50-day average (${fmt(ma50, 0)}). After a good gain this is the exit signal.`,
      ]);
    }
  }
  // Stage can also be text such as "2?" or "1→2". Only the plain numbers 3 and 4 match here, so an
  // undecided stage raises no flag.
  if (a.stage.stage === 4 || a.stage.stage === 3) flags.push(["r", a.stage.label]);
  for (const signal of a.behaviour.climax) flags.push(["w", signal]);
  // Both conditions must hold. At cost 100 and price 130, a 50-day of 100 puts the limit at 125
  // and fires; a 50-day of 108.4 puts it at 135.5 and does not.
  if (plPct !== null && plPct > 20 && ma50 !== null && price !== null && price > 1.25 * ma50) {
    flags.push(["w", EXTENDED]);
  }
  if (flags.length === 0) flags.push(["g", INTACT]);
  return {
    price,
    cost,
    plPct,
    stop,
    stopBroken: price !== null && stop > price,
    value: price === null ? null : h.quantity * price,
    flags,
  };
}

/**
 * Symbol, grade, stage and flag texts go through esc because the caller assigns this string to
 * innerHTML.
 */
export function holdCard(h: HoldingRow, a: UiAnalysis): string {
  const f = holdingFigures(h, a);
  const pl =
    f.plPct === null
      ? `<span class="hpl">Cost unavailable</span>`
      : `<span class="hpl ${f.plPct >= 0 ? "pos" : "neg"}">${f.plPct >= 0 ? "+" : ""}${fmt(f.plPct, 1)}%</span>`;
  const stop = f.stopBroken
    ? `<span class="neg">Stop broken (₹${fmtPrice(f.stop)})</span>`
    : `<span>Trail stop ₹${fmtPrice(f.stop)}</span>`;
  const grade = a.verdict.grade;
  const flags = f.flags
    .map(([cls, text]) => `<li><span class="mk ${cls}">${cls === "g" ? "✓" : "!"}</span>${esc(text)}</li>`)
    .join("");
  return (
    `<div class="card hcard" data-symbol="${esc(h.tradingsymbol)}">` +
    `<div class="cardHead"><b>${esc(h.tradingsymbol)}</b><span class="badge pill ${gradeCls(grade)}">${esc(grade)}</span></div>` +
    `<div class="hrow"><span>${fmt(h.quantity, 0)} @ ₹${fmtPrice(f.cost)}</span><span>LTP ₹${fmtPrice(f.price)}</span>${pl}<span>₹${fmtPrice(f.value)}</span></div>` +
    `<div class="hrow"><span>Template ${a.trend.passed}/${a.trend.of}</span><span>Stage ${esc(a.stage.stage)}</span>${stop}</div>` +
    `<ul class="hflags">${flags}</ul></div>`
  );
}

export function holdErrorCard(tradingsymbol: string, message: string): string {
  return `<div class="card hcard herr" data-symbol="${esc(tradingsymbol)}"><b>${esc(tradingsymbol)}</b><p class="note">${esc(message)}</p></div>`;
}
