// NSE's four-level classification of every simulated security (macro-economic sector, sector, industry,
// basic industry), as its quote answer and its index lists name them. Named securities take the chain of
// their sector; generated ones the chain of their name's trade word (…PHARM, …STEEL). Two groups are made to
// stand apart, the software makers leading the market and the textile makers lagging it since mid-2025, and
// the steel makers turned up in October 2026: a drift of the group's own on top of each member's seeded walk.

import { dayNumber } from "./calendar.ts";
import { boardSecurities, generatedTail } from "./market-universe.ts";
import { hashSeed } from "./prng.ts";
import { securityOf } from "./universe.ts";

/**
 * Runs from the broadest level to the narrowest. The objects built here are shared: industryOf
 * returns the same instance for every security of a trade word or sector, so a caller that wants
 * to alter one must copy it first. Only basicIndustry decides whether a generated security follows
 * a group trend.
 */
export interface IndustryChain {
  macro: string;
  sector: string;
  industry: string;
  basicIndustry: string;
}

/**
 * The four arguments are all strings, so the type checker cannot notice two of them swapped; keep
 * them in order from broadest to narrowest.
 */
function chain(macro: string, sector: string, industry: string, basicIndustry: string): IndustryChain {
  return { macro, sector, industry, basicIndustry };
}

/**
 * Used by both lookup tables, so named software securities and generated SOFT names carry an
 * identical chain. LEADING_GROUP is read from its last level, so rewording that level renames the
 * trend's key along with it.
 */
const IT = chain(
  "Information Technology",
  "Information Technology",
  "IT - Software",
  "Computers - Software & Consulting",
);
/**
 * The MILLS entry below repeats these four texts in an object of its own. Groups are matched by
 * text rather than by object, so MILLS names lag together with TEX names, while SPIN, SYN and JUTE
 * names have other basic industries and do not.
 */
const TEXTILES = chain("Consumer Discretionary", "Textiles", "Textiles & Apparels", "Other Textile Products");
/**
 * Banks need chains of their own because the sector table sends "Financial Services" to the
 * non-banking finance chain.
 */
const PRIVATE_BANK = chain("Financial Services", "Financial Services", "Banks", "Private Sector Bank");
const PUBLIC_BANK = chain("Financial Services", "Financial Services", "Banks", "Public Sector Bank");
/**
 * Matched against the exact symbol. A security flagged as a bank but absent from this set is
 * classed as a private sector bank, so a new public bank has to be added here.
 */
const PUBLIC_BANKS = new Set(["SBIN", "PNB", "BANKBARODA"]);

/** The leading group, the lagging one and one that turned up lately, each with its extra drift per session. */
export const LEADING_GROUP = IT.basicIndustry;
/**
 * Taken from the chain rather than typed again, so the group's name and the trend's key cannot
 * drift apart.
 */
export const LAGGING_GROUP = TEXTILES.basicIndustry;
/**
 * Unlike the other two groups this is a literal, and it must equal the basic industry of the STEEL
 * entry in BY_TAIL character for character; otherwise groupTrend finds nothing and returns null
 * without an error. "Iron & Steel Products", used by TUBE and PIPE, is a different key and has no
 * trend.
 */
export const RISING_GROUP = "Iron & Steel";
/**
 * Keyed by basic industry text. Each rate is a total spread over 250 sessions: 0.8 / 250 is 0.0032
 * a session and -0.6 / 250 is -0.0024. The start dates become day numbers once, when the module
 * loads, so they do not depend on the simulator's clock.
 */
const GROUP_TRENDS: Readonly<Record<string, GroupTrend>> = {
  [LEADING_GROUP]: { perSession: 0.8 / 250, fromDay: dayNumber("2025-06-02") },
  [LAGGING_GROUP]: { perSession: -0.6 / 250, fromDay: dayNumber("2025-06-02") },
  [RISING_GROUP]: { perSession: 0.8 / 250, fromDay: dayNumber("2026-10-01") },
};

/**
 * The keys are the trade words listed as TAILS in market-universe.ts, and the two lists must be
 * kept in step: a word added there without an entry here makes its securities "Diversified" with
 * no trend. The last argument also assigns trend membership, so giving an entry the basic industry
 * of one of the three groups makes its securities drift with that group.
 */
