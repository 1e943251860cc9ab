// `layoutChart`: rows, range, preferences, clock and live price in; the whole drawing as a plan out. The
// painter only replays the plan, so every coordinate, label and status text here is testable in Node.
import { istDay } from "../../data/ist-day.ts";
import { fmt, fmtPrice } from "../format.ts";
import { nseSession } from "../nse-session.ts";
import type { ChartMeta, ChartRow, ChartType } from "./chart-types.ts";
import { priceOps } from "./layout-price.ts";
import type { ChartPlan, ChartPoint, PaintOp } from "./plan.ts";
import { CHART_SAMPLE_LIMIT, hasTime, rowDay, sampleIndices, sessionRowsForChart } from "./windows.ts";

/**
 * The right margin holds the price labels, and the bottom one two rows of text: the axis labels 16
 * px and the 5D day labels 30 px below the plot.
 */
export const MARGINS = { L: 12, R: 58, T: 18, B: 48 } as const;
const DEFAULT_W = 900;
const DEFAULT_H = 360;
const MIN_H = 320;
const IST_OFFSET_MS = 330 * 60_000;
/**
 * Minutes after midnight IST: 555 is 09:15, and the 930 below is 15:30.
 */
const SESSION_OPEN_MIN = 555;
const SESSION_CLOSE_MIN = 930;
const VOLUME_PX = 34;
const VOLUME_COLOR = "rgba(78, 161, 255, 0.28)";
/**
 * In these phases a 1D chart needs at least two intraday rows; otherwise layoutChart returns the
 * waiting message.
 */
const ACTIVE_PHASES = new Set([
  "PRE-OPEN",
  "OPEN",
  "OPEN-CLOSING-AUCTION",
  "AUCTION-TRANSITION",
  "CLOSING-SESSION",
]);

export interface ChartLayoutInput {
  range: string;
  rows: readonly ChartRow[];
  meta: ChartMeta;
  chartType: ChartType;
  show50: boolean;
  show200: boolean;
  showVolume: boolean;
  /** The history failed its integrity inspection: raw rows only, no averages and no pivot. */
  historyInvalid: boolean;
  pivot: number | null;
  /** Market time (server-corrected), epoch ms. */
  now: number;
  livePrice: number | null;
  liveAt: number | null;
  /** Displayed size of the surface; null when unknown. */
  width: number | null;
  height: number | null;
}

export function effectiveType(chartType: ChartType, range: string): "line" | "candles" {
  if (chartType !== "auto") return chartType;
  return range === "1D" || range === "5D" ? "line" : "candles";
}

