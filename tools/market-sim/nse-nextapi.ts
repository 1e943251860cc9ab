// www.nseindia.com's newer JSON API beside the legacy one: the NextApi quote (`getSymbolData`, wrapped in
// `equityResponse`), the security's meta data (`getMetaData`, flags as "true"/"false" text) and the search
// box's autocomplete. Prices are the same simulated market the legacy quote shows.

import { dMonY, sessionPhase } from "./calendar.ts";
import type { HostRouter, SimContext, SimResponse } from "./http-types.ts";
import { json, round } from "./http-types.ts";
import { snapshotAt } from "./market.ts";
import { nseDateTime } from "./nse.ts";
import { hashSeed } from "./prng.ts";
import { type SecurityInfo, securityOf } from "./universe.ts";
import { matchingSecurities } from "./yahoo-search.ts";

/** An exact NSE equity symbol of the simulated market (not the index, not a spelling variant). */
function equityOf(raw: string | null): SecurityInfo | null {
  // Case and surrounding blanks are forgiven. An empty or missing value gives null without a
  // lookup.
  const symbol = (raw ?? "").trim().toUpperCase();
  const sec = symbol ? securityOf(symbol) : null;
  // Comparing the symbol again turns away a spelling that securityOf resolves to a security with a
  // different symbol.
  return sec && !sec.index && sec.symbol === symbol ? sec : null;
}

/**
 * Builds five price levels on each side, 0.05 apart: at a price of 100 the buys run from 99.95
 * down to 99.75 and the sells from 100.05 up to 100.25. Quantities lie between 100 and 5,099 and
 * depend only on the seed. The caller puts the minute in the seed, so the book stays the same
 * within a minute. Outside a live session the levels are all zero.
 */
function ladder(price: number, live: boolean, seed: string): Record<string, number> {
  const book: Record<string, number> = {};
  let buys = 0;
  let sells = 0;
  for (let i = 1; i <= 5; i++) {
    const bq = live ? 100 + (hashSeed(`${seed}|b${i}`) % 5000) : 0;
    const sq = live ? 100 + (hashSeed(`${seed}|s${i}`) % 5000) : 0;
    book[`buyPrice${i}`] = live ? round(price - 0.05 * i) : 0;
    book[`buyQuantity${i}`] = bq;
    book[`sellPrice${i}`] = live ? round(price + 0.05 * i) : 0;
    book[`sellQuantity${i}`] = sq;
    buys += bq;
    sells += sq;
  }
  // The shares are taken from the five visible levels. The factor of 40 on the totals applies to
  // both sides, so it would not change them. A closed book has a total of 0, and the check avoids
  // dividing by it.
  const total = buys + sells;
  return {
    ...book,
    lastPrice: price,
    totalBuyQuantity: buys * 40,
    totalSellQuantity: sells * 40,
    perBuyQty: total ? (buys / total) * 100 : 0,
    perSellQty: total ? (sells / total) * 100 : 0,
  };
}