const BY_TAIL: Readonly<Record<string, IndustryChain>> = {
  SOFT: IT,
  TECH: chain("Information Technology", "Information Technology", "IT - Services", "IT Enabled Services"),
  TEX: TEXTILES,
  SPIN: chain("Consumer Discretionary", "Textiles", "Textiles & Apparels", "Garments & Apparels"),
  MILLS: chain("Consumer Discretionary", "Textiles", "Textiles & Apparels", "Other Textile Products"),
  JUTE: chain("Consumer Discretionary", "Textiles", "Textiles & Apparels", "Jute & Jute Products"),
  SYN: chain("Consumer Discretionary", "Textiles", "Textiles & Apparels", "Garments & Apparels"),
  PHARM: chain("Healthcare", "Healthcare", "Pharmaceuticals & Biotechnology", "Pharmaceuticals"),
  BIO: chain("Healthcare", "Healthcare", "Pharmaceuticals & Biotechnology", "Biotechnology"),
  LAB: chain("Healthcare", "Healthcare", "Healthcare Services", "Healthcare Service Provider"),
  STEEL: chain("Commodities", "Metals & Mining", "Ferrous Metals", "Iron & Steel"),
  METAL: chain("Commodities", "Metals & Mining", "Non - Ferrous Metals", "Aluminium"),
  MIN: chain("Commodities", "Metals & Mining", "Minerals & Mining", "Industrial Minerals"),
  TUBE: chain("Commodities", "Metals & Mining", "Ferrous Metals", "Iron & Steel Products"),
  PIPE: chain("Commodities", "Metals & Mining", "Ferrous Metals", "Iron & Steel Products"),
  CEM: chain("Commodities", "Construction Materials", "Cement & Cement Products", "Cement & Cement Products"),
  GLASS: chain(
    "Industrials",
    "Construction Materials",
    "Other Construction Materials",
    "Other Construction Materials",
  ),
  CHEM: chain("Commodities", "Chemicals", "Chemicals & Petrochemicals", "Specialty Chemicals"),
  DYE: chain("Commodities", "Chemicals", "Chemicals & Petrochemicals", "Dyes And Pigments"),
  FERT: chain("Commodities", "Chemicals", "Fertilizers & Agrochemicals", "Fertilizers"),
  SEED: chain("Commodities", "Chemicals", "Fertilizers & Agrochemicals", "Pesticides & Agrochemicals"),
  POLY: chain("Commodities", "Chemicals", "Chemicals & Petrochemicals", "Petrochemicals"),
  RUB: chain("Commodities", "Chemicals", "Chemicals & Petrochemicals", "Commodity Chemicals"),
  PAPER: chain("Commodities", "Forest Materials", "Paper, Forest & Jute Products", "Paper & Paper Products"),
  WOOD: chain("Commodities", "Forest Materials", "Paper, Forest & Jute Products", "Forest Products"),
  PACK: chain("Industrials", "Capital Goods", "Industrial Products", "Packaging"),
  AUTO: chain(
    "Consumer Discretionary",
    "Automobile and Auto Components",
    "Auto Components",
    "Auto Components & Equipments",
  ),
  MOTOR: chain("Consumer Discretionary", "Automobile and Auto Components", "Automobiles", "2/3 Wheelers"),
  TYRE: chain(
    "Consumer Discretionary",
    "Automobile and Auto Components",
    "Auto Components",
    "Tyres & Rubber Products",
  ),
  ENG: chain("Industrials", "Capital Goods", "Industrial Manufacturing", "Industrial Products"),
  TOOL: chain("Industrials", "Capital Goods", "Industrial Products", "Other Industrial Products"),
  ELEC: chain("Industrials", "Capital Goods", "Electrical Equipment", "Heavy Electrical Equipment"),
  CAB: chain("Industrials", "Capital Goods", "Industrial Products", "Cables - Electricals"),
  WIRE: chain("Industrials", "Capital Goods", "Industrial Products", "Cables - Electricals"),
  RAIL: chain("Industrials", "Capital Goods", "Industrial Manufacturing", "Railway Wagons"),
  INFRA: chain("Industrials", "Construction", "Construction", "Civil Construction"),
  CON: chain("Industrials", "Construction", "Construction", "Civil Construction"),
  PROP: chain("Consumer Discretionary", "Realty", "Realty", "Residential, Commercial Projects"),
  HOME: chain("Consumer Discretionary", "Consumer Durables", "Consumer Durables", "Household Appliances"),
  GEMS: chain(
    "Consumer Discretionary",
    "Consumer Durables",
    "Consumer Durables",
    "Gems, Jewellery And Watches",
  ),
  FAB: chain(
    "Consumer Discretionary",
    "Consumer Durables",
    "Consumer Durables",
    "Furniture, Home Furnishing",
  ),
  HOTEL: chain("Consumer Discretionary", "Consumer Services", "Leisure Services", "Hotels & Resorts"),
  TRADE: chain("Services", "Services", "Commercial Services & Supplies", "Trading & Distributors"),
  EXIM: chain("Services", "Services", "Commercial Services & Supplies", "Trading & Distributors"),
  LOG: chain("Services", "Services", "Transport Services", "Logistics Solution Provider"),
  VEN: chain("Services", "Services", "Commercial Services & Supplies", "Diversified Commercial Services"),
  FOOD: chain("Fast Moving Consumer Goods", "Fast Moving Consumer Goods", "Food Products", "Packaged Foods"),
  AGRO: chain(
    "Fast Moving Consumer Goods",
    "Fast Moving Consumer Goods",
    "Agricultural Food & other Products",
    "Other Agricultural Products",
  ),
  SUGAR: chain(
    "Fast Moving Consumer Goods",
    "Fast Moving Consumer Goods",
    "Agricultural Food & other Products",
    "Sugar",
  ),
  TEA: chain(
    "Fast Moving Consumer Goods",
    "Fast Moving Consumer Goods",
    "Agricultural Food & other Products",
    "Tea & Coffee",
  ),
  POWER: chain("Utilities", "Power", "Power", "Power Generation"),
  ENER: chain("Utilities", "Power", "Power", "Integrated Power Utilities"),
  GAS: chain("Energy", "Oil Gas & Consumable Fuels", "Gas", "Gas Transmission/Marketing"),
  OIL: chain("Energy", "Oil Gas & Consumable Fuels", "Petroleum Products", "Refineries & Marketing"),
  COAL: chain("Energy", "Oil Gas & Consumable Fuels", "Consumable Fuels", "Coal"),
  FIN: chain("Financial Services", "Financial Services", "Finance", "Non Banking Financial Company (NBFC)"),
  CAP: chain("Financial Services", "Financial Services", "Capital Markets", "Stockbroking & Allied"),
  CORP: chain("Diversified", "Diversified", "Diversified", "Diversified"),
  IND: chain("Industrials", "Capital Goods", "Industrial Products", "Other Industrial Products"),
  TEL: chain(
    "Telecommunication",
    "Telecommunication",
    "Telecom - Services",
    "Telecom - Cellular & Fixed line services",
  ),
};

