// Kotak Neo market services on the scrip map: last traded prices for many symbols in one request, daily
// history of one security, and the demat holdings of the logged-in account.
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import type { ScripMap } from "../search/scrip-map.ts";
import { canonicalSymbol } from "../search/symbol.ts";
import { asRecord } from "./kotak-answer.ts";
import { createKotakHistory, type KotakHistoryRecord } from "./kotak-history.ts";
import { type HoldingRow, readHoldings } from "./kotak-holdings-reader.ts";
import { neoSymbol, readLtpAnswer } from "./kotak-quotes.ts";
import { createScripLookup, matchToken, type TokenMatch, yahooBase } from "./kotak-scrip.ts";
import type { KotakSession } from "./kotak-session.ts";

export const HOLDINGS_PATH = "portfolio/v1/holdings";

/** What a caller knows of a security beyond its symbol; `trading` is an older name of `tradingSymbol`. */
export interface NeoIdentity {
  tradingSymbol?: string | null | undefined;
  trading?: string | null | undefined;
  yahoo?: string | null | undefined;
}

/** Canonical symbol -> identity (a `NeoIdentity`); values of any other shape are read as no identity. */
export type NeoIdentities = Readonly<Record<string, unknown>>;

function identityText(id: Record<string, unknown> | null, ...fields: string[]): string {
  for (const f of fields) {
    const v = id?.[f];
    if (typeof v === "string" && v.trim() !== "") return v;
  }
  return "";
}

export interface KotakMarket {
  scripMap(): Promise<ScripMap>;
  kotakTokenFor(sym: unknown, tradingSymbol?: unknown, yahooId?: unknown): Promise<TokenMatch | null>;
  /** Canonical symbol -> last traded price; symbols without a price are absent. */
  neoLtp(syms: readonly string[], identities?: NeoIdentities): Promise<Record<string, number>>;
  kotakHistorical(
    sym: string,
    preferredYahoo?: string | null,
    days?: number,
    tradingSymbol?: string | null,
  ): Promise<KotakHistoryRecord>;
  holdings(): Promise<HoldingRow[]>;
  yahooBase(ysym: unknown): string;
}

/** Only the code goes to the log: a refusal's text is the broker's own and may echo what was sent. */
function errorCode(e: unknown): string {
  return e instanceof AppError ? e.code : "network";
}

export function ltpPath(neoSymbols: readonly string[]): string {
  return `script-details/1.0/quotes/neosymbol/${encodeURIComponent(neoSymbols.join(","))}/ltp`;
}

export function createKotakMarket(
  ctx: DataContext,
  session: Pick<KotakSession, "neo" | "neoConsumer">,
): KotakMarket {
  const lookup = createScripLookup(ctx, session);

  const neoLtp = async (
    syms: readonly string[],
    identities: NeoIdentities = {},
  ): Promise<Record<string, number>> => {
    const prices: Record<string, number> = {};
    if (ctx.settings().neoToken.trim() === "") return prices;
    let map: ScripMap;
    try {
      map = await lookup.scripMap();
    } catch (e) {
      // Without the scrip map no symbol can be looked up; asking for it once per symbol would only hammer
      // a service that just refused.
      ctx.log.warn("Kotak Neo scrip map unavailable; no broker prices", errorCode(e));
      return prices;
    }
    const ids: NeoIdentities = typeof identities === "object" && identities !== null ? identities : {};
    const matches: { canonical: string; match: TokenMatch }[] = [];
    const seen = new Set<string>();
    for (const sym of Array.isArray(syms) ? syms : []) {
      const canonical = canonicalSymbol(sym);
      if (canonical === "" || seen.has(canonical)) continue;
      seen.add(canonical);
      const id = Object.hasOwn(ids, canonical) ? asRecord(ids[canonical]) : null;
      const match = matchToken(
        map,
        canonical,
        identityText(id, "tradingSymbol", "trading"),
        identityText(id, "yahoo"),
      );
      if (match) matches.push({ canonical, match });
    }
    if (matches.length === 0) return prices;
    const answer = await session.neoConsumer(ltpPath(matches.map((m) => neoSymbol(m.match.token))));
    for (const el of readLtpAnswer(answer)) {
      if (el.price === null || !(el.price > 0)) continue;
      const hit =
        (el.token !== "" ? matches.find((m) => m.match.token === el.token) : undefined) ??
        (el.trading !== "" ? matches.find((m) => m.match.trading === el.trading) : undefined);
      if (hit) prices[hit.canonical] = el.price;
    }
    return prices;
  };

  const history = createKotakHistory(ctx, session, lookup.kotakTokenFor);

  const holdings = async (): Promise<HoldingRow[]> => {
    const rows = readHoldings(await session.neo(HOLDINGS_PATH));
    const nse = rows.filter((r) => r.exchange === "NSE");
    if (nse.length === 0) return rows;
    const identities: Record<string, NeoIdentity> = {};
    for (const r of nse)
      identities[canonicalSymbol(r.tradingsymbol)] = { tradingSymbol: r.tradingsymbol, yahoo: r.yahoo };
    try {
      const live = await neoLtp(
        nse.map((r) => r.tradingsymbol),
        identities,
      );
      for (const r of rows) {
        const canonical = canonicalSymbol(r.tradingsymbol);
        if (Object.hasOwn(live, canonical)) r.last_price = live[canonical] ?? r.last_price;
      }
    } catch (e) {
      ctx.log.warn("Kotak Neo live prices for holdings failed; showing closing prices", errorCode(e));
    }
    return rows;
  };

  return {
    scripMap: lookup.scripMap,
    kotakTokenFor: lookup.kotakTokenFor,
    neoLtp,
    kotakHistorical: history.kotakHistorical,
    holdings,
    yahooBase,
  };
}
