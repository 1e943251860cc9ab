// The daily e-mail's one line of market breadth, from the last evening computation of the end-of-day store.
import type { BreadthDay } from "../../server-api/market.ts";

const WHOLE = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 });
const ONE = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 1, maximumFractionDigits: 1 });

function pct(v: number | null): string {
  return v === null ? "–" : `${ONE.format(v)}%`;
}

export function breadthLine(d: BreadthDay): string {
  return (
    `Market breadth ${d.date} (NSE end-of-day store, ${WHOLE.format(d.traded)} securities): ` +
    `${WHOLE.format(d.advances)} advances / ${WHOLE.format(d.declines)} declines · ` +
    `52-week highs ${WHOLE.format(d.newHighs)}, lows ${WHOLE.format(d.newLows)} · ` +
    `above 50-day ${pct(d.above50Pct)} · above 200-day ${pct(d.above200Pct)}`
  );
}
