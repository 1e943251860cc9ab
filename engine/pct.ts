/** Percent by which `a` lies above `b`. Callers guard `b` = 0. */
export function pct(a: number, b: number): number {
  return (a / b - 1) * 100;
}
