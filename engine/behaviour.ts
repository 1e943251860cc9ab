/*
 * Turns daily rows into readable signals by scanning a few windows that end at the last row: 5,
 * 10, 15, 20 and 50 days, plus up to 250 changes for the yearly extremes. Moves and volumes go
 * through changeAt and volumeAt, so a missing volume adds nothing to the sums. The trend supplies
 * price, averages and the rise from the low, and the base supplies the distance to the pivot; a
 * null in any of these turns off the checks that need it.
 */
import { avgVol } from "./avg-vol.ts";
import { numText } from "./number-text.ts";
import { pct } from "./pct.ts";
import { r1 } from "./r1.ts";
import { r2 } from "./r2.ts";
import type { BaseRecord, BehaviourRecord, PriceRow, TrendRecord } from "./types.ts";

const YEAR_CHANGES = 250;

/** Recent price and volume action sorted into bullish, bearish and climax (sell) signals. */
export function behaviour(rows: readonly PriceRow[], trend: TrendRecord, base: BaseRecord): BehaviourRecord {
  const bullish: string[] = [];
  const bearish: string[] = [];
  const climax: string[] = [];
  const L = rows.length - 1;
  const price = trend.price;
  const fromLow = trend.fromLow;

  let up15 = 0;
  let up20 = 0;
  let upVol = 0;
  let downVol = 0;
  // Starts at row 1 at the earliest because a change needs the row before it.
  for (let i = Math.max(1, L - 19); i <= L; i++) {
    const c = changeAt(rows, i);
    if (c > 0) {
      up20++;
      upVol += volumeAt(rows, i);
      // Picks out the last 15 of these 20 changes, rows L - 14 to L, for the run checks further
      // down.
      if (i > L - 15) up15++;
    } else if (c < 0) {
      downVol += volumeAt(rows, i);
    }
  }
  const avg50 = avgVol(rows, 50);

  if (up20 >= 12) bullish.push(`More up days than down (${up20} of last 20).`);
  else if (up20 <= 8) bearish.push(`More down days than up (${up20} up of last 20).`);

  // Both sums must be positive, which avoids a division by zero and keeps series without volume
  // silent.
  if (upVol > 0 && downVol > 0) {
    const ratio = numText(r2(upVol / downVol));
    if (upVol > 1.2 * downVol) bullish.push(`Up-day volume exceeds down-day volume (U/D vol ${ratio}).`);
    else if (downVol > 1.2 * upVol) {
      bearish.push(`Down-day volume exceeds up-day volume (U/D vol ${ratio}) — distribution.`);
    }
  }

  let lowerLows = 0;
  // Walks back from the newest row and stops at the first low that is not lower, so the count is
  // an unbroken run of at most 5.
  for (let i = L; i >= Math.max(1, L - 4); i--) {
    if ((rows[i] as PriceRow).low < (rows[i - 1] as PriceRow).low) lowerLows++;
    else break;
  }
  if (lowerLows >= 3) bearish.push(`${lowerLows} consecutive lower lows — watch for support by day 3–4.`);

  const vsPivot = base.vsPivot;
  if (
    trend.ma20 !== null &&
    price !== null &&
    price < trend.ma20 &&
    vsPivot !== null &&
    vsPivot > -3 &&
    vsPivot < 5
  ) {
    bearish.push("Close below 20DMA near the pivot — failure risk soon after a breakout.");
  }
  if (trend.ma50 !== null && price !== null && price < trend.ma50) bearish.push("Below 50-day MA.");

  let maxVol = Number.NEGATIVE_INFINITY;
  let minChange = Number.POSITIVE_INFINITY;
  let maxChange = Number.NEGATIVE_INFINITY;
  for (let i = Math.max(1, L - YEAR_CHANGES + 1); i <= L; i++) {
    const c = changeAt(rows, i);
    maxVol = Math.max(maxVol, volumeAt(rows, i));
    if (c < minChange) minChange = c;
    if (c > maxChange) maxChange = c;
  }
  const extendedMove = fromLow !== null && fromLow > 80;
  for (let i = Math.max(1, L - 9); i <= L; i++) {
    const c = changeAt(rows, i);
    const date = (rows[i] as PriceRow).date;
    // Exact equality works because changeAt repeats the same calculation on the same rows. Days
    // that tie for the extreme each get their own line.
    if (c === minChange) {
      climax.push(`Largest one-day decline of the year on ${date} (${numText(r1(c))}%) — major sell signal.`);
    }
    // Without the check for a positive maximum, a series with no volume would match 0 against 0 on
    // its down days.
    if (maxVol > 0 && volumeAt(rows, i) === maxVol && c < 0) {
      climax.push(`Heaviest volume of the year on a down day (${date}).`);
    }
    if (c === maxChange && extendedMove) {
      climax.push(
        `Largest up day of the move while extended (${date}, +${numText(r1(c))}%) — watch for reversal/churning next 1–4 days.`,
      );
    }
  }

  // An empty series has L = -1 and no last close to read.
  if (L >= 0) {
    const r15 = pct((rows[L] as PriceRow).close, (rows[Math.max(0, L - 15)] as PriceRow).close);
    // The stricter climax test comes first: +26% with 12 up days and fromLow 120 is a climax,
    // while fromLow 90 falls through to the breakout.
    if (r15 >= 25 && up15 >= 12 && fromLow !== null && fromLow > 100) {
      climax.push(
        `Climax run: +${numText(r1(r15))}% in 15 days with ${up15}/15 up days after an extended advance — consider selling into strength.`,
      );
    } else if (r15 >= 20 && up15 >= 12) {
      bullish.push(`Bullish breakout behaviour: +${numText(r1(r15))}% with ${up15} of 15 days up.`);
    }

    const avg5 = avgVol(rows, 5);
    const r5 = pct((rows[L] as PriceRow).close, (rows[Math.max(0, L - 5)] as PriceRow).close);
    if (avg5 !== null && avg50 !== null && avg5 > 1.6 * avg50 && Math.abs(r5) < 1.5 && extendedMove) {
      climax.push(`Churning: heavy volume (${numText(r2(avg5 / avg50))}x) with little price progress.`);
    }
  }
  return { bullish, bearish, climax };
}

/** The percent move into row i (1 ≤ i ≤ L). */
function changeAt(rows: readonly PriceRow[], i: number): number {
  return pct((rows[i] as PriceRow).close, (rows[i - 1] as PriceRow).close);
}

/** A day without a known volume counts as carrying none. */
function volumeAt(rows: readonly PriceRow[], i: number): number {
  const v = (rows[i] as PriceRow).volume;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}
