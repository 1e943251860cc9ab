// Seeded generators of hostile engine input: garbage values, mutated series, CSV text around them.
import { randomSeries, vcpRows } from "./test-series.ts";
import type { PriceRow } from "./types.ts";

/**
 * Must return values from 0 up to but not including 1; a 1 would make `pick` index past the end of
 * its list.
 */
export type Rand = () => number;
export const pick = <T>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;

const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  100,
  -250.5,
  1e-9,
  1e21,
  1e308,
  -1e308,
  5e-324,
  Number.NaN,
  Infinity,
  -Infinity,
];
const TEXTS = [
  "",
  " ",
  "abc",
  "12.5",
  "-",
  "2024-01-01",
  "NaN",
  "Infinity",
  "1e5",
  " 42 ",
  "₹1,234.50",
  "--3",
  "0x10",
];

/**
 * Values may nest, but from depth 3 on only the first five kinds can be drawn. None of those
 * recurses, so the nesting always ends.
 */
export function anyValue(rand: Rand, depth = 0): unknown {
  const kind = Math.floor(rand() * (depth > 2 ? 5 : 8));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return undefined;
    case 2:
      return rand() < 0.5 ? pick(rand, NUMBERS) : (rand() - 0.5) * 10 ** Math.floor(rand() * 8);
    case 3:
      return pick(rand, TEXTS);
    case 4:
      return rand() < 0.5;
    case 5:
      return Array.from({ length: Math.floor(rand() * 4) }, () => anyValue(rand, depth + 1));
    case 6:
      // An object without a prototype has no `toString`, so turning it into a string throws. That
      // is the case `text` catches.
      return Object.create(null);
    default:
      return Object.fromEntries(
        Array.from({ length: Math.floor(rand() * 4) }, () => [
          pick(rand, ["date", "close", "high", "low", "volume", "eps", "x"]),
          anyValue(rand, depth + 1),
        ]),
      );
  }
}

const ROW_FIELDS = ["date", "open", "high", "low", "close", "volume"] as const;

function mutateRows(rand: Rand, rows: PriceRow[]): unknown[] {
  // Copies each row, so the edits below don't reach the row objects that were passed in.
  const out: unknown[] = rows.map((r) => ({ ...r }));
  const edits = Math.floor(rand() * 6);
  for (let e = 0; e < edits; e++) {
    // The `Math.max` keeps the index at 0 for an empty list, where case 0 then adds a first
    // element.
    const i = Math.floor(rand() * Math.max(1, out.length));
    switch (Math.floor(rand() * 9)) {
      case 0:
        out[i] = anyValue(rand);
        break;
      case 1: {
        const row = out[i];
        if (row !== null && typeof row === "object")
          (row as Record<string, unknown>)[pick(rand, ROW_FIELDS)] = anyValue(rand);
        break;
      }
      case 2: {
        const row = out[i];
        if (row !== null && typeof row === "object")
          delete (row as Record<string, unknown>)[pick(rand, ROW_FIELDS)];
        break;
      }
      case 3:
        out.reverse();
        break;
      case 4:
        // The comparator draws from `rand`, so the number of draws used here depends on how the
        // runtime sorts.
        out.sort(() => rand() - 0.5);
        break;
      case 5:
        // Inserts the same object, not a copy, so a later edit to one of the pair shows in both.
        out.splice(i, 0, out[i]);
        break;
      case 6:
        out.splice(i, Math.floor(rand() * 50));
        break;
      case 7: {
        const row = out[i];
        if (row !== null && typeof row === "object") {
          const r = row as Record<string, unknown>;
          // The `|| 1` turns a zero or non-numeric close into 1, so the result is negative in
          // those cases too: 0 becomes −1.
          r.close = -Math.abs(Number(r.close) || 1);
          r.low = 0;
        }
        break;
      }
      default:
        for (const r of out) {
          if (r !== null && typeof r === "object")
            (r as Record<string, unknown>).volume = rand() < 0.5 ? 0 : null;
        }
    }
  }
  return out;
}

function text(x: unknown): string {
  try {
    return String(x);
  } catch {
    return "[object]";
  }
}