function symbolData(q: URLSearchParams, ctx: SimContext): SimResponse {
  const sec = equityOf(q.get("symbol"));
  const series = (q.get("series") ?? "EQ").trim().toUpperCase();
  // An unknown symbol and a wrong series get the same answer: status 200 with an empty list. The
  // series defaults to EQ, so an SM security is found only when the query names its series.
  if (!sec || sec.series !== series) return json(200, { equityResponse: [] });
  const snap = snapshotAt(sec.symbol, ctx.now, ctx.state.nifty);
  const tip = snap.bars[snap.bars.length - 1];
  // A security with a single bar has no previous close, so its own open serves as the base for the
  // change, the base price and the price band.
  const prev = snap.previousClose ?? tip?.open ?? snap.price;
  const change = round(snap.price - prev);
  // The closing price is published only when this is true, so closePrice reads 0 while a session
  // is running.
  const afterClose = !snap.live && sessionPhase(ctx.now) !== "open";
  const volume = tip?.volume ?? 0;
  // Between 100,000,000 and 999,999,999 shares, fixed per symbol, so the market value changes only
  // with the price.
  const issued = 100_000_000 + (hashSeed(`${sec.symbol}|size`) % 900_000_000);
  // The delivered share of the volume is fixed per symbol between 30% and 69%: a remainder of 15
  // gives 45%, or 4,500 of 10,000 traded.
  const delivered = Math.round(volume * (0.3 + (hashSeed(`${sec.symbol}|dlv`) % 40) / 100));
  const year = snap.bars.filter((b) => b.day > snap.sessionDay - 365);
  // Whole bars are kept, not just prices, because the dates of the year's high and low are
  // reported too. The strict comparisons keep the earliest bar on a tie. If the window is empty
  // both stay undefined, and the answer falls back to the current price and the last bar's date.
  let hi = year[0];
  let lo = year[0];
  for (const b of year) {
    if (hi && b.high > hi.high) hi = b;
    if (lo && b.low < lo.low) lo = b;
  }
  const band = sec.series === "SM" ? 0.05 : 0.1;
  // Rounds to the nearest 0.05, since there are 20 such steps in 1: 101.23 becomes 2024.6, then
  // 2025, then "101.25".
  const cap = (n: number) => (Math.round(n * 20) / 20).toFixed(2);
  // Lies between 12.5 and 22.4. The answer splits it into a fixed 3.5 extreme loss margin and the
  // rest as varMargin, so a change to one part must keep the sum equal to applicableMargin.
  const margin = 12.5 + (hashSeed(`${sec.symbol}|margin`) % 100) / 10;
  // Between 18.00 and 57.90, fixed per symbol, so it does not follow the price.
  const pe = (18 + (hashSeed(sec.symbol) % 400) / 10).toFixed(2);
  // The price fields come from the one snapshot, so the blocks agree with each other. averagePrice
  // counts the close twice: a high of 110, a low of 100 and a close of 104 give (110 + 100 + 208)
  // / 4 = 104.5. When the session is not live, lastUpdateTime is set 30 minutes after the latest
  // price.
  return json(200, {
    equityResponse: [
      {
        orderBook: ladder(snap.price, snap.live, `${sec.symbol}|${snap.minute}`),
        metaData: {
          identifier: `${sec.symbol}${sec.series}N`,
          companyName: sec.name,
          isinCode: sec.isin,
          symbol: sec.symbol,
          series: sec.series,
          marketType: "N",
          open: tip?.open ?? snap.price,
          dayHigh: tip?.high ?? snap.price,
          dayLow: tip?.low ?? snap.price,
          previousClose: prev,
          averagePrice: tip ? round((tip.high + tip.low + 2 * tip.close) / 4) : snap.price,
          change,
          pChange: prev ? round((change / prev) * 100) : 0,
          basePrice: prev,
          closePrice: afterClose ? snap.price : 0,
          indicativeClose: 0,
          ic_change: 0,
          ic_pchange: 0,
          spoChange: 0,
          spoPchange: 0,
          symbolStatus: "NM",
          adjPrice: 0,
          iep: 0,
          ieq: 0,
        },
        tradeInfo: {
          totalTradedVolume: volume,
          totalTradedValue: round(volume * snap.price),
          series: sec.series,
          lastPrice: snap.price,
          issuedSize: issued,
          basePrice: prev,
          ffmc: round(issued * snap.price * 0.6),
          faceValue: sec.faceValue,
          impactCost: 0.02,
          deliveryToTradedQuantity: volume ? round((delivered / volume) * 100) : 0,
          applicableMargin: margin,
          marketLot: null,
          quantitytraded: volume,
          deliveryquantity: delivered,
          totalMarketCap: round(issued * snap.price),
          secwisedelposdate: `${dMonY(tip?.date ?? "2010-01-04")} 00:00:00`,
        },
        priceInfo: {
          yearHightDt: `${dMonY(hi?.date ?? tip?.date ?? "2010-01-04")} 00:00:00`,
          yearLowDt: `${dMonY(lo?.date ?? tip?.date ?? "2010-01-04")} 00:00:00`,
          yearHigh: hi?.high ?? snap.price,
          yearLow: lo?.low ?? snap.price,
          cmDailyVolatility: "1.62",
          cmAnnualVolatility: "31.0",
          tickSize: 0.05,
          inav: 0,
          isINav: "False",
          priceBand: `${cap(prev * (1 - band))}-${cap(prev * (1 + band))}`,
          ppriceBand: sec.series === "SM" ? "5" : "No Band",
        },
        secInfo: {
          secStatus: "Listed",
          listingDate: `${dMonY(sec.listingDate)} 00:00:00`,
          pdSectorInd: "NIFTY 500".padEnd(50, " "),
          pdSectorPe: "26.46",
          pdSymbolPe: pe,
          isSuspended: "Active",
          basicIndustry: sec.industry,
          index: "Nifty 500",
          deliveryQuantity: String(delivered),
          deliveryTotradedQuantity: volume ? ((delivered / volume) * 100).toFixed(2) : "0",
          securityvar: "8.36",
          indexvar: "0",
          extremelossMargin: "3.5",
          varMargin: (margin - 3.5).toFixed(2),
          adhocMargin: "0",
          applicableMargin: String(margin),
          bondType: null,
          issueDesc: sec.name,
          issueDate: null,
          maturityDate: null,
          couponRate: null,
          nxtIpDate: null,
          creditRating: null,
          macro: sec.industry,
          sector: sec.industry,
          industryInfo: sec.industry,
          indexList: ["NIFTY 500", "NIFTY TOTAL MARKET"],
          boardStatus: sec.series === "SM" ? "SME" : "Main",
          tradingSegment: "Normal Market",
          sessionNo: null,
          classShare: "Equity",
          nameOfComplianceOfficer: null,
          sddcompliance: null,
        },
        lastUpdateTime: nseDateTime(snap.live ? snap.time : snap.time + 30 * 60_000),
      },
    ],
  });
}

