// Engine benchmark: median time of one SEPA analysis of a 900-row security against a 900-row
// benchmark, beside the median time of JSON.parse of the same rows, on one core.
import { SEPA } from "../engine/index.ts";
import { randomSeries, seeded } from "../engine/test-series.ts";
import type { AnalysisInput, PriceRow } from "../engine/types.ts";

const ROWS = 900;
const SECURITIES = 50;
const ROUNDS = 40;

const rand = seeded(900);
// Exchange prices come in paise: two decimals, which also keeps the JSON text realistic in size.
const paise = (x: number) => Math.round(x * 100) / 100;
const tradedSeries = (start: number): PriceRow[] =>
  randomSeries(ROWS, rand, start).map((r) => ({
    date: r.date,
    open: paise(r.open ?? r.close),
    high: paise(r.high),
    low: paise(r.low),
    close: paise(r.close),
    volume: r.volume ?? null,
  }));
const nifty = tradedSeries(20_000);
const inputs: AnalysisInput[] = Array.from({ length: SECURITIES }, (_, i) => ({
  symbol: `SYN${i}`,
  prices: tradedSeries(50 + rand() * 2000),
  bench: nifty,
  rsRating: 1 + Math.floor(rand() * 99),
  capital: 1_000_000,
  riskPct: 0.75,
  maxPosPct: 12.5,
}));
const texts = inputs.map((input) => JSON.stringify(input.prices));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

// Time each call on its own; a sink keeps the work from being optimised away.
let sink = 0;
function timeEach(run: (i: number) => unknown): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < SECURITIES; i++) {
      const t0 = performance.now();
      const out = run(i);
      times.push((performance.now() - t0) * 1000);
      if (out !== null && typeof out === "object") sink++;
    }
  }
  return times;
}

const analyse = (i: number) => SEPA.analyze(inputs[i] as AnalysisInput);
const parse = (i: number) => JSON.parse(texts[i] as string) as unknown;

// Warm both paths up so the optimising compiler has seen them before timing starts.
timeEach(analyse);
timeEach(parse);
const analyseUs = median(timeEach(analyse));
const parseUs = median(timeEach(parse));

const fmt = (x: number) => x.toFixed(1);
console.log(
  `engine: ${SECURITIES} synthetic securities × ${ROWS} rows, benchmark ${ROWS} rows, ${ROUNDS} rounds`,
);
console.log(`  SEPA.analyze median      ${fmt(analyseUs)} µs per security (target ≤ 100 µs)`);
console.log(
  `  JSON.parse median        ${fmt(parseUs)} µs for the same ${ROWS} rows (${(texts[0]?.length ?? 0) / 1000} kB)`,
);
console.log(`  ratio analyze / parse    ${(analyseUs / parseUs).toFixed(2)} (target ≤ 1.0)`);
console.log(`  analyses per second      ${Math.round(1e6 / analyseUs)} on one core`);
if (sink === 0) console.log("(no results)");
