// Who the simulator knows: names, ISINs and series. Any symbol is a security (seeded by its name) except those
// beginning "NOSUCH", which every simulated service treats as unknown.

import { LOCAL_UNIVERSE } from "../../data/search/local-universe.ts";
import { hashSeed } from "./prng.ts";

/**
 * One security as the simulated services see it. securityOf builds a new record on every call from
 * the symbol alone, so two lookups of the same symbol agree field by field without any cache.
 */
export interface SecurityInfo {
  /**
   * Canonical form: upper case, with no exchange prefix or series suffix. resolveYahoo and the
   * public history compare it with the text they were asked for, which is how they refuse
   * alternate spellings.
   */
  symbol: string;
  name: string;
  /**
   * Twelve characters for a share, empty for the index.
   */
  isin: string;
  /** NSE series: "EQ" for the main board, "SM" for the SME platform. */
  series: "EQ" | "SM";
  industry: string;
  bank: boolean;
  /**
   * Written as YYYY-MM-DD. It does not limit the price history, which buildBars starts at
   * FIRST_SESSION whatever this says.
   */
  listingDate: string;
  /**
   * One of 1, 2, 5 or 10 for a share, 0 for the index.
   */
  faceValue: number;
  /** Kotak / NSE instrument token (pSymbol). */
  token: number;
  /**
   * True only for the Nifty 50, which has no exchange suffix in its ticker and is therefore
   * handled apart from shares.
   */
  index: boolean;
}

/**
 * The one spelling that every Nifty alias folds into. scenarios.ts and series.ts repeat it as a
 * literal to pick the index's shape and walk, so a change here has to be made there too.
 */
export const NIFTY_SYMBOL = "^NSEI";

/**
 * Rows are symbol, name, industry. Symbols go into KNOWN unchanged, so they must already be
 * canonical; BAJAJ-AUTO qualifies because canonicalSymbol strips only the listed series suffixes,
 * not every hyphenated ending.
 */
export const NIFTY50: readonly (readonly [string, string, string])[] = [
  ["ADANIENT", "Adani Enterprises Limited", "Metals & Mining"],
  ["ADANIPORTS", "Adani Ports and Special Economic Zone Limited", "Services"],
  ["APOLLOHOSP", "Apollo Hospitals Enterprise Limited", "Healthcare"],
  ["ASIANPAINT", "Asian Paints Limited", "Consumer Durables"],
  ["AXISBANK", "Axis Bank Limited", "Financial Services"],
  ["BAJAJ-AUTO", "Bajaj Auto Limited", "Automobile and Auto Components"],
  ["BAJFINANCE", "Bajaj Finance Limited", "Financial Services"],
  ["BAJAJFINSV", "Bajaj Finserv Limited", "Financial Services"],
  ["BEL", "Bharat Electronics Limited", "Capital Goods"],
  ["BHARTIARTL", "Bharti Airtel Limited", "Telecommunication"],
  ["CIPLA", "Cipla Limited", "Healthcare"],
  ["COALINDIA", "Coal India Limited", "Oil Gas & Consumable Fuels"],
  ["DRREDDY", "Dr. Reddy's Laboratories Limited", "Healthcare"],
  ["EICHERMOT", "Eicher Motors Limited", "Automobile and Auto Components"],
  ["ETERNAL", "Eternal Limited", "Consumer Services"],
  ["GRASIM", "Grasim Industries Limited", "Construction Materials"],
  ["HCLTECH", "HCL Technologies Limited", "Information Technology"],
  ["HDFCBANK", "HDFC Bank Limited", "Financial Services"],
  ["HDFCLIFE", "HDFC Life Insurance Company Limited", "Financial Services"],
  ["HEROMOTOCO", "Hero MotoCorp Limited", "Automobile and Auto Components"],
  ["HINDALCO", "Hindalco Industries Limited", "Metals & Mining"],
  ["HINDUNILVR", "Hindustan Unilever Limited", "Fast Moving Consumer Goods"],
  ["ICICIBANK", "ICICI Bank Limited", "Financial Services"],
  ["INDUSINDBK", "IndusInd Bank Limited", "Financial Services"],
  ["INFY", "Infosys Limited", "Information Technology"],
  ["ITC", "ITC Limited", "Fast Moving Consumer Goods"],
  ["JIOFIN", "Jio Financial Services Limited", "Financial Services"],
  ["JSWSTEEL", "JSW Steel Limited", "Metals & Mining"],
  ["KOTAKBANK", "Kotak Mahindra Bank Limited", "Financial Services"],
  ["LT", "Larsen & Toubro Limited", "Construction"],
  ["M&M", "Mahindra & Mahindra Limited", "Automobile and Auto Components"],
  ["MARUTI", "Maruti Suzuki India Limited", "Automobile and Auto Components"],
  ["NESTLEIND", "Nestle India Limited", "Fast Moving Consumer Goods"],
  ["NTPC", "NTPC Limited", "Power"],
  ["ONGC", "Oil & Natural Gas Corporation Limited", "Oil Gas & Consumable Fuels"],
  ["POWERGRID", "Power Grid Corporation of India Limited", "Power"],
  ["RELIANCE", "Reliance Industries Limited", "Oil Gas & Consumable Fuels"],
  ["SBILIFE", "SBI Life Insurance Company Limited", "Financial Services"],
  ["SBIN", "State Bank of India", "Financial Services"],
  ["SHRIRAMFIN", "Shriram Finance Limited", "Financial Services"],
  ["SUNPHARMA", "Sun Pharmaceutical Industries Limited", "Healthcare"],
  ["TATACONSUM", "Tata Consumer Products Limited", "Fast Moving Consumer Goods"],
  ["TATAMOTORS", "Tata Motors Limited", "Automobile and Auto Components"],
  ["TATASTEEL", "Tata Steel Limited", "Metals & Mining"],
  ["TCS", "Tata Consultancy Services Limited", "Information Technology"],
  ["TECHM", "Tech Mahindra Limited", "Information Technology"],
  ["TITAN", "Titan Company Limited", "Consumer Durables"],
  ["TRENT", "Trent Limited", "Consumer Services"],
  ["ULTRACEMCO", "UltraTech Cement Limited", "Construction Materials"],
  ["WIPRO", "Wipro Limited", "Information Technology"],
];