function csvOf(rand: Rand, rows: readonly unknown[]): string {
  // The doubled comma puts an empty column between the fields, which shifts them away from their
  // headings.
  const sep = pick(rand, [",", ";", "\t", ",,"]);
  const lines = rows.map((r) => {
    if (r === null || typeof r !== "object") return text(r);
    const x = r as Record<string, unknown>;
    // `close` is written twice to fill both the Close and Adj Close columns of the seven-column
    // header below.
    return [x.date, x.open, x.high, x.low, x.close, x.close, x.volume].map(text).join(sep);
  });
  // The header lands at a random position, often in mid-file, followed by a short quoted line and
  // an impossible date.
  if (rand() < 0.3)
    lines.splice(
      Math.floor(rand() * lines.length),
      0,
      "Date,Open,High,Low,Close,Adj Close,Volume",
      '"x",1',
      "2024-99-99,,,",
    );
  return lines.join(rand() < 0.5 ? "\n" : "\r\n");
}

/**
 * One draw decides the form: below 0.08 garbage, from there to 0.3 CSV text, otherwise an array of
 * rows.
 */
export function series(rand: Rand): unknown {
  const r = rand();
  if (r < 0.08) return anyValue(rand);
  // 59, 60 and 61 sit around the 60-row minimum that the analysis demands, so both sides of that
  // limit are tried.
  const n = pick(rand, [0, 1, 59, 60, 61, 120, 200, 260, 300, 400]);
  const base = rand() < 0.3 ? vcpRows().slice(0, n) : randomSeries(n, rand, pick(rand, [0.01, 5, 100, 5000]));
  const rows = mutateRows(rand, base);
  return r < 0.3 ? csvOf(rand, rows) : rows;
}

/**
 * Lengths run from 0 to 9, on both sides of the five quarters that `fundamentals` needs. About 30%
 * of the ordinary `eps` values are losses, and `npm` is left out half the time so that `netProfit`
 * gets used.
 */
export function quarters(rand: Rand): unknown {
  if (rand() < 0.2) return anyValue(rand);
  return Array.from({ length: Math.floor(rand() * 10) }, () =>
    rand() < 0.1
      ? anyValue(rand)
      : {
          label: rand() < 0.9 ? "Q" : anyValue(rand),
          eps: rand() < 0.8 ? (rand() - 0.3) * 20 : anyValue(rand),
          sales: rand() < 0.8 ? rand() * 1000 : anyValue(rand),
          ...(rand() < 0.5 ? { npm: rand() < 0.8 ? rand() * 30 : anyValue(rand) } : {}),
          ...(rand() < 0.3 ? { netProfit: anyValue(rand) } : {}),
        },
  );
}

/**
 * Of the draws, 40% are undefined, 35% typical and 25% garbage. `typical` is called only when
 * chosen, so it uses up random draws only then.
 */
export function maybeNumber(rand: Rand, typical: () => number): unknown {
  const r = rand();
  return r < 0.4 ? undefined : r < 0.75 ? typical() : anyValue(rand);
}

/**
 * Garbage for the whole input is kept to 3%, since it seldom gets far. `annualEps` can reuse
 * `quarters` because only `eps` is read from its entries.
 */
export function analysisInput(rand: Rand): unknown {
  if (rand() < 0.03) return anyValue(rand);
  return {
    symbol: rand() < 0.8 ? "ABC" : anyValue(rand),
    prices: series(rand),
    bench: rand() < 0.3 ? undefined : series(rand),
    livePrice: rand() < 0.6 ? undefined : maybeNumber(rand, () => rand() * 300),
    rsRating: maybeNumber(rand, () => Math.floor(rand() * 101)),
    quarters: rand() < 0.4 ? undefined : quarters(rand),
    extra:
      rand() < 0.5
        ? undefined
        : { annualEps: quarters(rand), roe: anyValue(rand), otherIncomeShare: anyValue(rand) },
    capital: maybeNumber(rand, () => rand() * 1e7),
    riskPct: maybeNumber(rand, () => rand() * 3),
    maxPosPct: maybeNumber(rand, () => rand() * 100),
    lotSize: maybeNumber(rand, () => Math.floor(rand() * 100)),
    entry: rand() < 0.7 ? undefined : maybeNumber(rand, () => rand() * 300),
    stop: rand() < 0.7 ? undefined : maybeNumber(rand, () => rand() * 300),
    stopPct: maybeNumber(rand, () => rand() * 20),
  };
}