/** The chain of a named security's sector, for the securities the simulator names itself. */
const BY_SECTOR: Readonly<Record<string, IndustryChain>> = {
  "Information Technology": IT,
  Textiles: TEXTILES,
  "Financial Services": chain(
    "Financial Services",
    "Financial Services",
    "Finance",
    "Non Banking Financial Company (NBFC)",
  ),
  Healthcare: chain("Healthcare", "Healthcare", "Pharmaceuticals & Biotechnology", "Pharmaceuticals"),
  "Metals & Mining": chain("Commodities", "Metals & Mining", "Ferrous Metals", "Iron & Steel"),
  "Capital Goods": chain(
    "Industrials",
    "Capital Goods",
    "Electrical Equipment",
    "Heavy Electrical Equipment",
  ),
  "Consumer Durables": chain(
    "Consumer Discretionary",
    "Consumer Durables",
    "Consumer Durables",
    "Household Appliances",
  ),
  "Automobile and Auto Components": chain(
    "Consumer Discretionary",
    "Automobile and Auto Components",
    "Automobiles",
    "Passenger Cars & Utility Vehicles",
  ),
  "Fast Moving Consumer Goods": chain(
    "Fast Moving Consumer Goods",
    "Fast Moving Consumer Goods",
    "Personal Products",
    "Personal Care",
  ),
  "Oil Gas & Consumable Fuels": chain(
    "Energy",
    "Oil Gas & Consumable Fuels",
    "Petroleum Products",
    "Refineries & Marketing",
  ),
  Power: chain("Utilities", "Power", "Power", "Power Generation"),
  Telecommunication: chain(
    "Telecommunication",
    "Telecommunication",
    "Telecom - Services",
    "Telecom - Cellular & Fixed line services",
  ),
  "Construction Materials": chain(
    "Commodities",
    "Construction Materials",
    "Cement & Cement Products",
    "Cement & Cement Products",
  ),
  Construction: chain("Industrials", "Construction", "Construction", "Civil Construction"),
  "Consumer Services": chain(
    "Consumer Discretionary",
    "Consumer Services",
    "Retailing",
    "Diversified Retail",
  ),
  Chemicals: chain("Commodities", "Chemicals", "Chemicals & Petrochemicals", "Specialty Chemicals"),
  Services: chain("Services", "Services", "Transport Infrastructure", "Port & Port services"),
};

