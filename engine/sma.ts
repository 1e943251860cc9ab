/**
 * Simple moving average of the `n` values ending at index `end` (default: the last). `null` when the
 * window does not fit inside the list or a value in it is not a finite number.
 */
export function sma(values: readonly number[], n: number, end?: number): number | null {
  if (!Array.isArray(values) || !Number.isInteger(n) || n < 1) return null;
  const last = end === undefined || end === null ? values.length - 1 : end;
  if (!Number.isInteger(last) || last >= values.length) return null;
  const first = last - n + 1;
  if (first < 0) return null;
  let sum = 0;
  for (let i = first; i <= last; i++) {
    const v: unknown = values[i];
    if (typeof v !== "number") return null;
    sum += v;
  }
  const mean = sum / n;
  return Number.isFinite(mean) ? mean : null;
}

/** `sma` over the closes of a series, read in place so the analysis does not copy the closes out. */
export function smaOfCloses(rows: readonly { close: number }[], n: number, end: number): number | null {
  const first = end - n + 1;
  if (first < 0 || end >= rows.length) return null;
  let sum = 0;
  for (let i = first; i <= end; i++) sum += (rows[i] as { close: number }).close;
  const mean = sum / n;
  return Number.isFinite(mean) ? mean : null;
}
