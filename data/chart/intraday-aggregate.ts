// NSE's intraday feed is a stream of last traded prices, not candles; minute bars are built from it here.
// They carry no volume and say so (ltpOnly).
import { fields, finite } from "../answer-fields.ts";
import { istDay } from "../ist-day.ts";

export interface IntradayRow {
  time: number;
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number | null;
  ltpOnly?: boolean;
}

const MINUTE_MS = 60_000;

export function aggregateNseLtpToMinutes(observations: readonly unknown[]): IntradayRow[] {
  const bars = new Map<number, IntradayRow>();
  for (const o of Array.isArray(observations) ? observations : []) {
    const f = fields(o);
    const time = finite(f?.time);
    const close = finite(f?.close);
    if (time === null || close === null || close <= 0) continue;
    const start = Math.floor(time / MINUTE_MS) * MINUTE_MS;
    const bar = bars.get(start);
    if (!bar) {
      bars.set(start, {
        time: start,
        date: istDay(start),
        open: close,
        high: close,
        low: close,
        close,
        volume: null,
        ltpOnly: true,
      });
      continue;
    }
    bar.high = Math.max(bar.high, close);
    bar.low = Math.min(bar.low, close);
    bar.close = close;
  }
  return [...bars.values()].sort((a, b) => a.time - b.time);
}
