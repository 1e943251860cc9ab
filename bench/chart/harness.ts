// Runs in Chromium: the same 420 daily candles with both averages and volume drawn by Kavra's chart, by
// lightweight-charts and by uPlot, each draw timed as script alone and with a forced rasterisation; then a
// zoom or pan frame over 1,000 bars (each chart narrowing its visible range) and Kavra's layout of 4,000.
// lightweight-charts paints on the next animation frame: the page's frame requests are queued here and run
// at once, so its own paint is timed as it runs in a frame, without the extra composite of a screenshot.
// uPlot draws the averages at Kavra's widths (1.4 and 1.15 px), so both paint the same picture; the
// lightweight-charts line width takes whole pixels only (1).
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

export const W = 900;
export const H = 360;
const N = 420;
const ZOOM_N = 1000;
const LAYOUT_N = 4000;

/** Frame requests run when `flushFrames` says so, not on the display's clock. */
const frames: FrameRequestCallback[] = [];
window.requestAnimationFrame = (cb) => frames.push(cb);
window.cancelAnimationFrame = (id) => {
  if (id > 0 && id <= frames.length) frames[id - 1] = () => undefined;
};
function flushFrames(): void {
  const run = frames.splice(0);
  const t = performance.now();
  for (const cb of run) cb(t);
}
const GOOD = CHART_COLOR_FALLBACKS["--good"] ?? "#25c889";
const BAD = CHART_COLOR_FALLBACKS["--bad"] ?? "#ff5d69";
const MA50 = CHART_COLOR_FALLBACKS["--ma50"] ?? "#4ea1ff";
const MA200 = CHART_COLOR_FALLBACKS["--ma200"] ?? "#a78bfa";
const VOLUME = "rgba(78, 161, 255, 0.28)";

/** A seeded random walk over weekdays, so every run draws the same picture. */
function candles(n: number): ChartRow[] {
  let seed = 42;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const rows: ChartRow[] = [];
  let day = Date.UTC(2024, 5, 10) - Math.ceil((n * 7) / 5 + 7) * 86_400_000;
  let close = 500;
  while (rows.length < n) {
    const wd = new Date(day).getUTCDay();
    if (wd !== 0 && wd !== 6) {
      const open = close * (1 + (rand() - 0.5) * 0.02);
      close = open * (1 + (rand() - 0.48) * 0.04);
      const high = Math.max(open, close) * (1 + rand() * 0.01);
      const low = Math.min(open, close) * (1 - rand() * 0.01);
      const date = new Date(day).toISOString().slice(0, 10);
      rows.push({ date, open, high, low, close, volume: Math.round(1e5 + rand() * 9e5) });
    }
    day += 86_400_000;
  }
  return rows;
}

export interface Timing {
  script: number[];
  pixels: number[];
}

/** One library's work: a full draw, a crosshair move, and a zoom frame, each with the read-back that forces its pixels. */
interface Subject {
  draw(): void;
  readDraw(): void;
  move(): void;
  readMove(): void;
  zoom(): void;
  readZoom(): void;
  /** Kavra only: the layout step alone, on 420 and on 4,000 bars. */
  layout?: () => void;
  layoutLarge?: () => void;
}

