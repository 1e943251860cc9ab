// The whole simulated exchange for the daily files: the named securities of universe.ts plus generated ones,
// about 2,000 on the main board (EQ, and the trade-for-trade BE and BZ) and 400 on the SME platform, each
// with a stable seeded history. A few generated securities carry corporate actions or an unexplained gap
// (see corporate-actions.ts), so the published prices step where the share count changes.

import { dayNumber } from "./calendar.ts";
import { createRng } from "./prng.ts";
import { isUnknownSymbol, listedSymbols } from "./universe.ts";

export type BoardSeries = "EQ" | "BE" | "BZ" | "SM";

export interface BoardSecurity {
  symbol: string;
  series: BoardSeries;
  /** First session of its history (day number). */
  listedDay: number;
  /** Named securities take their bars from market.ts; generated ones from generated-bars.ts. */
  generated: boolean;
}

/** Generated histories start here, so they never change as the clock moves on. */
export const GENERATED_FIRST_DAY = dayNumber("2021-01-04");

/** Generated securities that the corporate actions and the gap are written for. */
export const ACTION_SYMBOLS = [
  "SPLITTEN",
  "BONUSONE",
  "BONUSTHR",
  "CONSOLTEN",
  "ODDACTION",
  "GAPJUMP",
] as const;

const COUNTS: readonly (readonly [BoardSeries, number])[] = [
  ["EQ", 1740],
  ["BE", 100],
  ["BZ", 25],
  ["SM", 399],
];

const HEADS = [
  "AAR",
  "ABHI",
  "ADI",
  "AGNI",
  "AJAY",
  "AKSH",
  "AMAR",
  "ANAND",
  "ANU",
  "APAR",
  "ARIHA",
  "ARUN",
  "ASHOK",
  "BALA",
  "BHAR",
  "BHAV",
  "CHAND",
  "DEEP",
  "DEV",
  "DHAN",
  "DHRUV",
  "GAGAN",
  "GANGA",
  "GAYA",
  "GIRI",
  "HARI",
  "HIMA",
  "INDRA",
  "ISHAN",
  "JAI",
  "JYOTI",
  "KALA",
  "KAMAL",
  "KAVI",
  "KIRAN",
  "KRISH",
  "LAKSH",
  "MAHA",
  "MANI",
  "MEGH",
  "MIRA",
  "NAVA",
  "NEEL",
  "NIDHI",
  "OMKAR",
  "PADMA",
  "PARAS",
  "PAVAN",
  "PRAB",
  "PRAG",
  "RAGHU",
  "RAJ",
  "RATNA",
  "RAVI",
  "RUDRA",
  "SAGAR",
  "SAI",
  "SAMR",
  "SANJ",
  "SARAS",
  "SHAKT",
  "SHIV",
  "SHREE",
  "SIDDH",
  "SOMA",
  "SURYA",
  "TARA",
  "TEJAS",
  "TRIV",
  "UDAY",
  "UMA",
  "USHA",
  "VAIB",
  "VARUN",
  "VASU",
  "VEDA",
  "VIJAY",
  "VIKAS",
  "VIRAJ",
  "YASH",
];
const TAILS = [
  "AGRO",
  "AUTO",
  "BIO",
  "CAB",
  "CAP",
  "CEM",
  "CHEM",
  "COAL",
  "CON",
  "CORP",
  "DYE",
  "ELEC",
  "ENER",
  "ENG",
  "EXIM",
  "FAB",
  "FERT",
  "FIN",
  "FOOD",
  "GAS",
  "GEMS",
  "GLASS",
  "HOME",
  "HOTEL",
  "IND",
  "INFRA",
  "JUTE",
  "LAB",
  "LOG",
  "METAL",
  "MILLS",
  "MIN",
  "MOTOR",
  "OIL",
  "PACK",
  "PAPER",
  "PHARM",
  "PIPE",
  "POLY",
  "POWER",
  "PROP",
  "RAIL",
  "RUB",
  "SEED",
  "SOFT",
  "SPIN",
  "STEEL",
  "SUGAR",
  "SYN",
  "TEA",
  "TECH",
  "TEL",
  "TEX",
  "TOOL",
  "TRADE",
  "TUBE",
  "TYRE",
  "VEN",
  "WIRE",
  "WOOD",
];

const TAIL_SET = new Set(TAILS);

/** The trade word a generated name ends in (AGNIPHARM → PHARM), or null for a name not made that way. */
export function generatedTail(symbol: string): string | null {
  if (boardSecurity(symbol)?.generated !== true) return null;
  for (const h of HEADS)
    if (symbol.startsWith(h) && TAIL_SET.has(symbol.slice(h.length))) return symbol.slice(h.length);
  return null;
}

let board: BoardSecurity[] | null = null;
let bySymbol: Map<string, BoardSecurity> | null = null;

function namedSeries(symbol: string): BoardSeries {
  if (symbol === "SIMBEONE") return "BE";
  if (symbol === "SIMBZONE") return "BZ";
  return symbol === "DURLAX" ? "SM" : "EQ";
}

function build(): BoardSecurity[] {
  const named = [...listedSymbols(), "SIMBEONE", "SIMBZONE"];
  const taken = new Set(named);
  const list: BoardSecurity[] = named.map((symbol) => ({
    symbol,
    series: namedSeries(symbol),
    listedDay: GENERATED_FIRST_DAY,
    generated: false,
  }));
  for (const symbol of ACTION_SYMBOLS) {
    taken.add(symbol);
    list.push({ symbol, series: "EQ", listedDay: GENERATED_FIRST_DAY, generated: true });
  }
  const rng = createRng("board|names");
  const combos: string[] = [];
  for (const h of HEADS) for (const t of TAILS) combos.push(`${h}${t}`);
  // A seeded shuffle, so neighbours in the list are not all of one head.
  for (let i = combos.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    const a = combos[i] ?? "";
    combos[i] = combos[j] ?? "";
    combos[j] = a;
  }
  let next = 0;
  const lastDay = dayNumber("2026-10-30");
  for (const [series, count] of COUNTS) {
    for (let n = series === "EQ" ? ACTION_SYMBOLS.length : 0; n < count; ) {
      const symbol = combos[next++];
      if (symbol === undefined) break;
      if (taken.has(symbol) || isUnknownSymbol(symbol)) continue;
      taken.add(symbol);
      n++;
      // Most have traded since before the generated histories begin; some list later, SME shares often.
      const late = rng.next() < (series === "SM" ? 0.35 : 0.06);
      const listedDay = late ? rng.int(GENERATED_FIRST_DAY + 200, lastDay) : GENERATED_FIRST_DAY;
      list.push({ symbol, series, listedDay, generated: true });
    }
  }
  return list.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
}

/** Every security of the daily files, sorted by symbol as NSE sorts its file. */
export function boardSecurities(): readonly BoardSecurity[] {
  board ??= build();
  return board;
}

export function boardSecurity(symbol: string): BoardSecurity | null {
  bySymbol ??= new Map(boardSecurities().map((s) => [s.symbol, s]));
  return bySymbol.get(symbol) ?? null;
}

/** A generated security: its bars come from generated-bars.ts in every service. */
export function isGeneratedSymbol(symbol: string): boolean {
  return boardSecurity(symbol)?.generated === true;
}
