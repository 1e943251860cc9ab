// What a replay of past sessions cannot know, said beside every result it gives.
import type { ReplayLimits } from "../../../server-api/signals.ts";

export function replayLimits(benchmark: boolean): ReplayLimits {
  return {
    fundamentals:
      "Fundamentals: the server keeps none for past dates, so every session is replayed without them; the grade “BUY-CANDIDATE AT PIVOT” needs complete fundamentals and is therefore not reached, and the signals are breakouts.",
    prices:
      "Prices: NSE's published end-of-day prices (adjusted for splits and bonuses), not fills; entries are the next session's open and exits the level touched, or the open of a session that gapped through it.",
    sameBar:
      "One daily bar does not say whether the stop or the target came first; a session that touches both is counted as stopped.",
    benchmark: benchmark
      ? "Relative strength against the Nifty 50 as it stood on each session."
      : "The Nifty 50 history could not be had: relative strength against the index is missing from every session.",
  };
}
