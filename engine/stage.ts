/*
 * Turns a trend record into a stage code and label through a chain of early returns. The order
 * matters: each rule relies on the ones above it not having matched, and the last return takes
 * whatever is left.
 */
import { pct } from "./pct.ts";
import type { StageRecord, TrendRecord } from "./types.ts";

/** The market stage read from the trend record alone; the first matching rule decides. */
export function stage(trend: TrendRecord): StageRecord {
  const { price: p, ma50, ma200 } = trend;
  if (ma200 === null || p === null) return { stage: "?", label: "Not enough history (<200 days)" };
  if (trend.allPass) return { stage: 2, label: "Stage 2 — Advancing (accumulation). Only stage to buy." };
  // Index 2 is the 200-day trend criterion; a missing or `null` result counts as not rising.
  const up200 = trend.criteria[2]?.pass === true;
  if (p < ma200 && !up200 && ma50 !== null && ma50 < ma200) {
    return { stage: 4, label: "Stage 4 — Declining (capitulation). Avoid / short-sale list." };
  }
  if (up200 && ma50 !== null && p < ma50 && trend.offHigh !== null && trend.offHigh > 15) {
    return {
      stage: 3,
      label: "Stage 3 — Topping (distribution) or deep Stage-2 correction. Wide, loose action; be careful.",
    };
  }
  if (p > ma200 && !up200) {
    return {
      stage: "1→2",
      label: "Late Stage 1 / transition — watch for 200DMA to turn up and higher highs/lows.",
    };
  }
  // Prices above a non-rising average have already returned, so this covers those at or below it:
  // 95 against 100 matches, 89 does not.
  if (Math.abs(pct(p, ma200)) < 10 && !up200) {
    return { stage: 1, label: "Stage 1 — Neglect / base building. Not yet buyable." };
  }
  return { stage: "2?", label: "Stage 2 with violations — trend intact but template not fully met." };
}
