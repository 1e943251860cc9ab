// What a replay of past sessions cannot know, said beside every result it gives.
import { istDay } from "../../../data/ist-day.ts";
import type { ReplayLimits } from "../../../server-api/signals.ts";

/** How many of the replayed shares had today's fundamentals, and when the oldest of them was read. */
export interface FundamentalsUse {
  withFigures: number;
  of: number;
  /**
   * Null when no read time is known; the sentence then leaves out its bracketed date.
   */
  oldestAt: number | null;
}

/**
 * With no figures at all the text says the top grade is out of reach; otherwise it warns that
 * today's figures are applied to past sessions.
 */
export function fundamentalsText(use: FundamentalsUse): string {
  if (use.withFigures === 0)
    return "Fundamentals: the server holds none for these shares, and keeps none for past dates, so every session is replayed without them; the grade “BUY-CANDIDATE AT PIVOT” needs complete fundamentals and is therefore not reached, and the signals are breakouts.";
  // The zero case has already returned, so a single share here does have figures. With 40 of 50
  // this reads "40 of 50 shares'".
  const which = use.of === 1 ? "this share's" : `${use.withFigures} of ${use.of} shares'`;
  const read = use.oldestAt === null ? "" : ` (the oldest read on ${istDay(use.oldestAt)})`;
  return `Fundamentals: today's, not those of each past date — ${which} latest figures${read} are applied to every past session, so a past buy-candidate verdict may rest on results published after it.`;
}

/**
 * Only the fundamentals and benchmark texts vary. The price and same-bar texts restate rules that
 * `outcomeOf` carries out (gaps fill at the open, the stop wins a shared bar), so a change there
 * must be matched here.
 */
export function replayLimits(benchmark: boolean, use: FundamentalsUse): ReplayLimits {
  return {
    fundamentals: fundamentalsText(use),
    prices:
      "Prices: NSE's published end-of-day prices (adjusted for splits and bonuses), not fills; entries are the next session's open and exits the level touched, or the open of a session that gapped through it.",
    sameBar:
      "One daily bar does not say whether the stop or the target came first; a session that touches both is counted as stopped.",
    benchmark: benchmark
      ? "Relative strength against the Nifty 50 as it stood on each session."
      : "The Nifty 50 history could not be had: relative strength against the index is missing from every session.",
  };
}
