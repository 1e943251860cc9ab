// The values every report section derives the same way from the analysis and the snapshot, worked out once.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { finite, n, sign } from "./markup.ts";

export interface ReportFacts {
  /**
   * True only for a history check that explicitly failed; a missing check leaves it false.
   */
  historyInvalid: boolean;
  freshLive: boolean;
  /** The figures come from a stored copy: its time of storing, else empty. */
  storedTime: string;
  sourceLabel: string;
  /**
   * Percent change of the live price on the previous close, or null when it cannot be worked out.
   */
  dayChange: number | null;
  quoteLabel: string;
  quoteStatus: string;
}

export function reportFacts(_a: UiAnalysis, s: StockSnapshot): ReportFacts {
  const historyInvalid =
    s.historyIntegrity !== null && s.historyIntegrity !== undefined && s.historyIntegrity.ok === false;
  const storedTime = s.storedTime ?? "";
  // A stored copy is never fresh, even when it holds a finite price. An absent stale flag counts
  // as fresh.
  const freshLive = storedTime === "" && finite(s.live) && s.liveStale !== true;
  const sourceLabel =
    storedTime !== ""
      ? `${s.liveSrc || s.lastCloseSource || "Stored quote"} · stored ${storedTime}`
      : freshLive
        ? s.liveSrc || "Live quote"
        : s.lastCloseSource || "Historical close";
  // A previous close of 0 gives null, not an infinite change. Live 1240 on 1200 gives 3.33.
  const dayChange =
    finite(s.previousClose) && s.previousClose !== 0 && finite(s.live)
      ? (s.live / s.previousClose - 1) * 100
      : null;
  // The day change is appended only to a fresh quote, so a stale or stored price never shows one.
  const quoteStatus =
    storedTime !== ""
      ? `${sourceLabel} · not a live quote`
      : freshLive
        ? dayChange === null
          ? sourceLabel
          : `${sourceLabel} · ${sign(dayChange)}${n(dayChange, 2)}%`
        : `${sourceLabel} · live quote unavailable`;
  return {
    historyInvalid,
    freshLive,
    storedTime,
    sourceLabel,
    dayChange,
    quoteLabel: storedTime !== "" ? `Stored price · ${storedTime}` : freshLive ? "Live price" : "Last close",
    quoteStatus,
  };
}