/** Further well-known main-board names, so lists and search have more than the index to show. */
const MORE_EQ: readonly (readonly [string, string, string])[] = [
  ["HDFCAMC", "HDFC Asset Management Company Limited", "Financial Services"],
  ["DMART", "Avenue Supermarts Limited", "Consumer Services"],
  ["PIDILITIND", "Pidilite Industries Limited", "Chemicals"],
  ["DIXON", "Dixon Technologies (India) Limited", "Consumer Durables"],
  ["POLYCAB", "Polycab India Limited", "Capital Goods"],
  ["PERSISTENT", "Persistent Systems Limited", "Information Technology"],
  ["IDEA", "Vodafone Idea Limited", "Telecommunication"],
  ["YESBANK", "Yes Bank Limited", "Financial Services"],
  ["CESC", "CESC Limited", "Power"],
  ["IRCTC", "Indian Railway Catering And Tourism Corporation Limited", "Consumer Services"],
  ["HAL", "Hindustan Aeronautics Limited", "Capital Goods"],
  ["TATAPOWER", "Tata Power Company Limited", "Power"],
  ["ZYDUSLIFE", "Zydus Lifesciences Limited", "Healthcare"],
  ["VEDL", "Vedanta Limited", "Metals & Mining"],
  ["GAIL", "GAIL (India) Limited", "Oil Gas & Consumable Fuels"],
  ["PNB", "Punjab National Bank", "Financial Services"],
  ["BANKBARODA", "Bank of Baroda", "Financial Services"],
  ["LTIM", "LTIMindtree Limited", "Information Technology"],
  ["SIEMENS", "Siemens Limited", "Capital Goods"],
  ["ABB", "ABB India Limited", "Capital Goods"],
];

/** Scenario names, industries and flags; the shapes live in scenarios.ts. */
const SCENARIO_INFO: Record<string, { name: string; industry: string; series?: "SM"; bank?: boolean }> = {
  VCPBUY: { name: "Vcp Buy Industries Limited", industry: "Capital Goods" },
  EXTLEAD: { name: "Extended Leader Technologies Limited", industry: "Information Technology" },
  TOPPR: { name: "Topping Process Limited", industry: "Chemicals" },
  DECLN: { name: "Declining Textiles Limited", industry: "Textiles" },
  SHORT42: { name: "Short History Listings Limited", industry: "Consumer Services" },
  DURLAX: { name: "Durlax Top Surface Limited", industry: "Consumer Durables", series: "SM" },
  GAPHIST: { name: "Gap History Limited", industry: "Services" },
  WKNDSHIFT: { name: "Weekend Shift Limited", industry: "Services" },
  PCMISMATCH: { name: "Prev Close Mismatch Limited", industry: "Services" },
  HALFYR: { name: "Half Yearly Results Limited", industry: "Fast Moving Consumer Goods" },
  NOTABLES: { name: "No Tables Limited", industry: "Services" },
  BANKREV: { name: "Bankrev Bank Limited", industry: "Financial Services", bank: true },
  XSSNAME: { name: "<img src=x onerror=alert(1)> Xss & Co <b>Ltd</b>", industry: "Services" },
  RECONOK: { name: "Reconcile Ok Limited", industry: "Services" },
  RECONFAR: { name: "Reconcile Far Limited", industry: "Services" },
};

/**
 * The Nifty 50 has a shape in scenarios.ts but no entry here, because securityOf builds its record
 * separately.
 */
export const SCENARIO_SYMBOLS = Object.keys(SCENARIO_INFO);

/**
 * Consulted only when a scenario does not set its own bank flag.
 */
const BANKS = new Set([
  "HDFCBANK",
  "ICICIBANK",
  "AXISBANK",
  "KOTAKBANK",
  "SBIN",
  "INDUSINDBK",
  "YESBANK",
  "PNB",
  "BANKBARODA",
]);

/**
 * Names and industries by canonical symbol, filled once while the module loads. A symbol absent
 * from it still resolves, with a name made from its letters.
 */
