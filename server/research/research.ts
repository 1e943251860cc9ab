// Research for one exact security: every source is asked at once (NSE quote, Yahoo chart, Screener, the news
// search, the exchange filings pages), each outcome becomes an honest source status, and the prices that came
// back are compared. Identical research asked by several pages at once is done once.
import type { EvidenceQuote, Headline } from "../../data/research/research-record.ts";
import { canonicalSymbol } from "../../data/search/symbol.ts";
import { readYahooIntraday } from "../../data/yahoo/yahoo-intraday-reader.ts";
import { plural } from "../../ui/format.ts";
import type { NseQuoteReader } from "../relays/nse-quote.ts";
import { createCoalescer } from "../relays/relay-cache.ts";
import { errorText, type RelayContext } from "../relays/relay-context.ts";
import type { ScreenerQuoteReader } from "../relays/screener-quote.ts";
import { fetchYahooChart } from "../relays/yahoo-fetch.ts";
import { isUpstreamError } from "../upstream/upstream-fetch.ts";
import { pageText, readNewsFeed } from "./research-news-reader.ts";
import {
  type BuiltResearchRecord,
  compareQuotes,
  type ListedSource,
  RESEARCH_LIMITATIONS,
  researchFindings,
  sourceCoverage,
} from "./research-record.ts";

/**
 * `name` may be empty, in which case the symbol takes its place in the news search and the record.
 * An empty `yahoo` is derived from the symbol and exchange.
 */
export interface ResearchRequest {
  symbol: string;
  name: string;
  exchange: string;
  yahoo: string;
}

interface Probe {
  status: string;
  notes: string;
}

const RESEARCH_TTL_MS = 60_000;

function failedProbe(e: unknown): Probe {
  const timeout = isUpstreamError(e) && e.upstreamCode === "timeout";
  return { status: timeout ? "unreachable" : "unreachable", notes: `could not be reached (${errorText(e)})` };
}

/**
 * A status such as "http-429" is neither reached nor untried, so `sourceCoverage` counts it as
 * unavailable and `researchFindings` turns its notes into a warning.
 */
function httpProbe(status: number, what: string): Probe {
  return { status: `http-${status}`, notes: `${what} answered HTTP ${status}.` };
}

export type ResearchService = (req: ResearchRequest) => Promise<BuiltResearchRecord>;

