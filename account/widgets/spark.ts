// The small daily chart of a chart widget as an SVG polyline: closes scaled into the box, the highest at the
// top. Pure.

export interface SparkPlan {
  points: string;
  low: number;
  high: number;
}

/** Null for fewer than two closes: one price draws no line. */
export function sparkPlan(
  closes: readonly number[],
  width: number,
  height: number,
  pad = 2,
): SparkPlan | null {
  if (closes.length < 2) return null;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const c of closes) {
    low = Math.min(low, c);
    high = Math.max(high, c);
  }
  const span = high - low;
  const step = (width - 2 * pad) / (closes.length - 1);
  const inner = height - 2 * pad;
  const points = closes
    .map((c, i) => {
      // A series that never moved sits on the middle line rather than dividing by zero.
      const y = span === 0 ? height / 2 : pad + ((high - c) / span) * inner;
      return `${(pad + i * step).toFixed(1)},${y.toFixed(1)}`;
    })
    .join(" ");
  return { points, low, high };
}