export interface Result {
  draw: Timing;
  crosshair: Timing;
  zoom: Timing;
  layout: Timing;
  layoutLarge: Timing;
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
const emptyResult = (): Result => ({
  draw: empty(),
  crosshair: empty(),
  zoom: empty(),
  layout: empty(),
  layoutLarge: empty(),
});

/**
 * Round after round, each subject draws once, moves its crosshair once and zooms once, so a busy machine
 * slows all of them alike; the first rounds warm the code up and are not counted.
 */
function runAll(runs: number): Record<string, Result> {
  const subjects: Record<string, Subject> = { kavra: kavra(), lightweight: lightweight(), uplot: uplot() };
  const out: Record<string, Result> = {};
  for (const name of Object.keys(subjects)) out[name] = emptyResult();
  for (let round = 0; round < runs + 5; round++) {
    for (const [name, s] of Object.entries(subjects)) {
      const r = out[name];
      if (!r) continue;
      const sink = round >= 5 ? r : emptyResult();
      once(s.draw, s.readDraw, sink.draw);
      once(s.move, s.readMove, sink.crosshair);
      once(s.zoom, s.readZoom, sink.zoom);
      if (s.layout) once(s.layout, () => undefined, sink.layout);
      if (s.layoutLarge) once(s.layoutLarge, () => undefined, sink.layoutLarge);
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

const rows = candles(N);
const zoomRows = candles(ZOOM_N);
const largeRows = candles(LAYOUT_N);
/** The Nifty beside the 4,000 bars, so the large layout includes the RS line and its leads. */
const largeBench = largeRows.map((r, i) => ({ date: r.date, close: 20_000 + 40 * Math.sin(i / 30) + i }));
/** The two views a zoom frame alternates between: bars 300–800 and 310–790 of 1,000. */
const ZOOM_VIEWS: readonly [number, number][] = [
  [300, 800],
  [310, 790],
];

interface Series {
  rows: ChartRow[];
  closes: number[];
  ma50: (number | null)[];
  ma200: (number | null)[];
}

function series(r: ChartRow[]): Series {
  const closes = r.map((x) => x.close);
  return { rows: r, closes, ma50: movingAverage(closes, 50), ma200: movingAverage(closes, 200) };
}

const main = series(rows);
const zoomed = series(zoomRows);

function surface(): { ctx: CanvasRenderingContext2D; octx: CanvasRenderingContext2D } {
  const el = host();
  const cv = document.createElement("canvas");
  const layer = document.createElement("canvas");
  for (const c of [cv, layer]) {
    c.style.cssText = `position:absolute;inset:0;width:${W}px;height:${H}px`;
    c.width = W * devicePixelRatio;
    c.height = H * devicePixelRatio;
    el.append(c);
  }
  return {
    ctx: cv.getContext("2d") as CanvasRenderingContext2D,
    octx: layer.getContext("2d") as CanvasRenderingContext2D,
  };
}

function kavraInput(r: ChartRow[]): ChartLayoutInput {
  // MAX: every row handed over is on screen, as each library draws every row it is given.
  return {
    range: "MAX",
    rows: r,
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
}

function kavra(): Subject {
  const { ctx, octx } = surface();
  const z = surface();
  const input = kavraInput(rows);
  const zoomInput = kavraInput(zoomRows);
  const large: ChartLayoutInput = { ...kavraInput(largeRows), bench: largeBench };
  let plan = layoutChart(input);
  let i = 0;
  let k = 0;
  return {
    draw: () => {
      plan = layoutChart(input);
      paintChart(ctx, plan, CHART_COLOR_FALLBACKS, devicePixelRatio);
    },
    readDraw: () => ctx.getImageData(0, 0, 1, 1),
    move: () => {
      i = (i + 7) % plan.points.length;
      paintOverlay(octx, plan, crosshairOps(plan, i), CHART_COLOR_FALLBACKS, devicePixelRatio);
    },
    readMove: () => octx.getImageData(0, 0, 1, 1),
    zoom: () => {
      const [a, b] = ZOOM_VIEWS[k++ % 2] as [number, number];
      const view = { from: zoomRows[a]?.date ?? "", to: zoomRows[b]?.date ?? "" };
      paintChart(z.ctx, layoutChart({ ...zoomInput, view }), CHART_COLOR_FALLBACKS, devicePixelRatio);
    },
    readZoom: () => z.ctx.getImageData(0, 0, 1, 1),
    layout: () => {
      layoutChart(input);
    },
    layoutLarge: () => {
      layoutChart(large);
    },
  };
}

function lightweightChart(s: Series): {
  chart: IChartApi;
  setAll: () => void;
  candle: ReturnType<IChartApi["addSeries"]>;
} {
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
  vol.priceScale().applyOptions({ scaleMargins: { top: 0.9, bottom: 0 } });
  const t = (r: ChartRow) => r.date as Time;
  const candleData = s.rows.map((r) => ({
    time: t(r),
    open: r.open ?? r.close,
    high: r.high ?? r.close,
    low: r.low ?? r.close,
    close: r.close,
  }));
  const line = (values: (number | null)[]) =>
    s.rows.flatMap((r, k) => (values[k] === null ? [] : [{ time: t(r), value: values[k] as number }]));
  const d50 = line(s.ma50);
  const d200 = line(s.ma200);
  const dVol = s.rows.map((r) => ({ time: t(r), value: r.volume ?? 0 }));
  const setAll = () => {
    candle.setData(candleData);
    l50.setData(d50);
    l200.setData(d200);
    vol.setData(dVol);
  };
  setAll();
  flushFrames();
  return { chart, setAll, candle };
}

/** The chart's main pane canvas: a pixel read from it waits for its paint to be rasterised. */
function paneCanvas(chart: IChartApi): CanvasRenderingContext2D | null {
  return chart.chartElement().querySelector("canvas")?.getContext("2d") ?? null;
}

function lightweight(): Subject {
  const d = lightweightChart(main);
  const z = lightweightChart(zoomed);
  const t = (r: ChartRow) => r.date as Time;
  let i = 0;
  let k = 0;
  return {
    // Its draw is setData of the four series and the paint it asks a frame for.
    draw: () => {
      d.setAll();
      flushFrames();
    },
    readDraw: () => paneCanvas(d.chart)?.getImageData(0, 0, 1, 1),
    move: () => {
      i = (i + 7) % rows.length;
      const r = rows[i] as ChartRow;
      d.chart.setCrosshairPosition(r.close, t(r), d.candle);
      flushFrames();
    },
    readMove: () => paneCanvas(d.chart)?.getImageData(0, 0, 1, 1),
    zoom: () => {
      const [a, b] = ZOOM_VIEWS[k++ % 2] as [number, number];
      z.chart.timeScale().setVisibleLogicalRange({ from: a, to: b });
      flushFrames();
    },
    readZoom: () => paneCanvas(z.chart)?.getImageData(0, 0, 1, 1),
  };
}

function uplotChart(s: Series): { u: uPlot; data: uPlot.AlignedData; xs: number[] } {
  const xs = s.rows.map((r) => Date.parse(`${r.date}T00:00:00Z`) / 1000);
  const data: uPlot.AlignedData = [
    xs,
    s.closes,
    s.ma50.map((v) => v ?? null),
    s.ma200.map((v) => v ?? null),
    s.rows.map((r) => r.volume ?? 0),
  ];
  const candlesPlugin = (u: uPlot) => {
    const ctx = u.ctx;
    const [i0, i1] = [u.series[0]?.idxs?.[0] ?? 0, u.series[0]?.idxs?.[1] ?? s.rows.length - 1];
    const w = Math.max(4 * devicePixelRatio, (u.bbox.width / (i1 - i0 + 1)) * 0.72);
    for (const side of [true, false]) {
      ctx.beginPath();
      for (let k = i0; k <= i1; k++) {
        const r = s.rows[k] as ChartRow;
        const open = r.open ?? r.close;
        if (r.close >= open !== side) continue;
        const x = u.valToPos(xs[k] ?? 0, "x", true);
        const hi = u.valToPos(r.high ?? r.close, "y", true);
        const lo = u.valToPos(r.low ?? r.close, "y", true);
        const yo = u.valToPos(open, "y", true);
        const yc = u.valToPos(r.close, "y", true);
        ctx.moveTo(x, hi);
        ctx.lineTo(x, lo);
        ctx.rect(x - w / 2, Math.min(yo, yc), w, Math.max(2, Math.abs(yo - yc)));
      }
      ctx.strokeStyle = side ? GOOD : BAD;
      ctx.fillStyle = side ? GOOD : BAD;
      ctx.fill();
      ctx.stroke();
    }
  };
  const bars = uPlot.paths.bars?.({ size: [0.8] });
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
        { stroke: MA50, width: 1.4, points: { show: false } },
        { stroke: MA200, width: 1.15, points: { show: false } },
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
  return { u, data, xs };
}

function uplot(): Subject {
  const d = uplotChart(main);
  const z = uplotChart(zoomed);
  let i = 0;
  let k = 0;
  return {
    draw: () => d.u.batch(() => d.u.setData(d.data)),
    readDraw: () => d.u.ctx.getImageData(0, 0, 1, 1),
    move: () => {
      i = (i + 7) % rows.length;
      d.u.setCursor({ left: d.u.valToPos(d.xs[i] ?? 0, "x"), top: H / 2 });
    },
    readMove: () => d.u.root.getBoundingClientRect(),
    zoom: () => {
      const [a, b] = ZOOM_VIEWS[k++ % 2] as [number, number];
      z.u.batch(() => z.u.setScale("x", { min: z.xs[a] ?? 0, max: z.xs[b] ?? 0 }));
    },
    readZoom: () => z.u.ctx.getImageData(0, 0, 1, 1),
  };
}

// The bundle is an iife, so its exports cannot be reached from outside; this global is how
// bench/chart.ts starts the run.
(globalThis as { chartBench?: unknown }).chartBench = runAll;
