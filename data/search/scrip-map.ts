// The map from symbols to Kotak Neo instrument tokens, built from the day's NSE cash-segment scrip master.
// Exact trading symbols are kept beside the canonical ones so that an SME instrument such as DURLAX-SM never
// collapses onto another instrument of the same base symbol.
import { AppError } from "../app-error.ts";
import { parseCsvLine } from "../csv-line.ts";
import { canonicalSymbol } from "./symbol.ts";

export interface ScripMap {
  /** IST day on which the map was built. */
  day: string;
  /** Canonical symbol -> instrument token of the preferred segment group. */
  byCanonical: Record<string, string>;
  /** Upper-case exact trading symbol (ABC-EQ, DURLAX-SM) -> instrument token. */
  byTrading: Record<string, string>;
}

/** Segment groups taken, in order of preference when several share one canonical symbol. */
export const SCRIP_GROUPS = ["EQ", "SM", "BE", "BZ"] as const;

function groupRank(group: string): number {
  return (SCRIP_GROUPS as readonly string[]).indexOf(group);
}

/** Reads the scrip master CSV text; raises "neo" when the token columns are missing. */
export function buildScripMap(csv: string, day: string): ScripMap {
  const lines = csv.split("\n");
  const header = parseCsvLine((lines[0] ?? "").replace(/\r$/, ""));
  const tokenCol = header.indexOf("pSymbol");
  const tradingCol = header.indexOf("pTrdSymbol");
  const groupCol = header.indexOf("pGroup");
  if (tokenCol < 0 || tradingCol < 0 || groupCol < 0) {
    throw new AppError("Kotak Neo scrip master format changed; token columns not found.", "neo");
  }
  const needed = Math.max(tokenCol, tradingCol, groupCol) + 1;
  // Null-prototype records: a trading symbol such as "CONSTRUCTOR" must not meet Object.prototype.
  const byTrading: Record<string, string> = Object.create(null);
  const byCanonical: Record<string, string> = Object.create(null);
  const canonicalRank: Record<string, number> = Object.create(null);
  for (let i = 1; i < lines.length; i++) {
    const raw = lines[i] ?? "";
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line === "") continue;
    const fields = parseCsvLine(line);
    if (fields.length < needed) continue;
    const rank = groupRank((fields[groupCol] ?? "").trim().toUpperCase());
    if (rank < 0) continue;
    const trading = (fields[tradingCol] ?? "").trim().toUpperCase();
    const token = (fields[tokenCol] ?? "").trim();
    if (trading === "" || token === "") continue;
    byTrading[trading] = token;
    const canonical = canonicalSymbol(trading);
    if (canonical === "") continue;
    const held = canonicalRank[canonical];
    if (held === undefined || rank < held) {
      byCanonical[canonical] = token;
      canonicalRank[canonical] = rank;
    }
  }
  return { day, byCanonical: { ...byCanonical }, byTrading: { ...byTrading } };
}

function isTokenRecord(value: unknown): value is Record<string, string> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored map is used only for the day it was built and only with both of its maps. */
export function usableScripMap(value: unknown, day: string): ScripMap | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Partial<ScripMap>;
  if (v.day !== day || !isTokenRecord(v.byCanonical) || !isTokenRecord(v.byTrading)) return null;
  return { day, byCanonical: v.byCanonical, byTrading: v.byTrading };
}

/** Own-property lookup, so that keys such as "__proto__" or "toString" never yield a token. */
export function tokenIn(map: Record<string, string>, key: string): string | null {
  if (key === "" || !Object.hasOwn(map, key)) return null;
  const token = map[key];
  return typeof token === "string" && token !== "" ? token : null;
}
