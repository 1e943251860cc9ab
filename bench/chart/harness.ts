// Runs in Chromium: the same 420 daily candles with both averages and volume drawn by Kavra's chart, by
// lightweight-charts and by uPlot, each draw timed as script alone and with a forced rasterisation.
import {
  CandlestickSeries,
  createChart,
  HistogramSeries,
  type IChartApi,
  LineSeries,
  type Time,
} from "lightweight-charts";
import uPlot from "uplot";
import type { ChartRow } from "../../ui/chart/chart-types.ts";
import { CHART_COLOR_FALLBACKS } from "../../ui/chart/colors.ts";
import { crosshairOps } from "../../ui/chart/hover.ts";
import { type ChartLayoutInput, layoutChart, movingAverage } from "../../ui/chart/layout.ts";
import { paintChart, paintOverlay } from "../../ui/chart/paint.ts";

/**
 * Sizes are in CSS pixels. Canvas backing stores multiply them by the device pixel ratio, so ratio
 * 2 means 1800 × 720 real pixels.
 */
export const W = 900;
export const H = 360;
const N = 420;
const GOOD = CHART_COLOR_FALLBACKS["--good"] ?? "#25c889";
const BAD = CHART_COLOR_FALLBACKS["--bad"] ?? "#ff5d69";
const MA50 = CHART_COLOR_FALLBACKS["--ma50"] ?? "#4ea1ff";
const MA200 = CHART_COLOR_FALLBACKS["--ma200"] ?? "#a78bfa";
const VOLUME = "rgba(78, 161, 255, 0.28)";

