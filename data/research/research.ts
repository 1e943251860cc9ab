// The research sources of one security. In local mode the terminal server researches and answers with the
// whole record; elsewhere the client only tests whether six public sources answer at all and reads nothing.

import { API, apiPath } from "../../server-api/paths.ts";
import { errorText } from "../answer-fields.ts";
import { AppError } from "../app-error.ts";
import type { DataContext } from "../context.ts";
import type { ResearchRecord, SourceRecord } from "./research-record.ts";

export type {
  EvidenceQuote,
  Finding,
  Headline,
  QuoteComparison,
  ResearchEvidence,
  ResearchRecord,
  SourceCoverage,
  SourceRecord,
} from "./research-record.ts";

/**
 * Base addresses without a trailing slash, because the paths appended to them begin with one.
 * kotakProduct only supplies a link and is never requested.
 */
export interface ResearchSites {
  news: string;
  nse: string;
  bse: string;
  kotakProduct: string;
}

export const DEFAULT_RESEARCH_SITES: ResearchSites = {
  news: "https://news.google.com",
  nse: "https://www.nseindia.com",
  bse: "https://www.bseindia.com",
  kotakProduct: "https://www.kotaksecurities.com",
};

export const STANDALONE_LIMITATION =
  "Phone/standalone mode checked sources directly. Official exchange pages may block automated access; use Open to verify.";

export interface ProbeOutcome {
  reached: boolean;
  /**
   * 0 when no HTTP answer came; message is filled only then.
   */
  status: number;
  message: string;
}

interface ProbeTarget {
  id: string;
  name: string;
  tier: string;
  /**
   * The address that is fetched; link is the one shown to the user. They differ only for Yahoo,
   * where the chart data is probed but the quote page is opened.
   */
  url: string;
  link: string;
  reachedText: string;
  failureText: string;
}

export interface ResearchApi {
  research(
    symbol: string,
    name?: string,
    identity?: { exchange?: unknown; yahoo?: unknown } | null,
  ): Promise<ResearchRecord>;
}

/**
 * Identity fields arrive as unknown, so anything but a string becomes an empty string, which the
 * callers treat as not given.
 */