export function createResearch(
  ctx: RelayContext,
  readNseQuote: NseQuoteReader,
  readScreener: ScreenerQuoteReader,
): ResearchService {
  const coalesce = createCoalescer<BuiltResearchRecord>();
  // Finished records by request key, living as long as the service. Failed builds are not stored.
  const memory = new Map<string, { at: number; record: BuiltResearchRecord }>();

  async function build(req: ResearchRequest): Promise<BuiltResearchRecord> {
    const S = canonicalSymbol(req.symbol);
    const bse = req.exchange === "BSE";
    // An explicit Yahoo symbol wins; otherwise "ABC" becomes "ABC.BO" for BSE and "ABC.NS" for any
    // other exchange.
    const yahoo = req.yahoo || `${S}${bse ? ".BO" : ".NS"}`;
    const name = req.name;
    // Read once before the probes start, so the record and every source that was tried carry the
    // same time.
    const checkedAt = new Date(ctx.deps.now()).toISOString();
    // The probes below return only a status and notes; prices, headlines and the preview reach the
    // record through these shared variables. Quotes arrive in order of completion, which is why
    // they are sorted later.
    const quotes: EvidenceQuote[] = [];
    let headlines: Headline[] = [];
    let preview = "";
    const nseName: string | null = null;

    const nseQuoteProbe = async (): Promise<Probe> => {
      if (bse) return { status: "not-checked", notes: "A BSE security has no NSE quote." };
      const r = await readNseQuote(S, false);
      // A remembered NSE price counts as a failure here: it is not pushed, so it cannot be
      // compared with another provider's price. A block is reported first, as it explains the
      // failure better than the general note.
      if (!r.ok || r.stale) {
        if (r.blocked) return { status: "http-403", notes: "NSE refused the terminal server (blocked)." };
        return {
          status: r.ok ? "unavailable" : `http-${r.status}`,
          notes: `NSE quote unavailable: ${r.ok ? r.warning : r.error}`,
        };
      }
      quotes.push({
        source: "NSE",
        price: r.value.price,
        previousClose: r.value.previousClose,
        series: r.value.series,
        at: r.value.at,
      });
      // The "EQ" fallback is for the note alone. The quote keeps a null series, so no finding
      // about an unusual series is made from it.
      return {
        status: "checked",
        notes: `NSE quote read: ${S} series ${r.value.series ?? "EQ"} at ₹${r.value.price.toFixed(2)}.`,
      };
    };

    const yahooProbe = async (): Promise<Probe> => {
      // Several daily candles are asked for, not just today's, because the previous close is taken
      // from the row before the last.
      const outcome = await fetchYahooChart(ctx, yahoo, { range: "5d", interval: "1d" });
      if (outcome.kind === "rate") return httpProbe(429, "Yahoo chart endpoint");
      if (outcome.kind === "http")
        return {
          status: `http-${outcome.status}`,
          notes: `Yahoo chart endpoint failed for ${yahoo}: ${outcome.message}.`,
        };
      const chart = readYahooIntraday(outcome.json);
      // The market price comes first here and the last close is the fallback, the reverse of the
      // intraday route.
      const price = chart?.regularMarketPrice ?? chart?.rows.at(-1)?.close ?? null;
      if (chart === null || price === null)
        return { status: "unavailable", notes: `Yahoo chart endpoint gave no price for ${yahoo}.` };
      const last = chart.rows.at(-1);
      // With daily closes 98 and 100 the previous close is 98; with fewer than two rows the
      // chart's own value is used. `regularMarketTime` is in seconds and is multiplied by 1000,
      // while a row's `time` is used as it is.
      quotes.push({
        source: "Yahoo Finance",
        price,
        previousClose: chart.rows.length > 1 ? (chart.rows.at(-2)?.close ?? null) : chart.previousClose,
        series: null,
        at: chart.regularMarketTime !== null ? chart.regularMarketTime * 1000 : (last?.time ?? null),
      });
      return {
        status: "checked",
        notes: `Yahoo chart read for ${yahoo}: ${chart.rows.length} daily candles.`,
      };
    };

    const screenerProbe = async (): Promise<Probe> => {
      const r = await readScreener(S);
      if (!r.ok) return { status: `http-${r.status}`, notes: r.error };
      quotes.push({ source: "Screener", price: r.value.price, previousClose: null, series: null, at: r.at });
      return {
        status: "checked",
        notes: `Screener company page read: current price ₹${r.value.price.toFixed(2)}.`,
      };
    };

    // Built outside the probe because the source list also shows it as the link. `URLSearchParams`
    // escapes names containing spaces or "&".
    const newsUrl = `https://news.google.com/rss/search?${new URLSearchParams({ q: `${name || S} stock`, hl: "en-IN", gl: "IN", ceid: "IN:en" })}`;
    const newsProbe = async (): Promise<Probe> => {
      const answer = await ctx.upstream.fetch(newsUrl, {
        headers: { Accept: "application/rss+xml, application/xml, */*" },
      });
      if (answer.status < 200 || answer.status > 299) return httpProbe(answer.status, "News feed");
      headlines = readNewsFeed(ctx.upstream.text(answer));
      return { status: "checked", notes: `News feed read: ${plural(headlines.length, "headline")}.` };
    };

    const filingsPath = `/companies-listing/corporate-filings-announcements?symbol=${encodeURIComponent(S)}`;
    const actionsPath = `/companies-listing/corporate-filings-actions?symbol=${encodeURIComponent(S)}`;
    // Returns a probe for one NSE page. Nothing is parsed, so success is "reachable" and not
    // "checked", which keeps it out of `fullyParsed`. Only the filings call keeps a preview; a
    // second writer would overwrite it in whichever order the pages arrive.
    const nsePageProbe = (path: string, what: string, keepPreview: boolean) => async (): Promise<Probe> => {
      const answer = await ctx.nse.getPage(path);
      if (answer.status === 401 || answer.status === 403)
        return {
          status: `http-${answer.status}`,
          notes: `${what} blocked the terminal server (HTTP ${answer.status}).`,
        };
      if (answer.status < 200 || answer.status > 299) return httpProbe(answer.status, what);
      if (keepPreview) preview = pageText(ctx.upstream.text(answer));
      return { status: "reachable", notes: `${what} reachable.` };
    };
    // Asks for the general announcements page, without the symbol, so success says only that the
    // page answered. It runs for NSE securities too.
    const bseProbe = async (): Promise<Probe> => {
      const answer = await ctx.upstream.fetch("https://www.bseindia.com/corporates/ann.html", {
        headers: { Accept: "text/html" },
      });
      if (answer.status < 200 || answer.status > 299)
        return httpProbe(answer.status, "BSE announcements page");
      return { status: "reachable", notes: "BSE announcements page reachable." };
    };

    // Turns a thrown error into a probe result. Without it, one unreachable source would reject
    // the `Promise.all` below and lose what the others found.
    const run = (p: () => Promise<Probe>) => p().catch(failedProbe);
    // The names on the left match the array by position, so a new probe must be added at the same
    // place in both. The shared variables are complete only after this await.
    const [nseQ, yh, scr, news, filings, actions, bsePage] = await Promise.all([
      run(nseQuoteProbe),
      run(yahooProbe),
      run(screenerProbe),
      run(newsProbe),
      bse
        ? Promise.resolve({ status: "not-checked", notes: "A BSE security has no NSE filings." })
        : run(nsePageProbe(filingsPath, "NSE filings page", true)),
      bse
        ? Promise.resolve({ status: "not-checked", notes: "A BSE security has no NSE corporate actions." })
        : run(nsePageProbe(actionsPath, "NSE corporate-actions page", false)),
      run(bseProbe),
    ]);

    // Builds one row of the source list. A source that was not tried gets a null `checkedAt`.
    // `suppress` keeps the row in the list but out of the coverage counts and the findings; the
    // NSE rows set it for a BSE security.
    const src = (
      id: string,
      sname: string,
      tier: string,
      url: string,
      p: Probe,
      suppress = false,
    ): ListedSource => ({
      id,
      name: sname,
      tier,
      url,
      status: p.status,
      checkedAt: p.status === "not-checked" ? null : checkedAt,
      notes: p.notes,
      dataVerified: p.status === "checked" || p.status === "reachable",
      suppress,
    });
    const sources: ListedSource[] = [
      src(
        "kotak",
        "Kotak Neo live market data",
        "Authenticated broker source",
        "https://www.kotaksecurities.com/platform/kotak-neo-trade-api/",
        {
          status: "not-checked",
          notes: "The broker session lives on this device; the terminal server does not log in to Kotak Neo.",
        },
      ),
      src(
        "nseQuote",
        "NSE live quote",
        "Official exchange data",
        `https://www.nseindia.com/get-quotes/equity?symbol=${encodeURIComponent(S)}`,
        nseQ,
        bse,
      ),
      src(
        "yahoo",
        "Yahoo Finance historical candles",
        "Secondary market-data source",
        `https://finance.yahoo.com/quote/${encodeURIComponent(yahoo)}/`,
        yh,
      ),
      src(
        "screener",
        "Screener fundamentals",
        "Secondary structured source",
        `https://www.screener.in/company/${encodeURIComponent(S)}/`,
        scr,
      ),
      src("news", "News cross-check", "News discovery / secondary", newsUrl, news),
      src(
        "nse",
        "NSE corporate filings",
        "Official exchange",
        `https://www.nseindia.com${filingsPath}`,
        filings,
        bse,
      ),
      src(
        "nseActions",
        "NSE corporate actions",
        "Official exchange",
        `https://www.nseindia.com${actionsPath}`,
        actions,
        bse,
      ),
      src(
        "bse",
        "BSE corporate announcements",
        "Official exchange",
        "https://www.bseindia.com/corporates/ann.html",
        bsePage,
      ),
    ];
    // The order decides which price is the base of the comparison. Every source pushed above must
    // appear here, since `indexOf` gives -1 for an unknown name and would sort it to the front.
    const order = ["NSE", "Yahoo Finance", "Screener"];
    quotes.sort((a, b) => order.indexOf(a.source) - order.indexOf(b.source));
    const [first, second] = quotes;
    // Only the first two quotes are compared; a third stays in the evidence. NSE at 100 and Yahoo
    // at 101.5 give a difference of 1.5%, outside the 1% tolerance. With fewer than two quotes
    // this is undefined, and the findings say that no cross-check was possible.
    const comparison = first !== undefined && second !== undefined ? compareQuotes(first, second) : undefined;
    const record: BuiltResearchRecord = {
      symbol: S,
      name: name || nseName || S,
      exchange: bse ? "BSE" : "NSE",
      yahoo,
      generatedAt: checkedAt,
      sources,
      evidence: {
        quotes,
        findings: researchFindings(S, quotes, comparison, sources),
        headlines,
        sourceCoverage: sourceCoverage(sources),
        limitations: RESEARCH_LIMITATIONS,
      },
    };
    // Added only when present, so the key is absent, not undefined, without a comparison. `nse` is
    // likewise left out for BSE; its preview is "" when the filings page could not be read.
    if (comparison !== undefined) record.evidence.quoteComparison = comparison;
    if (!bse) record.nse = { url: `https://www.nseindia.com${filingsPath}`, status: filings.status, preview };
    return record;
  }

  return (req) => {
    // Holds every request field, since each can change the record: the name, for example, changes
    // the news search.
    const key = `${canonicalSymbol(req.symbol)}|${req.name}|${req.exchange}|${req.yahoo}`;
    const hit = memory.get(key);
    // Callers within the minute receive the same record object, so they must treat it as
    // read-only.
    if (hit !== undefined && ctx.deps.now() - hit.at < RESEARCH_TTL_MS) return Promise.resolve(hit.record);
    return coalesce(key, async () => {
      const record = await build(req);
      // The whole map is emptied once it holds more than 500 records, so it never exceeds 501. The
      // time is taken after the build, so a slow build does not shorten the record's minute.
      if (memory.size > 500) memory.clear();
      memory.set(key, { at: ctx.deps.now(), record });
      return record;
    });
  };
}
