// Yahoo Finance search API v1 (/v1/finance/search): NSE matches as "{S}.NS" (exchange NSI), their BSE
// twins as "{S}.BO" without a long name, one non-instrument entry without a symbol, and Yahoo's error body.

import type { HostRouter, SimResponse } from "./http-types.ts";
import { json } from "./http-types.ts";
import { hashSeed } from "./prng.ts";
import { listedSymbols, type SecurityInfo, securityOf } from "./universe.ts";
import { yahooTickerOf } from "./yahoo-symbols.ts";

/**
 * Fixed figures spread into the 200 reply only; the 400 body goes without them.
 */
const TIMINGS = {
  totalTime: 31,
  timeTakenForQuotes: 420,
  timeTakenForNews: 600,
  timeTakenForAlgowatchlist: 400,
  timeTakenForPredefinedScreener: 400,
  timeTakenForCrunchbase: 400,
  timeTakenForNav: 400,
  timeTakenForResearchReports: 0,
  timeTakenForScreenerField: 0,
  timeTakenForCulturalAssets: 0,
  timeTakenForSearchLists: 0,
};

/**
 * Uppercasing comes first because the pattern is in capitals, and the cut to 30 characters comes
 * last: "Tata Motors Limited" becomes "TATA MOTORS LTD".
 */
function shortName(sec: SecurityInfo): string {
  return sec.name
    .toUpperCase()
    .replace(/ LIMITED$/, " LTD")
    .slice(0, 30);
}

/** Listed securities whose symbol or name matches the query, best first (symbol, symbol prefix, name). */
export function matchingSecurities(q: string): SecurityInfo[] {
  // An empty needle would be a prefix of every symbol and so match every share; `search` turns
  // blank queries away before calling.
  const needle = q.trim().toUpperCase();
  const found: { sec: SecurityInfo; rank: number }[] = [];
  for (const s of listedSymbols()) {
    const sec = securityOf(s);
    if (!sec || sec.index) continue;
    const name = sec.name.toUpperCase();
    // The first test that holds decides the rank, so an exact symbol gets 0 even if the name
    // matches too. A needle found only in the middle of a symbol does not count, and -1 drops the
    // security.
    const rank =
      sec.symbol === needle
        ? 0
        : sec.symbol.startsWith(needle)
          ? 1
          : name.startsWith(needle)
            ? 2
            : name.includes(needle)
              ? 3
              : -1;
    if (rank >= 0) found.push({ sec, rank });
  }
  // Ties within a rank go by symbol, so the result does not depend on the listing order.
  found.sort((a, b) => a.rank - b.rank || a.sec.symbol.localeCompare(b.sec.symbol));
  return found.map((f) => f.sec);
}

function search(q: URLSearchParams): SimResponse {
  const query = q.get("q");
  if (query === null || query.trim() === "") {
    return json(400, {
      finance: {
        result: null,
        error: { code: "Bad Request", description: "Missing required query parameter=q" },
      },
    });
  }
  // A missing count means 7, text that is not a number means 0, and the rest is held between 0 and
  // 100: "abc" gives 0 and "500" gives 100.
  const limit = Math.max(0, Math.min(100, Number(q.get("quotesCount") ?? 7) || 0));
  const newsCount = Math.max(0, Math.min(20, Number(q.get("newsCount") ?? 8) || 0));
  const quotes: Record<string, unknown>[] = [];
  // Drops by one per pushed quote, so scores fall in list order: the first match gets 20010 and
  // its BSE twin, if it has one, 20009.
  let score = 20010;
  for (const sec of matchingSecurities(query)) {
    quotes.push({
      exchange: "NSI",
      shortname: shortName(sec),
      quoteType: "EQUITY",
      symbol: yahooTickerOf(sec, "NSI"),
      index: "quotes",
      score: score--,
      typeDisp: "Equity",
      longname: sec.name,
      exchDisp: "NSE",
      sector: sec.industry,
      sectorDisp: sec.industry,
      industry: sec.industry,
      industryDisp: sec.industry,
      // Yahoo flags its headline match for the sector/industry display.
      ...(quotes.length === 0 ? { dispSecIndFlag: true } : {}),
      isYahooFinance: true,
    });
    // The twin directly follows its NSE quote and uses up a place in the limit, so quotesCount=1
    // returns the NSE quote alone.
    if (sec.series === "EQ") {
      // BSE twins come without a long name, as Yahoo serves many of them.
      quotes.push({
        exchange: "BSE",
        shortname: shortName(sec),
        quoteType: "EQUITY",
        symbol: yahooTickerOf(sec, "BSE"),
        index: "quotes",
        score: score--,
        typeDisp: "Equity",
        exchDisp: "Bombay",
        isYahooFinance: true,
      });
    }
  }
  const list = quotes.slice(0, limit);
  // Added only when something matched and there is room left: at the default limit of 7, a single
  // EQ match gives two quotes plus this entry, three in all. A full list or no match gets none.
  if (list.length && limit > list.length) {
    list.push({
      index: hashSeed(query).toString(16).padStart(8, "0").repeat(4),
      name: `${query.trim()} Private Group`,
      permalink: query
        .trim()
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, "-"),
      isYahooFinance: false,
    });
  }
  // News rests on the best match, not on the trimmed list, so quotesCount=0 can still return a
  // story.
  const first = matchingSecurities(query)[0];
  const news =
    first && newsCount > 0
      ? [
          {
            uuid: "5aaefee2-3582-34a0-aa84-a0e78f9ab849",
            title: `${first.name} shares move as markets trade mixed`,
            publisher: "Sim Wire",
            link: `https://finance.yahoo.com/news/${first.symbol.toLowerCase()}-shares-move.html`,
            providerPublishTime: 1_766_000_000,
            type: "STORY",
            thumbnail: {
              resolutions: [
                {
                  url: "https://s.yimg.com/uu/api/res/1.2/sim/original.jpg",
                  width: 1200,
                  height: 675,
                  tag: "original",
                },
              ],
            },
            relatedTickers: [yahooTickerOf(first, "NSI")],
          },
        ].slice(0, newsCount)
      : [];
  // `count` covers the entry without a symbol and the news as well: two quotes, that entry and one
  // story make 4.
  return json(200, {
    explains: [],
    count: list.length + news.length,
    quotes: list,
    news,
    nav: [],
    lists: [],
    researchReports: [],
    screenerFieldResults: [],
    ...TIMINGS,
  });
}

export const yahooSearchRouter: HostRouter = (req) => {
  // Trailing slashes are ignored. A missing `q` still claims the request, with a null symbol, so
  // that `search` can answer 400.
  if (req.path.replace(/\/+$/, "") !== "/v1/finance/search") return null;
  return { service: "yahoo-search", symbol: req.query.get("q"), handle: () => search(req.query) };
};
