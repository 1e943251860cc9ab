// `layoutChart`: rows, range, preferences, clock and live price in; the whole drawing as a plan out. The
// painter only replays the plan, so every coordinate, label and status text here is testable in Node.
// Daily ranges are handed every daily row at hand: the range (or the zoomed view) is cut here, and each
// average at a bar is the mean of the closes up to that bar, rows before the range included.
import { istDay } from "../../data/ist-day.ts";
import { fmt, fmtPrice } from "../format.ts";
import { nseSession } from "../nse-session.ts";
import type { ChartRow, ChartType } from "./chart-types.ts";
import {
  DAILY_RANGES,
  LOG_RANGES,
  NO_SESSION_THIS_YEAR,
  type ResolvedView,
  resolveView,
  trailingAverage,
} from "./daily-view.ts";
import {
  legendItems,
  previousCloseFor,
  previousCloseOps,
  RS_BAND_PX,
  RS_GAP_PX,
  rsBandOps,
} from "./layout-bands.ts";
import type { ChartLayoutInput } from "./layout-input.ts";
import { priceOps } from "./layout-price.ts";
import { anchorLive, istAt, positive, sortedByTime } from "./layout-rows.ts";
import {
  ACTIVE_PHASES,
  DEFAULT_H,
  DEFAULT_W,
  emptyExtras,
  MARGINS,
  MIN_H,
  messagePlan,
  SESSION_CLOSE_MIN,
  SESSION_OPEN_MIN,
  statusText,
  VOLUME_COLOR,
  VOLUME_PX,
  viewNotes,
} from "./layout-texts.ts";
import type { ChartPlan, ChartPoint, PaintOp, SignalMark } from "./plan.ts";
import { rsSeries } from "./rs-line.ts";
import { type AxisTick, dailyTicks, sessionDayTicks, sessionTicks } from "./time-axis.ts";
import { CHART_SAMPLE_LIMIT, hasTime, rowDay, sampleIndices, sessionRowsForChart } from "./windows.ts";

export type { ChartLayoutInput, ChartSignal } from "./layout-input.ts";
export { anchorLive, istTime12, movingAverage } from "./layout-rows.ts";
export { MARGINS } from "./layout-texts.ts";

/**
 * An explicit choice wins over the range. The result also decides whether 1D is sampled and
 * whether the previous close serves as a baseline.
 */
export function effectiveType(chartType: ChartType, range: string): "line" | "candles" {
  if (chartType !== "auto") return chartType;
  return range === "1D" || range === "5D" ? "line" : "candles";
}

interface XLayout {
  xs: number[];
  /** The x of an instant, on a chart placed by time. */
  xOfTime: ((t: number) => number) | null;
  /**
   * Epoch milliseconds at the plot's left and right edges; both are 0 when `xOfTime` is null and
   * then mean nothing.
   */
  start: number;
  end: number;
}

/**
 * Places bars either by time or evenly by index. Placing by time needs the intraday flag as well
 * as a `time`, because daily rows can carry date stamps that are not times of day.
 */
function xPositions(drawn: readonly ChartRow[], range: string, intraday: boolean, W: number): XLayout {
  const { L, R } = MARGINS;
  const plotW = W - L - R;
  const timed = intraday && (range === "1D" || range === "5D") && drawn.some(hasTime);
  if (!timed) {
    // With a single row there is no gap to divide by, so the step is 0 and the row sits at the
    // left margin.
    const step = drawn.length > 1 ? plotW / (drawn.length - 1) : 0;
    return { xs: drawn.map((_, i) => L + i * step), xOfTime: null, start: 0, end: 0 };
  }
  const times = drawn.filter(hasTime).map((r) => r.time);
  let start = Math.min(...times);
  let end = Math.max(...times);
  if (range === "1D") {
    // The whole session is the axis; the part the session has not reached yet stays empty.
    const first = drawn[0];
    // The session's day comes from the first drawn row, not from the clock, so an earlier session
    // gets its own opening and closing times.
    const day = first ? rowDay(first) : "";
    start = istAt(day, SESSION_OPEN_MIN);
    // A point after 15:30 stretches the axis instead of piling up on its edge: with a quote at
    // 15:30:05 the axis ends five seconds later.
    end = Math.max(end, istAt(day, SESSION_CLOSE_MIN));
  }
  // One bar, or several at the same instant, would make the division below 0 / 0; a minute of
  // width puts them at the left edge.
  if (end <= start) end = start + 60_000;
  // Clamped to the plot, so an instant before the start or past the end lands on the nearest edge.
  const xOfTime = (t: number) => Math.min(W - R, Math.max(L, L + ((t - start) / (end - start)) * plotW));
  return { xs: drawn.map((r) => xOfTime(hasTime(r) ? r.time : start)), xOfTime, start, end };
}

