// The plan's frame and words: the surface's size and margins, the message plan of a drawing with nothing to
// show, and the status line that names what a drawing shows. Pure.
import { fmt } from "../format.ts";
import type { ChartRow } from "./chart-types.ts";
import { NO_SESSION_THIS_YEAR, type ResolvedView } from "./daily-view.ts";
import type { ChartLayoutInput } from "./layout-input.ts";
import type { ChartPlan } from "./plan.ts";

/**
 * R leaves room for the price labels, which start 4 px right of the plot, and B holds the axis
 * labels 16 px below it. The layout tests spell these numbers out, so a change here shifts their
 * expected coordinates.
 */
export const MARGINS = { L: 12, R: 58, T: 18, B: 48 } as const;
export const DEFAULT_W = 900;
export const DEFAULT_H = 360;
export const MIN_H = 320;
/**
 * Minutes counted from IST midnight, as `istAt` expects them: 9 × 60 + 15 = 555 and 15 × 60 + 30 =
 * 930.
 */
export const SESSION_OPEN_MIN = 555;
export const SESSION_CLOSE_MIN = 930;
export const VOLUME_PX = 34;
export const VOLUME_COLOR = "rgba(78, 161, 255, 0.28)";
/**
 * In these phases `layoutChart` refuses a 1D drawing that has fewer than two intraday rows and
 * returns the message plan instead.
 */
export const ACTIVE_PHASES = new Set([
  "PRE-OPEN",
  "OPEN",
  "OPEN-CLOSING-AUCTION",
  "AUCTION-TRANSITION",
  "CLOSING-SESSION",
]);

/**
 * Builds new arrays on each call, so no two plans share a legend or signal list. Callers spread it
 * first and then override what they have computed.
 */
export function emptyExtras(): Pick<
  ChartPlan,
  "legend" | "view" | "log" | "previousClose" | "rsSource" | "signals"
> {
  return { legend: [], view: null, log: false, previousClose: null, rsSource: "", signals: [] };
}

/**
 * There is no price scale here, so `hi` and `lo` are NaN and `points` is empty; a reader must
 * check `kind` before using them.
 */
export function messagePlan(input: ChartLayoutInput, rows: ChartRow[], type: "line" | "candles"): ChartPlan {
  const { range } = input;
  const width = input.width ?? DEFAULT_W;
  // The height is raised to the minimum before the text is centred, so a surface 200 px high gets
  // its message at y = 160.
  const height = Math.max(MIN_H, input.height ?? DEFAULT_H);
  const intraday = input.meta.intraday === true;
  const status =
    intraday && rows.length === 1 ? `${range} · one provider point` : `${range} · intraday chart unavailable`;
  const text =
    range === "1D" ? "Waiting for accurate Yahoo/NSE intraday session data…" : "No chart data available";
  return {
    kind: "message",
    range,
    width,
    height,
    margins: MARGINS,
    status,
    type,
    intraday,
    rows,
    points: [],
    hi: Number.NaN,
    lo: Number.NaN,
    ops: [
      {
        op: "text",
        tag: "message",
        color: "--muted",
        x: width / 2,
        y: height / 2,
        text,
        size: 12,
        align: "center",
        baseline: "middle",
      },
    ],
    ...emptyExtras(),
  };
}

/**
 * `sourceCount` leaves out an appended live quote, while `drawnCount` may include it; "displayed"
 * therefore appears just when sampling or a cut has made the drawing smaller than its source.
 */
export function statusText(
  input: ChartLayoutInput,
  sourceCount: number,
  drawnCount: number,
  liveCount: number,
  type: "line" | "candles",
  active: boolean,
): string {
  const { range, meta } = input;
  const parts = [`${range} · ${fmt(sourceCount, 0)} source points`];
  if (drawnCount < sourceCount) parts.push(`${fmt(drawnCount, 0)} displayed`);
  if (liveCount > 0) parts.push(`${fmt(liveCount, 0)} live observations`);
  if (meta.fallbackDaily) parts.push("daily fallback");
  if (meta.incomplete) parts.push(meta.incomplete);
  const kind = type === "line" ? "graph" : "candles";
  if (range === "1D") {
    parts.push(
      meta.fallbackDaily
        ? "daily-session fallback (no intraday provider data)"
        : `1-minute session view · 09:15–15:30 IST · ${kind}`,
    );
    // `active` means the session is still running; the closing anchor is named once it is not.
    if (!active && liveCount > 0) parts.push("exact live/official quote anchor");
  } else if (range === "5D") {
    parts.push(`5 sessions · day separators · ${kind}`);
  } else {
    parts.push(type === "line" ? "graph" : "daily candles");
  }
  return parts.join(" · ");
}

/**
 * Each note brings its own leading separator, so the result can be appended straight to
 * `statusText`; with nothing to note it is an empty string.
 */
export function viewNotes(rows: readonly ChartRow[], v: ResolvedView, log: boolean): string {
  const parts: string[] = [];
  if (v.noSessionThisYear) parts.push(`${NO_SESSION_THIS_YEAR} · last session ${rows[v.b]?.date ?? ""}`);
  if (v.zoomed) parts.push(`zoomed ${rows[v.a]?.date ?? ""} to ${rows[v.b]?.date ?? ""}`);
  if (log) parts.push("log scale");
  return parts.map((p) => ` · ${p}`).join("");
}
