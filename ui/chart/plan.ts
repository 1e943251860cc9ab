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
}