/**
 * The fallback for whatever the tables do not cover, so industryOf always returns a full chain and
 * callers need no null check.
 */
const DIVERSIFIED = chain("Diversified", "Diversified", "Diversified", "Diversified");

/** The classification NSE's quote answer carries for this security. */
export function industryOf(symbol: string): IndustryChain {
  // The tail is null for named securities, even when the name happens to end in a trade word, and
  // also for generated names not built from a head and a tail, such as SPLITTEN. Both kinds go on
  // to the lookup by security below.
  const tail = generatedTail(symbol);
  if (tail !== null) return BY_TAIL[tail] ?? DIVERSIFIED;
  const sec = securityOf(symbol);
  if (sec === null) return DIVERSIFIED;
  // Has to come before the sector lookup, which would give a bank the chain of a finance company.
  // With the bank flag set, SBIN gets the public chain and a symbol outside the set the private
  // one.
  if (sec.bank) return PUBLIC_BANKS.has(sec.symbol) ? PUBLIC_BANK : PRIVATE_BANK;
  // The industry field is looked up among sector names such as "Healthcare", so it selects a whole
  // chain and not just the third level.
  return BY_SECTOR[sec.industry] ?? DIVERSIFIED;
}

/**
 * A signed drift and the day it begins. groupTrend hands it out whatever the date, so the code
 * applying it has to compare each session with fromDay.
 */
export interface GroupTrend {
  /**
   * A fraction per session, not a percentage: 0.0032 means 0.32%. Negative values make the group
   * lag.
   */
  perSession: number;
  /**
   * In the units of dayNumber, the same as listedDay in BoardSecurity, so the two can be compared
   * directly.
   */
  fromDay: number;
}

/** A generated security's share in its group's own trend, or null for the groups that have none. */
export function groupTrend(symbol: string): GroupTrend | null {
  // Named securities stop here with a null tail and so get no group trend, even those whose sector
  // chain is the software or steel one.
  const tail = generatedTail(symbol);
  // For AGNISTEEL the tail is STEEL and the basic industry "Iron & Steel", which leads to the
  // trend of 0.0032 a session from October 2026.
  const basic = tail === null ? undefined : BY_TAIL[tail]?.basicIndustry;
  return (basic === undefined ? undefined : GROUP_TRENDS[basic]) ?? null;
}

/**
 * The two index lists: the Nifty 500 (the named main-board securities, then generated ones in a seeded order)
 * and the total market index, the same 500 and 250 more.
 */
export function indexMembers(size: 500 | 750): string[] {
  // Leaves out the trade-for-trade series and the SME platform, so SIMBEONE, SIMBZONE and DURLAX
  // are in neither list although they are named.
  const eq = boardSecurities().filter((s) => s.series === "EQ");
  // Keeps the symbol order of boardSecurities. The corporate-action symbols count as generated, so
  // they compete for a place in the seeded order instead of being certain of one.
  const named = eq.filter((s) => !s.generated).map((s) => s.symbol);
  // Each symbol is ranked by a hash of its own name, so the order is the same on every run and
  // adding a security does not reshuffle the others. Equal hashes fall back to the alphabet. The
  // sort works on the new array made by filter and map, so the cached board keeps its symbol
  // order.
  const generated = eq
    .filter((s) => s.generated)
    .map((s) => s.symbol)
    .sort((a, b) => hashSeed(`${a}|index`) - hashSeed(`${b}|index`) || a.localeCompare(b));
  // Both sizes cut the same sequence, which is what makes the 500 list the exact start of the 750
  // one. With 100 named securities, for example, the lists would take the first 400 and the first
  // 650 generated ones. Named securities come first, so they are dropped only if they alone exceed
  // the size.
  return [...named, ...generated].slice(0, size);
}
