// The equity of taking every closed signal at one fixed risk per trade: each trade moves the account by the
// risk per cent times its result in R (after cost), in the order the trades ended. Pure.
import type { SignalRecord } from "../../server-api/signals.ts";

export const START_EQUITY = 100;

export interface EquityPoint {
  date: string;
  equity: number;
}

export interface EquityCurve {
  points: EquityPoint[];
  trades: number;
  final: number;
  /** Largest fall from a high of the curve, per cent. */
  maxDrawdownPct: number;
}

export function equityCurve(signals: readonly SignalRecord[], riskPct: number): EquityCurve {
  const closed = signals
    .filter((s) => s.outcome.kind !== "open" && s.outcome.kind !== "not taken" && s.outcome.netR !== null)
    .sort(
      (a, b) =>
        (a.outcome.exitDate ?? "").localeCompare(b.outcome.exitDate ?? "") ||
        a.date.localeCompare(b.date) ||
        a.symbol.localeCompare(b.symbol),
    );
  let equity = START_EQUITY;
  let high = equity;
  let drawdown = 0;
  const points: EquityPoint[] = [];
  for (const s of closed) {
    equity *= 1 + (riskPct / 100) * (s.outcome.netR as number);
    high = Math.max(high, equity);
    drawdown = Math.max(drawdown, (1 - equity / high) * 100);
    points.push({ date: s.outcome.exitDate ?? s.date, equity });
  }
  return { points, trades: closed.length, final: equity, maxDrawdownPct: drawdown };
}

/** The curve as an SVG polyline's points in a `width` × `height` box, the start level included. */
export function curvePoints(curve: EquityCurve, width: number, height: number): string {
  const values = [START_EQUITY, ...curve.points.map((p) => p.equity)];
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const span = hi - lo || 1;
  const step = values.length > 1 ? width / (values.length - 1) : 0;
  return values
    .map((v, i) => `${(i * step).toFixed(1)},${(height - ((v - lo) / span) * height).toFixed(1)}`)
    .join(" ");
}