function positive(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

/**
 * An unreadable date parses to NaN, and `|| 0` puts that row at 1970 rather than letting NaN upset
 * the sort.
 */
function sortKey(r: ChartRow): number {
  if (hasTime(r)) return r.time;
  return Date.parse(`${r.date || "1970-01-01"}T00:00:00Z`) || 0;
}

/** a ≤ b in time: provider times when both have one, ISO dates when neither (no date parsing). */
function notAfter(a: ChartRow, b: ChartRow): boolean {
  const at = hasTime(a);
  if (at && hasTime(b)) return a.time <= b.time;
  if (!at && !hasTime(b)) return (a.date || "1970-01-01") <= (b.date || "1970-01-01");
  return sortKey(a) <= sortKey(b);
}

/** Rows in time order; rows nearly always arrive ordered, so the sort is then skipped. */
function sortedByTime(rows: ChartRow[]): ChartRow[] {
  let ordered = true;
  for (let i = 1; i < rows.length && ordered; i++)
    ordered = notAfter(rows[i - 1] as ChartRow, rows[i] as ChartRow);
  if (ordered) return rows;
  // Keys are worked out once per row, and the index breaks ties so that rows with equal times keep
  // their incoming order. The result is a new array; the one passed in keeps its order.
  const keys = rows.map(sortKey);
  const order = keys.map((_, i) => i).sort((a, b) => (keys[a] ?? 0) - (keys[b] ?? 0) || a - b);
  return order.map((i) => rows[i] as ChartRow);
}

/** 09:15 or 15:30 IST of an IST calendar date. */
function istAt(day: string, minute: number): number {
  // Minute 555 of 2024-06-10 is UTC midnight − 330 + 555 minutes, so 03:45 UTC, which is 09:15 in
  // India.
  return Date.parse(`${day}T00:00:00Z`) - IST_OFFSET_MS + minute * 60_000;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "09:15 AM": hours and minutes of the IST 12-hour clock. */
export function istTime12(t: number | null | undefined): string {
  if (typeof t !== "number" || !Number.isFinite(t)) return "09:15 AM";
  // Shifting by the offset lets the UTC getters read Indian time whatever the machine's zone. `h %
  // 12 || 12` turns 15 into 3, and both 0 and 12 into 12.
  const d = new Date(t + IST_OFFSET_MS);
  const h = d.getUTCHours();
  return `${two(h % 12 || 12)}:${two(d.getUTCMinutes())} ${h < 12 ? "AM" : "PM"}`;
}

/** Appends the live quote as its own point, or moves the last bar's close to it within the same minute. */
export function anchorLive(
  rows: ChartRow[],
  livePrice: number | null,
  liveAt: number | null,
  now: number,
): ChartRow[] {
  const last = rows[rows.length - 1];
  // A lone row is returned as it is, so a quote cannot make up the second row that 1D needs during
  // the session.
  if (!last || rows.length < 2 || !positive(livePrice)) return rows;
  // A quote from another IST day than `now` is ignored, so yesterday's last price cannot extend
  // today's line.
  if (typeof liveAt !== "number" || !Number.isFinite(liveAt) || istDay(liveAt) !== istDay(now)) return rows;
  const lastTime = hasTime(last) ? last.time : 0;
  // More than a second past the last bar, the quote gets its own row. The range widens to hold it:
  // after a bar with high 105 and low 101, a quote of 106 gives 106 and 101.
  if (liveAt > lastTime + 1000) {
    const high = positive(last.high) ? last.high : livePrice;
    const low = positive(last.low) ? last.low : livePrice;
    return [
      ...rows,
      {
        date: istDay(liveAt),
        time: liveAt,
        providerAt: liveAt,
        open: typeof last.open === "number" ? last.open : livePrice,
        high: Math.max(high, livePrice),
        low: Math.min(low, livePrice),
        close: livePrice,
        volume: typeof last.volume === "number" ? last.volume : 0,
        live: true,
        ltpOnly: true,
      },
    ];
  }
  if (Math.abs(liveAt - lastTime) <= 60_000 && livePrice !== last.close) {
    // The bar is copied, not changed, because layoutChart still holds the earlier array as the
    // plan's `rows`.
    return [...rows.slice(0, -1), { ...last, close: livePrice, live: true, providerAt: liveAt }];
  }
  return rows;
}

/** Simple averages at each index from `period - 1` on; null before. */
export function movingAverage(closes: readonly number[], period: number): (number | null)[] {
  const out: (number | null)[] = new Array(closes.length).fill(null);
  // A running sum adds the newest close and drops the one `period` places back. For closes 1, 2,
  // 3, 4 and period 3 the sums are 1, 3, 6 and 9, so the result is null, null, 2, 3.
  let sum = 0;
  for (let i = 0; i < closes.length; i++) {
    sum += closes[i] ?? 0;
    if (i >= period) sum -= closes[i - period] ?? 0;
    if (i >= period - 1) out[i] = sum / period;
  }
  return out;
}

/**
 * Builds a plan with one centred text instead of a drawing. The points stay empty, so nearestPoint
 * returns -1, and `hi` and `lo` are NaN because there is no price scale.
 */
function messagePlan(input: ChartLayoutInput, rows: ChartRow[], type: "line" | "candles"): ChartPlan {
  const { range } = input;
  const width = input.width ?? DEFAULT_W;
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
  };
}

function xPositions(
  drawn: readonly ChartRow[],
  range: string,
  intraday: boolean,
  now: number,
  W: number,
): number[] {
  const { L, R } = MARGINS;
  const plotW = W - L - R;
  // Spacing by time applies only to 1D and 5D intraday rows of which at least one has a time.
  // Other charts get equal steps, and a single row sits at the left edge.
  const timed = intraday && (range === "1D" || range === "5D") && drawn.some(hasTime);
  if (!timed) {
    const step = drawn.length > 1 ? plotW / (drawn.length - 1) : 0;
    return drawn.map((_, i) => L + i * step);
  }
  const times = drawn.filter(hasTime).map((r) => r.time);
  let start = Math.min(...times);
  let end = Math.max(...times);
  if (range === "1D") {
    const first = drawn[0];
    const day = first ? rowDay(first) : istDay(now);
    // The 1D axis starts at 09:15 of the first row's day even if the first bar is later. While the
    // market is open it ends at `now`, otherwise at 15:30.
    start = istAt(day, SESSION_OPEN_MIN);
    const close = istAt(day, SESSION_CLOSE_MIN);
    const target = nseSession(now).open ? Math.min(now, close) : close;
    // Data past that end stretches the axis: a quote at 15:30:05 moves it by five seconds, so the
    // point keeps its true place.
    end = Math.max(end, target);
  }
  if (end <= start) end = start + 60_000;
  return drawn.map((r) => {
    const t = hasTime(r) ? r.time : start;
    const x = L + ((t - start) / (end - start)) * plotW;
    return Math.min(W - R, Math.max(L, x));
  });
}

function statusText(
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
  const kind = type === "line" ? "graph" : "candles";
  if (range === "1D") {
    parts.push(
      meta.fallbackDaily
        ? "daily-session fallback (no intraday provider data)"
        : `1-minute session view · 09:15–15:30 IST · ${kind}`,
    );
    if (!active && liveCount > 0) parts.push("exact live/official quote anchor");
  } else if (range === "5D") {
    parts.push(`5 sessions · day separators · ${kind}`);
  } else {
    parts.push(type === "line" ? "graph" : "daily candles");
  }
  return parts.join(" · ");
}

/**
 * The steps depend on their order. Rows are chosen, cleaned and anchored to the live quote;
 * averages are taken over them; sampling picks what is drawn; the drawn values, with the previous
 * close and live price, fix the price scale that the ops then use. The painter replays the ops in
 * list order, so the volume and averages lie under the price and the last dot lies over it.
 */
export function layoutChart(input: ChartLayoutInput): ChartPlan {
  const { range, now } = input;
  const type = effectiveType(input.chartType, range);
  const session = nseSession(now);
  // Dropping rows without a positive close here is what lets the later steps use `row.close`
  // without checking it.
  let rows = sortedByTime(
    sessionRowsForChart(input.rows, range, input.meta, now).filter((r) => positive(r.close)),
  );
  // Daily rows may carry a date stamp in `time`; only the description says the rows are intraday bars.
  const intraday = input.meta.intraday === true;
  // With the market open, daily rows are discarded on 1D, which leads to the waiting message
  // instead of a candle of another kind.
  if (range === "1D" && !intraday && session.open) rows = [];
  // Held from before the live quote is added, so the plan's `rows` and the source count in the
  // status leave the extra point out: 46 bars and an appended quote still read as 46.
  const afterGuard = rows;
  if (range === "1D" && intraday) rows = anchorLive(rows, input.livePrice, input.liveAt, now);
  const active = session.day && ACTIVE_PHASES.has(session.phase);
  const ready = intraday && rows.length >= 2;
  if (rows.length === 0 || (range === "1D" && active && !ready)) return messagePlan(input, afterGuard, type);

  const W = input.width ?? DEFAULT_W;
  const H = Math.max(MIN_H, input.height ?? DEFAULT_H);
  const { L, R, T, B } = MARGINS;
  const closes = rows.map((r) => r.close);
  const withAverages = !input.historyInvalid && range !== "1D" && range !== "5D";
  // Taken over the rows before sampling, so 50 means 50 source rows even when only a part of them
  // is drawn.
  const ma50 = withAverages ? movingAverage(closes, 50) : null;
  const ma200 = withAverages ? movingAverage(closes, 200) : null;

  const idx =
    range === "1D" && type === "line"
      ? rows.map((_, i) => i)
      : sampleIndices(rows.length, CHART_SAMPLE_LIMIT);
  const drawn = idx.map((i) => rows[i] as ChartRow);
  const xs = xPositions(drawn, range, intraday, now, W);

  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  const widen = (v: number | null | undefined) => {
    if (typeof v !== "number" || !Number.isFinite(v)) return;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  };
  for (const i of idx) {
    widen(closes[i]);
    widen(ma50?.[i]);
    widen(ma200?.[i]);
  }
  if (positive(input.meta.previousClose)) widen(input.meta.previousClose);
  // The live price widens the scale on any range, even where no live point is drawn.
  if (positive(input.livePrice)) widen(input.livePrice);
  const base: Omit<ChartPlan, "kind" | "status" | "points" | "hi" | "lo" | "ops"> = {
    range,
    width: W,
    height: H,
    margins: MARGINS,
    type,
    intraday,
    rows: afterGuard,
  };
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) {
    return {
      ...base,
      kind: "message",
      status: `${range} · intraday chart unavailable`,
      points: [],
      hi,
      lo,
      ops: [],
    };
  }
  // The padding is at least 1.2% of the top price, so a flat series at 100 gets bounds of 98.8 and
  // 101.2 instead of a zero span.
  const pad = Math.max((hi - lo) * 0.06, hi * 0.012);
  lo -= pad;
  hi += pad;
  const span = Math.max(hi - lo, 1e-9);
  const plotH = H - T - B;
  // Higher prices get a smaller y: at height 360, `hi` lands on 18 and `lo` on 312.
  const y = (v: number) => T + ((hi - v) / span) * plotH;

  const ops: PaintOp[] = [];
  const grid: number[] = [];
  for (let j = 0; j <= 5; j++) {
    const v = lo + ((hi - lo) * j) / 5;
    const gy = y(v);
    grid.push(L, gy, W - R, gy);
    ops.push({
      op: "text",
      tag: "priceLabel",
      color: "--muted",
      x: W - R + 4,
      y: gy,
      text: fmtPrice(v),
      size: 10,
      align: "left",
      baseline: "middle",
    });
  }
  // Goes in front of the labels pushed above, so that the grid is painted first.
  ops.unshift({ op: "segments", tag: "grid", color: "--line", width: 1, coords: grid });

  if (input.showVolume) {
    // Starting from 1 avoids dividing by zero when no drawn row has volume.
    let maxVol = 1;
    for (const r of drawn) if (typeof r.volume === "number" && r.volume > maxVol) maxVol = r.volume;
    const bw = Math.max(1, (W - L - R) / drawn.length - 1);
    const coords: number[] = [];
    drawn.forEach((r, k) => {
      const v = typeof r.volume === "number" && r.volume > 0 ? r.volume : 0;
      const h = (v / maxVol) * VOLUME_PX;
      if (h > 0) coords.push(xs[k] ?? L, H - B - h, bw, h);
    });
    ops.push({ op: "rects", tag: "volume", color: VOLUME_COLOR, fill: true, stroke: false, coords });
  }

  const avgLine = (values: (number | null)[] | null, tag: string, color: string, width: number) => {
    if (!values) return;
    const coords: number[] = [];
    idx.forEach((i, k) => {
      // `values` is indexed by source row and `xs` by drawn position, so both `i` and `k` are
      // needed once rows are sampled.
      const v = values[i];
      if (typeof v === "number") coords.push(xs[k] ?? L, y(v));
    });
    if (coords.length >= 4) ops.push({ op: "polyline", tag, color, width, coords });
  };
  if (input.show200) avgLine(ma200, "ma200", "--ma200", 1.15);
  if (input.show50) avgLine(ma50, "ma50", "--ma50", 1.4);

  // `i` is the position among the drawn points, not the source row; the hover code uses it to
  // index `plan.points`.
  const points: ChartPoint[] = drawn.map((row, k) => ({
    i: k,
    row,
    x: xs[k] ?? L,
    y: y(row.close),
    close: row.close,
  }));
  ops.push(
    ...priceOps({ type, points, y, T, B, H, W, L, R, pivot: input.historyInvalid ? null : input.pivot }),
  );

  if (range === "5D") {
    const seps: number[] = [];
    points.forEach((p, k) => {
      const prev = points[k - 1];
      if (!prev || rowDay(p.row) === rowDay(prev.row)) return;
      seps.push(p.x, T, p.x, H - B);
      ops.push({
        op: "text",
        tag: "dayLabel",
        color: "--muted",
        x: Math.min(p.x + 3, W - R - 58),
        y: H - B + 30,
        text: rowDay(p.row),
        size: 9,
        align: "left",
        baseline: "alphabetic",
      });
    });
    if (seps.length > 0)
      ops.push({ op: "segments", tag: "separator", color: "--line", width: 1, dash: [3, 4], coords: seps });
  }

  const last = points[points.length - 1] as ChartPoint;
  ops.push({
    op: "circle",
    tag: "lastDot",
    color: "--ink",
    x: last.x,
    y: last.y,
    r: 4,
    fill: true,
    width: 1,
  });
  const liveCount = rows.filter((r) => r.live === true).length;
  if (range === "1D" && liveCount > 0) {
    ops.push({
      op: "circle",
      tag: "liveRing",
      color: "--good",
      x: last.x,
      y: last.y,
      r: 7,
      fill: false,
      width: 1.5,
    });
    const text = `LIVE ₹${fmtPrice(last.close)}`;
    // The x has a floor because the text is right-aligned and grows leftwards; early in the
    // session it would otherwise run off the left edge.
    ops.push({
      op: "text",
      tag: "liveLabel",
      color: "--good",
      x: Math.max(L + 90, Math.min(last.x - 10, W - R - 4)),
      y: Math.max(T + 11, Math.min(last.y - 12, H - B - 5)),
      text,
      size: 10,
      align: "right",
      baseline: "alphabetic",
    });
  }

  const first = points[0] as ChartPoint;
  // Daily rows pass null on 1D, since a date stamp in `time` is not a clock time; istTime12 then
  // answers "09:15 AM".
  const axis = (p: ChartPoint) =>
    range === "1D" ? istTime12(intraday ? p.row.time : null) : p.row.date.slice(0, 10);
  ops.push(
    {
      op: "text",
      tag: "axisLabel",
      color: "--muted",
      x: L,
      y: H - B + 16,
      text: axis(first),
      size: 10,
      align: "left",
      baseline: "alphabetic",
    },
    {
      op: "text",
      tag: "axisLabel",
      color: "--muted",
      x: W - R,
      y: H - B + 16,
      text: axis(last),
      size: 10,
      align: "right",
      baseline: "alphabetic",
    },
  );

  return {
    ...base,
    kind: "chart",
    status: statusText(input, afterGuard.length, points.length, liveCount, type, active),
    points,
    hi,
    lo,
    ops,
  };
}