const KNOWN = new Map<string, { name: string; industry: string }>();
for (const row of LOCAL_UNIVERSE) {
  // Keys must match what canonicalSymbol returns, or securityOf would miss them. Rows differing
  // only in series suffix collapse into one entry, and the later row's name stays.
  const symbol = row.symbol.replace(/-(EQ|SM|BE|BZ)$/, "");
  if (!SCENARIO_INFO[symbol]) KNOWN.set(symbol, { name: row.name, industry: "Diversified" });
}
// Runs after the loop above so that these entries overwrite it: a share in both lists keeps its
// specific industry instead of "Diversified".
for (const [s, name, industry] of [...NIFTY50, ...MORE_EQ]) KNOWN.set(s, { name, industry });

/** Symbols named by the simulator's lists (EQUITY_L, search, scrip master). */
export function listedSymbols(): string[] {
  // The set removes symbols present in both sources. The default sort compares character codes, so
  // BAJAJ-AUTO comes before BAJAJFINSV.
  return [...new Set([...KNOWN.keys(), ...SCENARIO_SYMBOLS])].sort();
}

export function isUnknownSymbol(symbol: string): boolean {
  return symbol.trim().toUpperCase().startsWith("NOSUCH") || symbol.trim() === "";
}

/** Strips exchange prefixes, Yahoo suffixes and Kotak series suffixes. */
export function canonicalSymbol(raw: string): string {
  // The prefix pattern is upper case and anchored at the start, so trimming and upper-casing must
  // come first: " nse:infy-eq " becomes INFY-EQ here and INFY at the end.
  const s = raw
    .trim()
    .toUpperCase()
    .replace(/^(NSE|BSE):/, "");
  if (s === "^NSEI" || s === "NIFTY 50" || s === "NIFTY50" || s === "NIFTY") return NIFTY_SYMBOL;
  // The dot suffix goes first because the series suffix is matched only at the end: DURLAX-SM.NS
  // becomes DURLAX-SM, then DURLAX.
  return s.replace(/\.(NS|BO)$/, "").replace(/-(EQ|SM|BE|BZ)$/, "");
}

const ISIN_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

function syntheticIsin(symbol: string): string {
  let h = hashSeed(`${symbol}|isin`);
  let body = "";
  for (let i = 0; i < 6; i++) {
    body += ISIN_CHARS[h % 36];
    // Each round drops the base-36 digit just used and mixes in a fresh hash. The sum stays below
    // 2^33, so it is an exact integer and the remainder is a valid index into ISIN_CHARS.
    h = Math.floor(h / 36) + hashSeed(`${symbol}${i}`);
  }
  return `INE${body}01${h % 10}`;
}

/**
 * Makes a readable name for a symbol no list names: FOO-BAR gives "Foo bar", since only the first
 * letter stays upper case.
 */
function titleCase(symbol: string): string {
  const s = symbol.replace(/[^A-Z0-9]/g, " ").trim();
  return s.charAt(0) + s.slice(1).toLowerCase();
}

/**
 * Returns null only for blank or NOSUCH symbols; any other text yields a security, so callers that
 * need strict spelling must compare the returned symbol themselves.
 */
export function securityOf(raw: string): SecurityInfo | null {
  if (isUnknownSymbol(raw)) return null;
  const symbol = canonicalSymbol(raw);
  // Repeated because stripping can expose an unknown symbol: NSE:NOSUCH1 passes the first check
  // and becomes NOSUCH1, and a bare .NS becomes empty.
  if (isUnknownSymbol(symbol)) return null;
  if (symbol === NIFTY_SYMBOL) {
    return {
      symbol,
      name: "NIFTY 50",
      isin: "",
      series: "EQ",
      industry: "Index",
      bank: false,
      listingDate: "1996-04-22",
      faceValue: 0,
      token: 26000,
      index: true,
    };
  }
  // Scenario details win over KNOWN, and seeded or default values fill whatever neither supplies.
  const scenario = SCENARIO_INFO[symbol];
  const known = KNOWN.get(symbol);
  const h = hashSeed(symbol);
  // Year, month and day take successive parts of one hash, hence the divisors 20 and 240 (20 ×
  // 12). A hash of 5000 gives 1995, month 1 + 250 % 12 = 11 and day 1 + 20 = 21, so 1995-11-21.
  const year = 1995 + (h % 20);
  const month = 1 + (Math.floor(h / 20) % 12);
  // Stops at 28 so that the date exists in every month, February included.
  const day = 1 + (Math.floor(h / 240) % 28);
  return {
    symbol,
    name: scenario?.name ?? known?.name ?? `${titleCase(symbol)} Limited`,
    isin: syntheticIsin(symbol),
    series: scenario?.series ?? "EQ",
    industry: scenario?.industry ?? known?.industry ?? "Diversified",
    bank: scenario?.bank ?? BANKS.has(symbol),
    listingDate:
      scenario?.series === "SM"
        ? "2023-03-14"
        : `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`,
    faceValue: [1, 2, 5, 10][h % 4] ?? 10,
    token: 1000 + (h % 60000),
    index: false,
  };
}
