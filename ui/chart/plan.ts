// The drawing plan: everything a chart drawing will show, worked out before a single canvas call. Colours are
// roles ("--good") resolved by the painter, or literal colours. Coordinates are in displayed pixels.
import type { ChartRow, ChartType } from "./chart-types.ts";

export type PaintOp =
  /** Separate line segments: x1, y1, x2, y2, … */
  | { op: "segments"; tag: string; color: string; width: number; dash?: number[]; coords: number[] }
  /** One joined line: x, y, … */
  | { op: "polyline"; tag: string; color: string; width: number; coords: number[] }
  /** The area under a polyline down to `baseY`, fading from `alphaTop` at `top` to `alphaBottom`. */
  | {
      op: "area";
      tag: string;
      color: string;
      coords: number[];
      top: number;
      baseY: number;
      alphaTop: number;
      alphaBottom: number;
    }
  /** Rectangles x, y, w, h, … filled and/or outlined. */
  | { op: "rects"; tag: string; color: string; fill: boolean; stroke: boolean; coords: number[] }
  | {
      op: "circle";
      tag: string;
      color: string;
      x: number;
      y: number;
      r: number;
      fill: boolean;
      width: number;
    }
  | {
      op: "text";
      tag: string;
      color: string;
      x: number;
      y: number;
      text: string;
      size: number;
      align: CanvasTextAlign;
      baseline: CanvasTextBaseline;
    };

export interface ChartPoint {
  /** Index among the drawn points. */
  i: number;
  row: ChartRow;
  x: number;
  y: number;
  close: number;
  /** The RS value of the row (share close / Nifty 50 close), null when the Nifty has no row that day. */
  rs: number | null;
  /** The true 50- and 200-day averages at the row (every close up to it), null where history is short. */
  ma50: number | null;
  ma200: number | null;
}

/** One legend entry: a swatch in the colour actually drawn (none for plain text), or a note. */
export interface LegendItem {
  label: string;
  color: string | null;
  dashed?: boolean;
}

/** A past signal placed on the chart (the plan carries it; nothing paints it yet). */
export interface SignalMark {
  date: string;
  label: string;
  x: number;
  y: number;
}

/** The daily bars on screen among all the rows handed to the chart, for zoom and pan. */
export interface PlanView {
  a: number;
  b: number;
  /** First row of the range's own window. */
  windowFrom: number;
  /** Every daily row handed to the chart, in order (zoom and pan reach into them). */
  rows: readonly ChartRow[];
  zoomed: boolean;
}

export interface ChartPlan {
  /** "message": nothing to draw but a centred message; hover data, tabs and rate moves stay as they were. */
  kind: "chart" | "message";
  range: string;
  width: number;
  height: number;
  margins: { L: number; R: number; T: number; B: number };
  status: string;
  /** The effective type ("line" or "candles"). */
  type: Exclude<ChartType, "auto">;
  /** Provider intraday bars: their `time` is a real instant (a daily row's may be only a date stamp). */
  intraday: boolean;
  /** Rows after the session filter and the daily-candle guard (the rate moves read these). */
  rows: ChartRow[];
  points: ChartPoint[];
  hi: number;
  lo: number;
  ops: PaintOp[];
  legend: LegendItem[];
  /** Zoomable daily view; null on 1D, 5D and messages. */
  view: PlanView | null;
  /** The price scale is logarithmic. */
  log: boolean;
  previousClose: number | null;
  /** Where the RS line's numbers come from, or why there is none; empty off daily ranges. */
  rsSource: string;
  signals: SignalMark[];
}
