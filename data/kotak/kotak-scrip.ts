// Symbol -> Kotak Neo instrument token, on the day's scrip map. The scrip master is large, so it is fetched at
// most once per IST day and kept in the store; a store that refuses it costs one download per page load.
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import { istDay } from "../ist-day.ts";
import { buildScripMap, type ScripMap, tokenIn, usableScripMap } from "../search/scrip-map.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { asRecord } from "./kotak-answer.ts";
import type { KotakSession } from "./kotak-session.ts";

export const SCRIP_MAP_KEY = "scripV49";
export const SCRIP_FILE_PATHS_PATH = "script-details/1.0/masterscrip/file-paths";

export interface TokenMatch {
  token: string;
  /** The exact trading symbol that matched, or "" when only the canonical symbol did. */
  trading: string;
}

/** The file addresses of the scrip master list: `data.filesPaths`, else `filesPaths`. */
export function readScripFilePaths(answer: unknown): string[] {
  const a = asRecord(answer);
  const nested = asRecord(a?.data)?.filesPaths;
  const list = Array.isArray(nested) ? nested : a?.filesPaths;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string") : [];
}

export function nseCmFile(paths: readonly string[]): string | null {
  return paths.find((p) => p.toLowerCase().includes("nse_cm")) ?? null;
}

/** The Yahoo symbol trimmed, upper-cased, without ".NS" or ".BO". */
export function yahooBase(ysym: unknown): string {
  const s = typeof ysym === "string" ? ysym.trim().toUpperCase() : "";
  return s.endsWith(".NS") || s.endsWith(".BO") ? s.slice(0, -3) : s;
}

/** Exact trading symbol first, then the Yahoo base, then the canonical symbol in each segment group. */
export function matchToken(
  map: ScripMap,
  sym: unknown,
  tradingSymbol: unknown,
  yahooId: unknown,
): TokenMatch | null {
  const canonical = canonicalSymbol(sym);
  const exact = typeof tradingSymbol === "string" ? tradingSymbol.trim().toUpperCase() : "";
  const probes = [exact, yahooBase(yahooId)];
  if (canonical !== "")
    probes.push(`${canonical}-EQ`, `${canonical}-SM`, `${canonical}-BE`, `${canonical}-BZ`);
  for (const probe of probes) {
    const token = tokenIn(map.byTrading, probe);
    if (token !== null) return { token, trading: probe };
  }
  const token = tokenIn(map.byCanonical, canonical);
  return token === null ? null : { token, trading: "" };
}

export interface ScripLookup {
  scripMap(): Promise<ScripMap>;
  kotakTokenFor(sym: unknown, tradingSymbol?: unknown, yahooId?: unknown): Promise<TokenMatch | null>;
}

export function createScripLookup(ctx: DataContext, session: Pick<KotakSession, "neoConsumer">): ScripLookup {
  let memory: ScripMap | null = null;

  const scripMap = async (): Promise<ScripMap> => {
    const today = istDay(ctx.now());
    if (memory && memory.day === today) return memory;
    const stored = usableScripMap(ctx.store.get<unknown>(SCRIP_MAP_KEY, null), today);
    if (stored) {
      memory = stored;
      return stored;
    }
    const file = nseCmFile(readScripFilePaths(await session.neoConsumer(SCRIP_FILE_PATHS_PATH)));
    if (file === null) throw new AppError("Kotak Neo scrip master not available right now.", "neo");
    const res = await ctx.platform.fetch(ctx.apiUrl(file), {
      method: "GET",
      headers: { Accept: "text/csv,text/plain,*/*" },
    });
    if (!res.ok) throw new AppError(`Kotak Neo scrip master request failed (${res.status}).`, "neo");
    const built = buildScripMap(await res.text(), today);
    memory = built;
    ctx.store.set(SCRIP_MAP_KEY, built);
    ctx.log.info(`Kotak Neo scrip map built: ${Object.keys(built.byTrading).length} instruments`);
    return built;
  };

  const kotakTokenFor = async (
    sym: unknown,
    tradingSymbol: unknown = "",
    yahooId: unknown = "",
  ): Promise<TokenMatch | null> => matchToken(await scripMap(), sym, tradingSymbol, yahooId);

  return { scripMap, kotakTokenFor };
}