/** A seeded random walk over weekdays, so every run draws the same picture. */
function candles(): ChartRow[] {
  let seed = 42;
  const rand = () => {
    // A linear congruential step whose modulus keeps the seed below 2^31. From 42 the next seed is
    // 1,250,496,027, so the first value returned is about 0.582.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const rows: ChartRow[] = [];
  let day = Date.UTC(2022, 11, 1);
  let close = 500;
  while (rows.length < N) {
    const wd = new Date(day).getUTCDay();
    if (wd !== 0 && wd !== 6) {
      // The open lies within 1% of the previous close: with 0.582 and a close of 500 it is about
      // 500.82. A row takes five random values in a fixed order, so adding or moving a rand() call
      // changes the whole picture.
      const open = close * (1 + (rand() - 0.5) * 0.02);
      // Subtracting 0.48 instead of 0.5 gives the walk a slight upward drift, about 0.08% a day on
      // average.
      close = open * (1 + (rand() - 0.48) * 0.04);
      const high = Math.max(open, close) * (1 + rand() * 0.01);
      const low = Math.min(open, close) * (1 - rand() * 0.01);
      const date = new Date(day).toISOString().slice(0, 10);
      rows.push({ date, open, high, low, close, volume: Math.round(1e5 + rand() * 9e5) });
    }
    // Must stay outside the weekday test: a Saturday that did not advance the day would loop
    // forever. Working in UTC keeps the step at exactly 24 hours, with no daylight-saving shift.
    day += 86_400_000;
  }
  return rows;
}

export interface Timing {
  script: number[];
  pixels: number[];
}

/** One library's work: a full draw and a crosshair move, each with the read-back that forces its pixels. */
interface Subject {
  draw(): void;
  readDraw(): void;
  move(): void;
  readMove(): void;
  /** Kavra only: the layout step alone. */
  layout?: () => void;
}

/**
 * Pixels are measured from t0, not t1. Work of 0.4 ms followed by a read-back of 1.1 ms records
 * 0.4 as script and 1.5 as pixels.
 */
function once(work: () => void, readBack: () => void, into: Timing): void {
  const t0 = performance.now();
  work();
  const t1 = performance.now();
  readBack();
  const t2 = performance.now();
  into.script.push(t1 - t0);
  into.pixels.push(t2 - t0);
}

const empty = (): Timing => ({ script: [], pixels: [] });

/**
 * Round after round, each subject draws once and moves its crosshair once, so a busy machine slows all of
 * them alike; the first rounds warm the code up and are not counted.
 */
function runAll(runs: number): Record<string, { draw: Timing; crosshair: Timing; layout: Timing }> {
  const subjects: Record<string, Subject> = { kavra: kavra(), lightweight: lightweight(), uplot: uplot() };
  const out: Record<string, { draw: Timing; crosshair: Timing; layout: Timing }> = {};
  for (const name of Object.keys(subjects))
    out[name] = { draw: empty(), crosshair: empty(), layout: empty() };
  // Rounds 0 to 4 are the warm-up, so 60 runs make 65 rounds and leave 60 samples per list.
  for (let round = 0; round < runs + 5; round++) {
    for (const [name, s] of Object.entries(subjects)) {
      const r = out[name];
      if (!r) continue;
      // Warm-up timings go into throwaway arrays, so those rounds run exactly the same code as the
      // counted ones.
      const sink = round >= 5 ? r : { draw: empty(), crosshair: empty(), layout: empty() };
      once(s.draw, s.readDraw, sink.draw);
      once(s.move, s.readMove, sink.crosshair);
      // There is nothing to rasterise here, so the read-back is empty and the layout's pixels
      // figure is practically its script figure.
      if (s.layout) once(s.layout, () => undefined, sink.layout);
    }
  }
  return out;
}

/**
 * The relative position anchors the two absolutely placed canvases of Kavra's chart; without it
 * they would be placed against the page and cover the other charts.
 */
function host(): HTMLDivElement {
  const el = document.createElement("div");
  el.style.cssText = `position:relative;width:${W}px;height:${H}px`;
  document.body.append(el);
  return el;
}

const rows = candles();
const closes = rows.map((r) => r.close);
const ma50 = movingAverage(closes, 50);
const ma200 = movingAverage(closes, 200);

function kavra(): Subject {
  const el = host();
  const cv = document.createElement("canvas");
  // The crosshair has its own transparent canvas above the chart, so moving it does not repaint
  // the candles.
  const layer = document.createElement("canvas");
  for (const c of [cv, layer]) {
    c.style.cssText = `position:absolute;inset:0;width:${W}px;height:${H}px`;
    // The backing store is scaled by the pixel ratio while the CSS size stays at W by H, and the
    // same ratio is handed to the paint functions.
    c.width = W * devicePixelRatio;
    c.height = H * devicePixelRatio;
    el.append(c);
  }
  const ctx = cv.getContext("2d") as CanvasRenderingContext2D;
  const octx = layer.getContext("2d") as CanvasRenderingContext2D;
  const input: ChartLayoutInput = {
    range: "1Y",
    rows,
    meta: { intraday: false, fallbackDaily: false, source: "bench" },
    chartType: "candles",
    show50: true,
    show200: true,
    showVolume: true,
    historyInvalid: false,
    pivot: null,
    now: Date.UTC(2024, 5, 10, 12),
    livePrice: null,
    liveAt: null,
    width: W,
    height: H,
  };
  // Laid out once up front so that move has a plan even before the first draw; each draw then
  // replaces it.
  let plan = layoutChart(input);
  let i = 0;
  return {
    draw: () => {
      // The layout is redone inside the timed draw, so Kavra's script time covers layout and
      // painting together.
      plan = layoutChart(input);
      paintChart(ctx, plan, CHART_COLOR_FALLBACKS, devicePixelRatio);
    },
    // Reading one pixel makes the browser finish the queued canvas commands before it returns,
    // which is what the pixels time captures.
    readDraw: () => ctx.getImageData(0, 0, 1, 1),
    move: () => {
      i = (i + 7) % plan.points.length;
      paintOverlay(octx, plan, crosshairOps(plan, i), CHART_COLOR_FALLBACKS, devicePixelRatio);
    },
    readMove: () => octx.getImageData(0, 0, 1, 1),
    layout: () => {
      layoutChart(input);
    },
  };
}

function lightweight(): Subject {
  const chart: IChartApi = createChart(host(), {
    width: W,
    height: H,
    autoSize: false,
    layout: { background: { color: "#12263a" }, textColor: "#8ea2b4" },
  });
  const candle = chart.addSeries(CandlestickSeries, {
    upColor: GOOD,
    downColor: BAD,
    wickUpColor: GOOD,
    wickDownColor: BAD,
    borderVisible: false,
  });
  const l50 = chart.addSeries(LineSeries, { color: MA50, lineWidth: 1 });
  const l200 = chart.addSeries(LineSeries, { color: MA200, lineWidth: 1 });
  const vol = chart.addSeries(HistogramSeries, { color: VOLUME, priceScaleId: "" });
  // Volume sits on an overlay scale of its own, so its large numbers do not flatten the prices;
  // the margins confine it to the bottom tenth.
  vol.priceScale().applyOptions({ scaleMargins: { top: 0.9, bottom: 0 } });
  const t = (r: ChartRow) => r.date as Time;
  // The conversion to the library's row shape happens once, here, so it is not counted in the draw
  // time.
  const candleData = rows.map((r) => ({
    time: t(r),
    open: r.open ?? r.close,
    high: r.high ?? r.close,
    low: r.low ?? r.close,
    close: r.close,
  }));
  // Days without an average are left out instead of being passed as null; the points still line up
  // with the candles because they carry their own dates.
  const line = (values: (number | null)[]) =>
    rows.flatMap((r, k) => (values[k] === null ? [] : [{ time: t(r), value: values[k] as number }]));
  const d50 = line(ma50);
  const d200 = line(ma200);
  const dVol = rows.map((r) => ({ time: t(r), value: r.volume ?? 0 }));
  // Holds the canvas from the latest screenshot so the read-back forces that picture's pixels;
  // before the first draw it is null and the read-back does nothing.
  let shot: HTMLCanvasElement | null = null;
  let i = 0;
  return {
    draw: () => {
      candle.setData(candleData);
      l50.setData(d50);
      l200.setData(d200);
      vol.setData(dVol);
      shot = chart.takeScreenshot();
    },
    readDraw: () => shot?.getContext("2d")?.getImageData(0, 0, 1, 1),
    move: () => {
      // Steps of 7 over 420 rows visit 60 different days before repeating, so consecutive moves do
      // not land on the same candle.
      i = (i + 7) % rows.length;
      const r = rows[i] as ChartRow;
      chart.setCrosshairPosition(r.close, t(r), candle);
    },
    readMove: () => undefined,
  };
}

function uplot(): Subject {
  // uPlot's time scale counts in Unix seconds, hence the division: 2022-12-01 becomes 1669852800.
  const xs = rows.map((r) => Date.parse(`${r.date}T00:00:00Z`) / 1000);
  // Columns are matched to the series list by position and to the days by index, so they must keep
  // this order and equal lengths.
  const data: uPlot.AlignedData = [
    xs,
    closes,
    ma50.map((v) => v ?? null),
    ma200.map((v) => v ?? null),
    rows.map((r) => r.volume ?? 0),
  ];
  const candlesPlugin = (u: uPlot) => {
    const ctx = u.ctx;
    // Widths are in canvas pixels. At ratio 1 the plot is at most 900 wide, and 900 / 420 × 0.72
    // is about 1.5, so the floor of 4 decides.
    const w = Math.max(4 * devicePixelRatio, (u.bbox.width / rows.length) * 0.72);
    // One pass for rising days and one for falling days: a path has a single colour, so this needs
    // two fills and two strokes instead of one pair per candle.
    for (const side of [true, false]) {
      ctx.beginPath();
      for (let k = 0; k < rows.length; k++) {
        const r = rows[k] as ChartRow;
        const open = r.open ?? r.close;
        // The comparison with open is evaluated first, then checked against side. A day that
        // closes at its open counts as rising.
        if (r.close >= open !== side) continue;
        const x = u.valToPos(xs[k] ?? 0, "x", true);
        const hi = u.valToPos(r.high ?? r.close, "y", true);
        const lo = u.valToPos(r.low ?? r.close, "y", true);
        const yo = u.valToPos(open, "y", true);
        const yc = u.valToPos(r.close, "y", true);
        ctx.moveTo(x, hi);
        ctx.lineTo(x, lo);
        // Canvas y grows downwards, so the smaller position is the top of the body. The minimum
        // height of 2 keeps a day with equal open and close visible.
        ctx.rect(x - w / 2, Math.min(yo, yc), w, Math.max(2, Math.abs(yo - yc)));
      }
      ctx.strokeStyle = side ? GOOD : BAD;
      ctx.fillStyle = side ? GOOD : BAD;
      ctx.fill();
      ctx.stroke();
    }
  };
  const bars = uPlot.paths.bars?.({ size: [0.8] });
  // The close series is transparent because the draw hook paints the candles in its place. The vol
  // scale runs to ten times the largest volume, which keeps the bars in the bottom tenth.
  const u = new uPlot(
    {
      width: W,
      height: H,
      legend: { show: false },
      scales: { x: { time: true }, vol: { range: (_u, _min, max) => [0, max * 10] } },
      axes: [{}, { side: 1 }],
      series: [
        {},
        { stroke: "transparent", points: { show: false } },
        { stroke: MA50, width: 1, points: { show: false } },
        { stroke: MA200, width: 1, points: { show: false } },
        {
          scale: "vol",
          fill: VOLUME,
          stroke: "transparent",
          ...(bars ? { paths: bars } : {}),
          points: { show: false },
        },
      ],
      hooks: { draw: [candlesPlugin] },
    },
    data,
    host(),
  );
  let i = 0;
  return {
    draw: () => u.batch(() => u.setData(data)),
    readDraw: () => u.ctx.getImageData(0, 0, 1, 1),
    move: () => {
      i = (i + 7) % rows.length;
      // Without the third argument valToPos answers in CSS pixels, which setCursor expects, unlike
      // the canvas pixels used for the candles.
      u.setCursor({ left: u.valToPos(xs[i] ?? 0, "x"), top: H / 2 });
    },
    readMove: () => u.root.getBoundingClientRect(),
  };
}

// The bundle is an iife, so its exports cannot be reached from outside; this global is how
// bench/chart.ts starts the run.
(globalThis as { chartBench?: unknown }).chartBench = runAll;