/**
 * Needs no context because nothing in the answer depends on the clock or the prices. The series is
 * not checked here, so an SM security is found by its symbol alone.
 */
function metaData(q: URLSearchParams): SimResponse {
  const sec = equityOf(q.get("symbol"));
  if (!sec) return json(200, {});
  return json(200, {
    symbol: sec.symbol,
    activeSeries: [sec.series],
    companyName: sec.name,
    debtSeries: [],
    isFNOSec: "false",
    isCASec: "false",
    isSLBSec: "false",
    isDebtSec: "false",
    tempSuspendedSeries: [],
    isSuspended: "false",
    isETFSec: "false",
    isDelisted: "false",
    isin: sec.isin,
    isMunicipalBond: "false",
    isHybridSymbol: "false",
    marketType: "N",
    parentSymbol: sec.symbol,
  });
}

function autocomplete(q: URLSearchParams): SimResponse {
  const query = (q.get("q") ?? "").trim();
  // A blank query skips the search and gives an empty list. Otherwise the first ten matches are
  // kept in the order matchingSecurities returns them, so that function decides the ranking.
  const symbols = query
    ? matchingSecurities(query)
        .slice(0, 10)
        .map((sec) => ({
          symbol: sec.symbol,
          symbol_info: sec.name,
          symbol_suggest: [
            { input: sec.symbol, weight: 20 },
            { input: sec.name, weight: 15 },
          ],
          result_type: "symbol",
          result_sub_type: "equity",
          activeSeries: [sec.series],
          listing_date: sec.listingDate,
          url: `/get-quotes/equity?symbol=${encodeURIComponent(sec.symbol)}`,
        }))
    : [];
  // The other result groups are sent as empty lists, so their keys are present whatever the query.
  return json(200, { symbols, mfsymbols: [], search_content: [], sitemap: [] });
}

export const nseNextApiRouter: HostRouter = (req) => {
  const q = req.query;
  const p = req.path.replace(/\/+$/, "");
  // This is the symbol attached to the route, with null for a missing or empty one. The handlers
  // read the query again and do their own trimming and lookup.
  const sym = (q.get("symbol") ?? "").toUpperCase() || null;
  if (p === "/api/search/autocomplete")
    return { service: "nse-search", symbol: null, handle: () => autocomplete(q) };
  if (p !== "/api/NextApi/apiClient/GetQuoteApi") return null;
  // Names are matched exactly, including case. A missing name takes the default branch.
  switch (q.get("functionName")) {
    case "getSymbolData":
      return { service: "nse-quote", symbol: sym, handle: (ctx) => symbolData(q, ctx) };
    case "getMetaData":
      return { service: "nse-quote", symbol: sym, handle: () => metaData(q) };
    default:
      // The request is still claimed here instead of returning null, so a bad function name gets
      // this endpoint's own 400 answer.
      return {
        service: "nse-quote",
        symbol: sym,
        handle: () => json(400, { error: true, showMessage: "Invalid functionName" }),
      };
  }
};
