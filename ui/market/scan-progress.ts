// What the scan's progress bar says while symbol i of n loads: how many are done, which one is being checked
// and about how long the rest will take, from the pacing and the loads measured so far. Pure.

export const SCAN_PAUSE_MS = 650;

export interface ScanProgress {
  done: number;
  total: number;
  /** Whole seconds left, or null before the first load has been measured. */
  secondsLeft: number | null;
  text: string;
}

/** `index` counts from 0 (the symbol now loading); `loadMs` is the time spent loading the `index` before it. */
export function scanProgress(symbol: string, index: number, total: number, loadMs: number): ScanProgress {
  const remaining = total - index;
  const secondsLeft =
    index === 0
      ? null
      : Math.ceil((remaining * (loadMs / index) + Math.max(0, remaining - 1) * SCAN_PAUSE_MS) / 1000);
  const eta = secondsLeft === null ? "estimating time left" : `about ${secondsLeft} s left`;
  return {
    done: index,
    total,
    secondsLeft,
    text: `${index} of ${total} checked · checking ${symbol} · ${eta}`,
  };
}
