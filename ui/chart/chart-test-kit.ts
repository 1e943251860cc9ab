// Rows and clocks for the chart's tests: daily rows from the analysis kit, one-minute session bars, IST instants.
import type { ChartRow } from "./chart-types.ts";
import type { ChartLayoutInput } from "./layout.ts";

export { dailyRows } from "../analysis/analysis-test-kit.ts";

/** Epoch ms of an IST wall-clock time: ist("2024-06-10", "10:00"). */
export function ist(day: string, time: string): number {
  return Date.parse(`${day}T${time.length === 5 ? `${time}:00` : time}+05:30`);
}

/** One-minute bars of `day` from `from` to `to` (IST, inclusive), closes rising by 0.1 from 100. */
export function minuteRows(day: string, from: string, to: string): ChartRow[] {
  const out: ChartRow[] = [];
  for (let t = ist(day, from), k = 0; t <= ist(day, to); t += 60_000, k++) {
    const close = 100 + k * 0.1;
    out.push({
      date: day,
      time: t,
      open: close,
      high: close + 0.2,
      low: close - 0.2,
      close,
      volume: 100 + k,
    });
  }
  return out;
}

/** Daily rows on the given dates with the given closes (open = previous close). */
export function rowsOf(closes: readonly number[], dates: readonly string[]): ChartRow[] {
  return closes.map((close, i) => ({
    date: dates[i] ?? "",
    open: i > 0 ? (closes[i - 1] ?? close) : close,
    high: close + 1,
    low: close - 1,
    close,
    volume: 1000,
  }));
}

/** `n` consecutive calendar dates from `start`, `step` days apart. */
export function datesFrom(start: string, n: number, step = 1): string[] {
  const t0 = Date.parse(`${start}T00:00:00Z`);
  return Array.from({ length: n }, (_, i) => new Date(t0 + i * step * 86_400_000).toISOString().slice(0, 10));
}

/** A layout input on a 900 × 360 surface at 18:00 IST on Monday 2024-06-10, every overlay on. */
export function layoutInput(
  rows: readonly ChartRow[],
  over: Partial<ChartLayoutInput> = {},
): ChartLayoutInput {
  return {
    range: "1Y",
    rows,
    meta: { intraday: false, fallbackDaily: false, source: "NSE" },
    chartType: "auto",
    show50: true,
    show200: true,
    showVolume: true,
    historyInvalid: false,
    pivot: null,
    now: ist("2024-06-10", "18:00"),
    livePrice: null,
    liveAt: null,
    width: 900,
    height: 360,
    ...over,
  };
}