function axisOps(ticks: readonly AxisTick[], y: number): PaintOp[] {
  return ticks.map((t) => ({
    op: "text",
    tag: "axisLabel",
    color: "--muted",
    x: t.x,
    y,
    text: t.text,
    size: 10,
    align: "center",
    baseline: "alphabetic",
  }));
}

/**
 * Works in a fixed order: choose the rows, cut the view, sample, place x, settle the bounds, then
 * emit operations. Two index spaces run through it: `i` counts in `rows`, `k` in the drawn sample.
 * `rs.values` is read with `i`, the averages with `i - v.a`, and `xs` and `points` with `k`.
 */
export function layoutChart(input: ChartLayoutInput): ChartPlan {
  const { range, now } = input;
  const type = effectiveType(input.chartType, range);
  const session = nseSession(now);
  // Rows without a positive finite close are dropped here, so later steps can take the close for
  // granted, including its logarithm. Sorting comes last because `anchorLive` treats the final row
  // as the newest.
  let rows = sortedByTime(
    sessionRowsForChart(input.rows, range, input.meta, now).filter((r) => positive(r.close)),
  );
  // Daily rows may carry a date stamp in `time`; only the description says the rows are intraday bars.
  const intraday = input.meta.intraday === true;
  if (range === "1D" && !intraday && session.open) rows = [];
  // The rows before the live quote is added. The status counts its source points from these, so an
  // appended quote is not reported as provider data.
  const afterGuard = rows;
  if (range === "1D" && intraday) rows = anchorLive(rows, input.livePrice, input.liveAt, now);
  const active = session.day && ACTIVE_PHASES.has(session.phase);
  // Counted after anchoring, yet one provider bar cannot become ready through a quote:
  // `anchorLive` returns a list of fewer than two rows unchanged.
  const ready = intraday && rows.length >= 2;
  if (rows.length === 0 || (range === "1D" && active && !ready)) return messagePlan(input, afterGuard, type);

  const W = input.width ?? DEFAULT_W;
  const H = Math.max(MIN_H, input.height ?? DEFAULT_H);
  const { L, R, T, B } = MARGINS;
  const n = rows.length;
  const daily = DAILY_RANGES.has(range) && !intraday;
  // `a` and `b` are inclusive indices into `rows`. Intraday ranges take the whole list, with no
  // window or zoom.
  const v: ResolvedView = daily
    ? resolveView(rows, range, istDay(now), input.view ?? null)
    : { a: 0, b: n - 1, windowFrom: 0, noSessionThisYear: false, zoomed: false };
  const visible = daily ? rows.slice(v.a, v.b + 1) : afterGuard;
  const closes = rows.map((r) => r.close);
  const withAverages = !input.historyInvalid && daily;
  // Gets the closes of all rows, not just the visible ones, so a bar at the left edge can already
  // have its average. The result starts at `v.a`: its element 0 belongs to that row.
  const ma50 = withAverages ? trailingAverage(closes, 50, v.a, v.b) : null;
  const ma200 = withAverages ? trailingAverage(closes, 200, v.a, v.b) : null;
  const bench = input.bench ?? [];
  const rs = daily && !input.historyInvalid && bench.length > 0 ? rsSeries(rows, bench) : null;

  // Sampling works on positions within the view, and adding `v.a` turns them back into indices
  // into `rows`. A 1D line is exempt and keeps all its minutes.
  const idx =
    range === "1D" && type === "line"
      ? rows.map((_, i) => i)
      : sampleIndices(v.b - v.a + 1, CHART_SAMPLE_LIMIT).map((k) => k + v.a);
  const drawn = idx.map((i) => rows[i] as ChartRow);
  // The band takes space from the price plot, so it must have at least one value among the sampled
  // bars, not merely somewhere in the history.
  const rsOnScreen = rs !== null && idx.some((i) => rs.values[i] !== null);
  const priceBottom = rsOnScreen ? H - B - RS_BAND_PX - RS_GAP_PX : H - B;
  const xl = xPositions(drawn, range, intraday, W);
  const xs = xl.xs;
  const firstDay = drawn[0] ? rowDay(drawn[0]) : "";
  const prevClose = previousCloseFor(range, firstDay, input.history, input.meta.previousClose);

  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  // Ignores null, undefined and non-finite values, so averages that have not started yet leave the
  // bounds alone.
  const widen = (x: number | null | undefined) => {
    if (typeof x !== "number" || !Number.isFinite(x)) return;
    if (x < lo) lo = x;
    if (x > hi) hi = x;
  };
  // Just the sampled bars count, but both averages do so even when their lines are switched off;
  // the scale therefore holds still when a line is toggled.
  for (const i of idx) {
    widen(closes[i]);
    widen(ma50?.[i - v.a]);
    widen(ma200?.[i - v.a]);
  }
  // The scale follows the bars on screen: the live price only while the last bar is among them.
  if (prevClose !== null) widen(prevClose);
  if (positive(input.livePrice) && v.b === n - 1 && !daily) widen(input.livePrice);
  const base: Omit<ChartPlan, "kind" | "status" | "points" | "hi" | "lo" | "ops"> = {
    range,
    width: W,
    height: H,
    margins: MARGINS,
    type,
    intraday,
    rows: visible,
    ...emptyExtras(),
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
  // A logarithm needs a positive low; if the bounds reach zero or below, the scale stays linear
  // whatever the preference says.
  const log = input.logScale === true && LOG_RANGES.has(range) && lo > 0;
  const plotH = priceBottom - T;
  let y: (x: number) => number;
  let level: (j: number) => number;
  if (log) {
    let l0 = Math.log(lo);
    let l1 = Math.log(hi);
    // Padding is added in log space, where 0.012 is a factor of about 1.2% at either end. It also
    // keeps the span above zero when all prices are equal.
    const pad = Math.max((l1 - l0) * 0.06, 0.012);
    l0 -= pad;
    l1 += pad;
    const span = Math.max(l1 - l0, 1e-9);
    lo = Math.exp(l0);
    hi = Math.exp(l1);
    y = (x) => T + ((l1 - Math.log(x)) / span) * plotH;
    // Equal steps in the logarithm: neighbouring grid lines differ by the same ratio, not the same
    // amount.
    level = (j) => Math.exp(l0 + ((l1 - l0) * j) / 5);
  } else {
    // The second term covers a flat series: with all closes at 100 the span is 0, the padding 1.2
    // and the bounds 98.8 to 101.2.
    const pad = Math.max((hi - lo) * 0.06, hi * 0.012);
    lo -= pad;
    hi += pad;
    const span = Math.max(hi - lo, 1e-9);
    const top = hi;
    const bottom = lo;
    y = (x) => T + ((top - x) / span) * plotH;
    level = (j) => bottom + ((top - bottom) * j) / 5;
  }

  const ops: PaintOp[] = [];
  const grid: number[] = [];
  for (let j = 0; j <= 5; j++) {
    const val = level(j);
    const gy = y(val);
    grid.push(L, gy, W - R, gy);
    ops.push({
      op: "text",
      tag: "priceLabel",
      color: "--muted",
      x: W - R + 4,
      y: gy,
      text: fmtPrice(val),
      size: 10,
      align: "left",
      baseline: "middle",
    });
  }
  // Put at the front after the labels are built, so that the grid is painted beneath everything
  // else.
  ops.unshift({ op: "segments", tag: "grid", color: "--line", width: 1, coords: grid });

  if (input.showVolume) {
    // Starting at 1 avoids dividing by zero when no row has any volume.
    let maxVol = 1;
    for (const r of drawn) if (typeof r.volume === "number" && r.volume > maxVol) maxVol = r.volume;
    // On a crowded chart the division can fall below a pixel; the width then stays at 1 and
    // neighbouring bars may overlap.
    const bw = Math.max(1, (W - L - R) / drawn.length - 1);
    const coords: number[] = [];
    drawn.forEach((r, k) => {
      const vol = typeof r.volume === "number" && r.volume > 0 ? r.volume : 0;
      const h = (vol / maxVol) * VOLUME_PX;
      if (h > 0) coords.push(xs[k] ?? L, priceBottom - h, bw, h);
    });
    ops.push({ op: "rects", tag: "volume", color: VOLUME_COLOR, fill: true, stroke: false, coords });
  }

  // Tells whether a line was really pushed, which the legend needs to know. Bars without a value
  // are skipped, and fewer than two points (four numbers) make no line.
  const avgLine = (values: (number | null)[] | null, tag: string, color: string, width: number): boolean => {
    if (!values) return false;
    const coords: number[] = [];
    idx.forEach((i, k) => {
      const val = values[i - v.a];
      if (typeof val === "number") coords.push(xs[k] ?? L, y(val));
    });
    if (coords.length < 4) return false;
    ops.push({ op: "polyline", tag, color, width, coords });
    return true;
  };
  // The 200-day line is pushed before the 50-day one, so the shorter average lies on top where
  // they cross.
  const drawn200 = input.show200 && avgLine(ma200, "ma200", "--ma200", 1.15);
  const drawn50 = input.show50 && avgLine(ma50, "ma50", "--ma50", 1.4);

  const rsValues = rs ? idx.map((i) => rs.values[i] ?? null) : null;
  // `i` is the position on screen, not in `rows`: after sampling, point 10 may stand for a much
  // later row.
  const points: ChartPoint[] = drawn.map((row, k) => ({
    i: k,
    row,
    x: xs[k] ?? L,
    y: y(row.close),
    close: row.close,
    rs: rsValues?.[k] ?? null,
    ma50: ma50?.[(idx[k] as number) - v.a] ?? null,
    ma200: ma200?.[(idx[k] as number) - v.a] ?? null,
  }));
  const baseline = type === "line" ? prevClose : null;
  const first = points[0] as ChartPoint;
  const last = points[points.length - 1] as ChartPoint;
  // The colour compares the last drawn close with the first drawn one, so it changes with the
  // range or zoom; equal closes count as good.
  const lineColor = last.close >= first.close ? "--good" : "--bad";
  const pivot = input.historyInvalid ? null : input.pivot;
  ops.push(...priceOps({ type, points, y, T, bottom: priceBottom, W, L, R, pivot, baseline, lineColor }));
  if (prevClose !== null) ops.push(...previousCloseOps(prevClose, y(prevClose), L, W - R, T, priceBottom));

  let leadCount = 0;
  if (rs && rsOnScreen) {
    const band = rsBandOps(rs, idx, xs, { left: L, right: W - R, top: H - B - RS_BAND_PX, bottom: H - B });
    ops.push(...band.ops);
    leadCount = band.leadCount;
  }

  if (range === "5D") {
    const seps: number[] = [];
    points.forEach((p, k) => {
      const prev = points[k - 1];
      // Goes down to `H - B`, past `priceBottom`, and stands at the first bar of the new day.
      if (prev && rowDay(p.row) !== rowDay(prev.row)) seps.push(p.x, T, p.x, H - B);
    });
    if (seps.length > 0)
      ops.push({ op: "segments", tag: "separator", color: "--line", width: 1, dash: [3, 4], coords: seps });
  }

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
    // The text is right-aligned, so x is kept at least 90 px from the left margin to leave it
    // room; y is held between the plot's top and bottom when the price is near either edge.
    ops.push({
      op: "text",
      tag: "liveLabel",
      color: "--good",
      x: Math.max(L + 90, Math.min(last.x - 10, W - R - 4)),
      y: Math.max(T + 11, Math.min(last.y - 12, priceBottom - 5)),
      text: `LIVE ₹${fmtPrice(last.close)}`,
      size: 10,
      align: "right",
      baseline: "alphabetic",
    });
  }
  if (v.noSessionThisYear) {
    ops.push({
      op: "text",
      tag: "notice",
      color: "--muted",
      x: (L + W - R) / 2,
      y: T + 14,
      text: NO_SESSION_THIS_YEAR,
      size: 12,
      align: "center",
      baseline: "alphabetic",
    });
  }

  const days = drawn.map(rowDay);
  // Clock ticks need the time scale; a 1D chart made from a daily row has none and is labelled
  // with its date instead.
  const ticks =
    range === "1D" && xl.xOfTime
      ? sessionTicks(xl.start, xl.end, xl.xOfTime, L, W - R)
      : range === "1D" || range === "5D"
        ? sessionDayTicks(days, xs, L, W - R)
        : dailyTicks(days, xs, L, W - R);
  ops.push(...axisOps(ticks, H - B + 16));

  // Signals are matched by date against the drawn points, so one on a day that is out of view or
  // sampled away gets no mark. Where several points share a date, the last of them is used.
  const byDate = new Map(points.map((p) => [p.row.date, p]));
  const signals: SignalMark[] = [];
  for (const s of input.signals ?? []) {
    const p = byDate.get(s.date);
    if (p) signals.push({ date: s.date, label: s.label, x: p.x, y: p.y });
  }

  const shownRs = rsValues?.filter((x): x is number => x !== null).length ?? 0;
  const rsDays = points.filter((p) => p.rs !== null).map((p) => p.row.date);
  let rsSource = "";
  if (rs && rsOnScreen) {
    // Counts all visible sessions with a ratio, sampled or not, whereas the two dates in the text
    // come from the drawn points.
    const matched = rs.values.slice(v.a, v.b + 1).filter((x) => x !== null).length;
    rsSource = `RS = close ÷ Nifty 50 close on ${fmt(matched, 0)} matched sessions, ${rsDays[0]} to ${rsDays[rsDays.length - 1]}`;
  } else if (daily && !input.historyInvalid) {
    rsSource = "RS line unavailable: no Nifty 50 closes on these sessions";
  }
  // `complete` looks at the first visible bar: it is false when the average begins partway across
  // the chart. The filter drops both entries when averages do not apply.
  const averages = [
    { period: 50, shown: input.show50, drawn: drawn50, complete: ma50?.[0] != null },
    { period: 200, shown: input.show200, drawn: drawn200, complete: ma200?.[0] != null },
  ].filter(() => withAverages);
  const legend = legendItems({
    type,
    baseline,
    above: points.some((p) => baseline !== null && p.close >= baseline),
    below: points.some((p) => baseline !== null && p.close < baseline),
    lineColor,
    rising: drawn.some((r) => r.close >= (typeof r.open === "number" ? r.open : r.close)),
    falling: drawn.some((r) => typeof r.open === "number" && r.close < r.open),
    averages,
    rsShown: shownRs > 0,
    leadCount,
    rsSource,
    pivot: typeof pivot === "number" && Number.isFinite(pivot) ? pivot : null,
  });

  // `rows` in `base` holds the visible rows, but `view.rows` is the whole list, because `a`, `b`
  // and `windowFrom` index into that one.
  return {
    ...base,
    kind: "chart",
    status:
      statusText(input, daily ? visible.length : afterGuard.length, points.length, liveCount, type, active) +
      viewNotes(rows, v, log),
    points,
    hi,
    lo,
    ops,
    legend,
    view: daily ? { a: v.a, b: v.b, windowFrom: v.windowFrom, rows, zoomed: v.zoomed } : null,
    log,
    previousClose: prevClose,
    rsSource,
    signals,
  };
}