function str(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/** The six probed pages and how each is worded, in display order after the broker. */
export function probeTargets(
  symbol: string,
  name: string,
  ysym: string,
  yahooHost: string,
  screenerSite: string,
  sites: ResearchSites,
): ProbeTarget[] {
  // Escaped because a symbol such as M&M would otherwise end the query value at the ampersand; it
  // becomes M%26M.
  const sym = encodeURIComponent(symbol);
  const screener = `${screenerSite}/company/${sym}/`;
  // Takes the raw name or symbol, as URLSearchParams does its own escaping: "Tata Consultancy"
  // becomes q=Tata+Consultancy+stock, and text escaped beforehand would be escaped twice.
  const newsQuery = new URLSearchParams({
    q: `${name || symbol} stock`,
    hl: "en-IN",
    gl: "IN",
    ceid: "IN:en",
  });
  const news = `${sites.news}/rss/search?${newsQuery.toString()}`;
  const filings = `${sites.nse}/companies-listing/corporate-filings-announcements?symbol=${sym}`;
  const actions = `${sites.nse}/companies-listing/corporate-filings-actions?symbol=${sym}`;
  const bse = `${sites.bse}/corporates/ann.html`;
  return [
    {
      id: "yahoo",
      name: "Yahoo Finance historical candles",
      tier: "Secondary market-data source",
      url: `${yahooHost}/v8/finance/chart/${encodeURIComponent(ysym)}?range=5d&interval=1d`,
      link: `https://finance.yahoo.com/quote/${encodeURIComponent(ysym)}/`,
      reachedText: `Yahoo chart endpoint reachable for ${ysym}.`,
      failureText: "Yahoo chart endpoint could not be reached from this device.",
    },
    {
      id: "screener",
      name: "Screener fundamentals",
      tier: "Secondary structured source",
      url: screener,
      link: screener,
      reachedText: "Screener company page reachable.",
      failureText: "Screener page could not be reached from this device.",
    },
    {
      id: "news",
      name: "News cross-check",
      tier: "News discovery / secondary",
      url: news,
      link: news,
      reachedText: "News feed reachable.",
      failureText: "News feed could not be reached from this device.",
    },
    {
      id: "nse",
      name: "NSE corporate filings",
      tier: "Official exchange",
      url: filings,
      link: filings,
      reachedText: "NSE filings page reachable.",
      failureText: "NSE filings page blocked or unreachable from this device.",
    },
    {
      id: "nseActions",
      name: "NSE corporate actions",
      tier: "Official exchange",
      url: actions,
      link: actions,
      reachedText: "NSE corporate-actions page reachable.",
      failureText: "NSE corporate-actions page blocked or unreachable from this device.",
    },
    {
      id: "bse",
      name: "BSE corporate announcements",
      tier: "Official exchange",
      url: bse,
      link: bse,
      reachedText: "BSE announcements page reachable.",
      failureText: "BSE announcements page blocked or unreachable from this device.",
    },
  ];
}

/**
 * Words one outcome for display. dataVerified follows reached alone, so it says that the page
 * answered, not that any figure on it was compared.
 */
export function probedSource(target: ProbeTarget, outcome: ProbeOutcome, checkedAt: string): SourceRecord {
  // A 403 gives " (HTTP 403)"; status 0 has no code to show, so the error's message takes its
  // place. A reached source leaves the detail out.
  const detail = outcome.status > 0 ? ` (HTTP ${outcome.status})` : ` (${outcome.message})`;
  return {
    id: target.id,
    name: target.name,
    tier: target.tier,
    url: target.link,
    status: outcome.reached ? "checked" : "unavailable",
    checkedAt,
    notes: outcome.reached ? target.reachedText : target.failureText + detail,
    dataVerified: outcome.reached,
  };
}

export function createResearch(ctx: DataContext, sites: ResearchSites = DEFAULT_RESEARCH_SITES): ResearchApi {
  // Turns a failed request into an outcome instead of rejecting, because research awaits the
  // probes together and one rejection would lose the other five results.
  async function probe(url: string): Promise<ProbeOutcome> {
    try {
      const res = await ctx.platform.fetch(url, {
        method: "GET",
        headers: { Accept: "*/*" },
        cache: "no-store",
      });
      // only the status is read; the body is released unread
      res.body?.cancel().catch(() => undefined);
      // ok covers 200 to 299, so a 404 counts as not reached but keeps its status for the note.
      return { reached: res.ok, status: res.status, message: "" };
    } catch (e) {
      const message = e instanceof Error && e.message.trim() !== "" ? e.message : "request failed";
      return { reached: false, status: 0, message };
    }
  }

  async function viaServer(
    symbol: string,
    name: string,
    exchange: string,
    ysym: string,
  ): Promise<ResearchRecord> {
    const res = await ctx.platform.fetch(apiPath(API.research, { symbol, name, exchange, yahoo: ysym }), {
      method: "GET",
      headers: { Accept: "application/json" },
    });
    let body: unknown = null;
    let unreadable: unknown = null;
    try {
      body = JSON.parse(await res.text());
    } catch (e) {
      // Kept rather than thrown at once, so that a failed HTTP status or the server's own error
      // text is reported ahead of a JSON error.
      unreadable = e;
    }
    const rec =
      typeof body === "object" && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : null;
    const err = errorText(rec);
    // Error text fails the call even with status 200, and takes precedence over the general
    // message.
    if (!res.ok || err) throw new AppError(err || "Research service unavailable", "research");
    // Reached when the status is fine but the body is no record: broken JSON adds the parser's
    // message, while a valid [] has none to add.
    if (!rec) {
      throw new AppError(
        unreadable instanceof Error
          ? `Research answer unreadable: ${unreadable.message}`
          : "Research answer unreadable",
        "research",
      );
    }
    // A cast only: no field is checked, so the record is as complete as the server made it.
    return rec as ResearchRecord;
  }

  async function research(
    symbol: string,
    name = "",
    identity: { exchange?: unknown; yahoo?: unknown } | null = null,
  ): Promise<ResearchRecord> {
    const sym = str(symbol).toUpperCase();
    const exchange = str(identity?.exchange).toUpperCase();
    const given = str(identity?.yahoo).toUpperCase();
    // The server gets the Yahoo symbol as given, empty if there was none; the suffix rule below
    // applies to standalone mode alone.
    if (ctx.local) return viaServer(sym, typeof name === "string" ? name : "", exchange, given);

    const checkedAt = new Date(ctx.now()).toISOString();
    // ABC on BSE becomes ABC.BO; any other exchange, or none, gives ABC.NS. A given symbol wins
    // over the exchange.
    const ysym = given || `${sym}${exchange === "BSE" ? ".BO" : ".NS"}`;
    const targets = probeTargets(
      sym,
      str(name),
      ysym,
      ctx.hosts.yahooChartHosts[0],
      ctx.hosts.screenerSite,
      sites,
    );
    // Promise.all keeps the order of targets whichever probe finishes first, which is what lets
    // outcomes[i] be paired with its target below.
    const outcomes = await Promise.all(targets.map((s) => probe(s.url)));
    const kotak: SourceRecord = {
      id: "kotak",
      name: "Kotak Neo live market data",
      tier: "Authenticated broker source",
      url: `${sites.kotakProduct}/platform/kotak-neo-trade-api/`,
      status: "not-checked",
      checkedAt: null,
      notes: "Reason: Kotak Neo is not authenticated on this device.",
      dataVerified: false,
    };
    // symbol goes back as the caller wrote it, though the requests used the trimmed, upper-cased
    // form.
    return {
      symbol: typeof symbol === "string" ? symbol : "",
      name: str(name) || (typeof symbol === "string" ? symbol : ""),
      generatedAt: checkedAt,
      sources: [
        kotak,
        ...targets.map((s, i) =>
          probedSource(s, outcomes[i] ?? { reached: false, status: 0, message: "request failed" }, checkedAt),
        ),
      ],
      evidence: { quotes: [], headlines: [], findings: [], limitations: [STANDALONE_LIMITATION] },
    };
  }

  return { research };
}
