// The values every report section derives the same way from the analysis and the snapshot, worked out once.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import type { OffHoursClose } from "../live/live-view.ts";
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

/** `closed`: the last close's stamp when the market is not trading, null while it trades. */
export function reportFacts(
  _a: UiAnalysis,
  s: StockSnapshot,
  closed: OffHoursClose | null = null,
): ReportFacts {
  const historyInvalid =
    s.historyIntegrity !== null && s.historyIntegrity !== undefined && s.historyIntegrity.ok === false;
  const storedTime = s.storedTime ?? "";
  const freshLive = storedTime === "" && finite(s.live) && s.liveStale !== true;
  const sourceLabel =
    storedTime !== ""
      ? `${s.liveSrc || s.lastCloseSource || "Stored quote"} · stored ${storedTime}`
      : freshLive
        ? s.liveSrc || "Live quote"
        : s.lastCloseSource || "Historical close";
  const dayChange =
    finite(s.previousClose) && s.previousClose !== 0 && finite(s.live)
      ? (s.live / s.previousClose - 1) * 100
      : null;
  const change = dayChange === null ? "" : ` · ${sign(dayChange)}${n(dayChange, 2)}%`;
  // Off-hours a quote holds the last close: the tile says so in the live bar's words, dated by its session.
  const closedLive = storedTime === "" && freshLive && closed !== null;
  const quoteStatus =
    storedTime !== ""
      ? `${sourceLabel} · not a live quote`
      : closedLive
        ? `${closed.time} IST · ${closed.why} · ${sourceLabel}${change}`
        : freshLive
          ? `${sourceLabel}${change}`
          : `${sourceLabel} · live quote unavailable`;
  return {
    historyInvalid,
    freshLive,
    storedTime,
    sourceLabel,
    dayChange,
    quoteLabel:
      storedTime !== ""
        ? `Stored price · ${storedTime}`
        : freshLive && !closedLive
          ? "Live price"
          : "Last close",
    quoteStatus,
  };
}
