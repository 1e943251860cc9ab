// www.nseindia.com: the home page that sets the session cookies, the JSON APIs the terminal server relays and
// the corporate-filings pages that are probed for reachability.

import {
  dateOfDay,
  dMonY,
  istDayOf,
  istMinuteOf,
  lastClosedSessionDay,
  parseDmy,
  SESSION_OPEN_MIN,
  sessionPhase,
} from "./calendar.ts";
import { exchangeBars } from "./exchange-bars.ts";
import { isBoardHoliday } from "./holidays.ts";
import type { HostRouter, SimContext, SimResponse } from "./http-types.ts";
import { html, json, round } from "./http-types.ts";
import { industryOf } from "./industries.ts";
import { finalBars, listedRows, minutePath, snapshotAt } from "./market.ts";
import { allIndices } from "./nse-all-indices.ts";
import { holidayMaster } from "./nse-holidays.ts";
import { nseRows } from "./nse-rows.ts";
import { hashSeed } from "./prng.ts";
import { NIFTY_SYMBOL, NIFTY50, type SecurityInfo, securityOf } from "./universe.ts";

/** "16-Oct-2023 16:00:00" in IST. */
export function nseDateTime(ms: number): string {
  // Adding 19,800,000 ms (5 h 30 min) moves the UTC fields of the ISO string to IST wall-clock
  // time, so the machine's own time zone plays no part. 2023-10-16T10:30:00Z becomes
  // "2023-10-16T16:00:00.000Z"; characters 0 to 10 give the date and 11 to 19 the time.
  const ist = new Date(ms + 19_800_000).toISOString();
  return `${dMonY(ist.slice(0, 10))} ${ist.slice(11, 19)}`;
}

/** Akamai's refusal page, as NSE's edge answers a client it has blocked. */
export function nseBlocked(path: string): SimResponse {
  // Colon, slash and dot become decimal character references, as in "https&#58;&#47;&#47;www";
  // other characters of the path go into the page as they are.
  const url = `https://www.nseindia.com${path}`.replace(/[:/.]/g, (c) => `&#${c.charCodeAt(0)};`);
  return html(
    403,
    `<HTML><HEAD>\n<TITLE>Access Denied</TITLE>\n</HEAD><BODY>\n<H1>Access Denied</H1>\n \nYou don't have permission to access "${url}" on this server.<P>\nReference&#32;&#35;18&#46;5c3e3b17&#46;1700000000&#46;2a1b3c4d\n</BODY>\n</HTML>\n`,
  );
}

/**
 * Turns the series parameter into upper-case codes for history(). A missing or empty parameter
 * means EQ, '["eq","be"]' gives EQ and BE, and text that isn't a JSON array ends as one code.
 */
function parseSeries(raw: string | null): string[] {
  if (!raw) return ["EQ"];
  try {
    const v: unknown = JSON.parse(raw);
    // An empty array stays empty; history() then finds no matching series and answers without
    // rows.
    if (Array.isArray(v)) return v.map((x) => String(x).toUpperCase());
  } catch {
    // A bare series word is accepted too.
  }
  // Reached both by text that fails to parse and by JSON that is no array. [EQ] without quotes
  // isn't JSON, and stripping the brackets still yields EQ.
  return [raw.replace(/[[\]"]/g, "").toUpperCase()];
}

/**
 * Checks the parameters first, then the security, and only then builds bars. Bad parameters get a
 * 400, while a well-formed request for an unknown security gets a 200 with no rows, so a client
 * can tell the two apart.
 */
function history(q: URLSearchParams, ctx: SimContext): SimResponse {
  const from = parseDmy(q.get("from"));
  const to = parseDmy(q.get("to"));
  const symbol = (q.get("symbol") ?? "").trim().toUpperCase();
  if (from === null || to === null || !symbol) {
    return json(400, {
      error: true,
      showMessage: "Invalid parameters: symbol, from and to (dd-mm-yyyy) are required",
    });
  }
  const series = parseSeries(q.get("series"));
  // The dates are echoed as the caller wrote them, not as parsed; both the empty and the filled
  // answer carry this same object.
  const meta = { series, fromDate: q.get("from"), toDate: q.get("to"), symbols: [symbol] };
  const sec = securityOf(symbol);
  // The found security must carry exactly the requested symbol, so a lookup that resolves to
  // another spelling gets no rows. Indices and a series that wasn't asked for end here too.
  if (!sec || sec.index || sec.symbol !== symbol || !series.includes(sec.series))
    return json(200, { data: [], meta });
  // The daily archive gains a session only once that session has closed.
  const closed = lastClosedSessionDay(ctx.now);
  // The closed day bounds the bars: at 11:00 IST on Wednesday 23 December 2026 the newest row is
  // that of the 22nd, at 17:00 that of the 23rd. The from and to dates are applied afterwards, by
  // nseRows.
  const bars = listedRows(sec.symbol, exchangeBars(sec.symbol, ctx.now, ctx.state.nifty, closed));
  return json(200, { data: nseRows(sec, bars, from, to), meta });
}

/**
 * Finds the bars with the highest high and the lowest low of the past year, keeping whole bars so
 * that each extreme comes with its date.
 */
function weekHighLow(sec: SecurityInfo, ctx: SimContext): Record<string, unknown> {
  const snap = snapshotAt(sec.symbol, ctx.now, ctx.state.nifty);
  // Days are running day numbers and the comparison is strict, so the window is 365 calendar days
  // including the session itself: for session day 20810 it runs from 20446 to 20810.
  const year = snap.bars.filter((b) => b.day > snap.sessionDay - 365);
  // Both searches start from the first bar and move on strict improvement, so on a tie the earlier
  // bar in the list keeps its date. Without bars both stay undefined and the answer holds nulls.
  let hi = year[0];
  let lo = year[0];
  for (const b of year) {
    if (hi && b.high > hi.high) hi = b;
    if (lo && b.low < lo.low) lo = b;
  }
  return {
    min: lo?.low ?? null,
    minDate: lo ? dMonY(lo.date) : null,
    max: hi?.high ?? null,
    maxDate: hi ? dMonY(hi.date) : null,
    value: snap.price,
  };
}

function quoteEquity(symbol: string, ctx: SimContext): SimResponse {
  const sec = securityOf(symbol);
  // Indices, unknown symbols and symbols that resolve to another spelling get an empty object with
  // status 200. The router passes an empty string when the request names no symbol.
  if (!sec || sec.index || sec.symbol !== symbol) return json(200, {});
  const snap = snapshotAt(sec.symbol, ctx.now, ctx.state.nifty);
  const tip = snap.bars[snap.bars.length - 1];
  // Without a previous close the last bar's open is the base for the change, and without any bar
  // the price itself, which makes the change 0.
  const prev = snap.previousClose ?? tip?.open ?? snap.price;
  const change = snap.price - prev;
  // Both conditions must hold before the closing price is filled in; otherwise the close field is
  // 0.
  const afterClose = !snap.live && sessionPhase(ctx.now) !== "open";
  // Outside a live session the update stamp lies 30 minutes after the snapshot's time, so a
  // snapshot of 15:30 is stamped 16:00.
  const updated = snap.live ? snap.time : snap.time + 30 * 60_000;
  // Fraction for the circuit prices below, which are rounded to the nearest 0.05 by way of
  // twentieths. With a previous close of 101.30 and 0.1, the lower one is 1823.4 twentieths,
  // rounded to 1823, or "91.15", and the upper one 2228.6, rounded to 2229, or "111.45".
  const band = sec.series === "SM" ? 0.05 : 0.1;
  // The symbol's P/E and the issued size are seeded by the symbol alone, so they don't move with
  // the clock: a remainder of 125 gives a P/E of 30.5. The vwap is estimated from the bar with the
  // close counted twice: high 110, low 100 and close 106 give 105.5.
  return json(200, {
    info: {
      symbol: sec.symbol,
      companyName: sec.name,
      industry: sec.industry.toUpperCase(),
      activeSeries: [sec.series],
      debtSeries: [],
      tempSuspendedSeries: [],
      isFNOSec: false,
      isCASec: false,
      isSLBSec: false,
      isDebtSec: false,
      isSuspended: false,
      isETFSec: false,
      isDelisted: false,
      isin: sec.isin,
      isTop10: false,
      identifier: `${sec.symbol}${sec.series}N`,
    },
    metadata: {
      series: sec.series,
      symbol: sec.symbol,
      isin: sec.isin,
      status: "Listed",
      listingDate: dMonY(sec.listingDate),
      industry: industryOf(sec.symbol).basicIndustry,
      lastUpdateTime: nseDateTime(updated),
      pdSectorPe: 26.46,
      pdSymbolPe: round(18 + (hashSeed(sec.symbol) % 400) / 10),
      pdSectorInd: "NIFTY 500".padEnd(50, " "),
    },
    securityInfo: {
      boardStatus: sec.series === "SM" ? "SME" : "Main",
      tradingStatus: "Active",
      tradingSegment: "Normal Market",
      sessionNo: "-",
      slb: "No",
      classOfShare: "Equity",
      derivatives: "No",
      surveillance: { surv: null, desc: null },
      faceValue: sec.faceValue,
      issuedSize: 100_000_000 + (hashSeed(`${sec.symbol}|size`) % 900_000_000),
    },
    sddDetails: { SDDAuditor: "-", SDDStatus: "-" },
    priceInfo: {
      lastPrice: snap.price,
      change,
      pChange: prev ? (change / prev) * 100 : 0,
      previousClose: prev,
      open: tip?.open ?? snap.price,
      close: afterClose ? snap.price : 0,
      vwap: tip ? round((tip.high + tip.low + 2 * tip.close) / 4) : snap.price,
      lowerCP: (Math.round(prev * (1 - band) * 20) / 20).toFixed(2),
      upperCP: (Math.round(prev * (1 + band) * 20) / 20).toFixed(2),
      pPriceBand: sec.series === "SM" ? "5" : "No Band",
      basePrice: prev,
      intraDayHighLow: { min: tip?.low ?? snap.price, max: tip?.high ?? snap.price, value: snap.price },
      weekHighLow: weekHighLow(sec, ctx),
      iNavValue: null,
      checkINAV: false,
    },
    industryInfo: industryOf(sec.symbol),
    preOpenMarket: {
      preopen: [{ price: tip?.open ?? snap.price, buyQty: 0, sellQty: 41 }],
      ato: { buy: 6754, sell: 2255 },
      IEP: tip?.open ?? snap.price,
      totalTradedVolume: 31102,
      finalPrice: tip?.open ?? snap.price,
      finalQuantity: 31102,
      lastUpdateTime: `${dMonY(dateOfDay(snap.sessionDay))} 09:07:30`,
      totalBuyQuantity: 159682,
      totalSellQuantity: 126875,
      atoBuyQty: 6754,
      atoSellQty: 2255,
    },
  });
}

/** The session's minute prices, stamped as IST wall-clock time written as if it were UTC (NSE's own habit). */
function intraday(q: URLSearchParams, ctx: SimContext): SimResponse {
  const index = (q.get("index") ?? "").trim().toUpperCase();
  // The Nifty 50 is recognised by name even without the indices flag. Any other name sent with the
  // flag finds no security and gets an empty chart.
  const isIndex = q.get("indices") === "true" || index === "NIFTY 50";
  let sec: SecurityInfo | null = null;
  let identifier = index;
  if (isIndex) {
    sec = index === "NIFTY 50" ? securityOf(NIFTY_SYMBOL) : null;
  } else {
    // An identifier is symbol, series and a final N: TCSEQN splits into TCS and EQ. The end anchor
    // makes the short first group grow until the suffix closes the string, so a symbol that itself
    // contains EQ still splits at its end.
    const m = /^(.+?)(EQ|SM|BE|BZ)N$/.exec(index);
    const s = m?.[1] ? securityOf(m[1]) : null;
    // The series in the identifier must be the security's own; the right symbol with another
    // series gets an empty chart.
    if (s && !s.index && s.symbol === m?.[1] && s.series === m?.[2]) sec = s;
    identifier = index;
  }
  if (!sec) return json(200, { identifier, name: identifier, grapthData: [], closePrice: 0 });
  const snap = snapshotAt(sec.symbol, ctx.now, ctx.state.nifty);
  const day = snap.sessionDay;
  // The minute path is derived from the session's finished bar, even while the session is running.
  // The clock therefore decides how many points are shown, not what their prices are.
  const final = finalBars(sec.symbol, day, ctx.state.nifty).at(-1);
  const points: [number, number][] = [];
  // If the newest finished bar belongs to an earlier day, the chart stays empty rather than
  // showing that day's prices under this session's date.
  if (final && final.day === day) {
    const path = minutePath(sec.symbol, final);
    // The bound is inclusive: a live session at minute 0 already has one point, and a finished one
    // shows the whole path.
    const reached = snap.live ? snap.minute : path.length - 1;
    for (let m = 0; m <= reached; m++) {
      // The IST offset is deliberately not subtracted here: UTC fields of this number read as IST
      // wall time, and subtracting it would move the chart back by five and a half hours.
      const wall = day * 86_400_000 + (SESSION_OPEN_MIN + m) * 60_000;
      points.push([wall, path[m] ?? final.close]);
    }
  }
  return json(200, {
    identifier,
    name: sec.index ? "NIFTY 50" : sec.symbol,
    grapthData: points,
    closePrice: snap.previousClose ?? 0,
  });
}

/**
 * Builds the index's own row. stockIndices() uses it as the first data entry and as metadata, and
 * marketStatus() takes price and change from it, so a changed field shows up in both answers.
 */
function niftyRow(ctx: SimContext): Record<string, unknown> {
  const snap = snapshotAt(NIFTY_SYMBOL, ctx.now, ctx.state.nifty);
  const tip = snap.bars[snap.bars.length - 1];
  const prev = snap.previousClose ?? snap.price;
  const year = snap.bars.filter((b) => b.day > snap.sessionDay - 365);
  // Needs at least one bar in the window, since the maximum of nothing is -Infinity and the
  // minimum Infinity.
  const yearHigh = Math.max(...year.map((b) => b.high));
  const yearLow = Math.min(...year.map((b) => b.low));
  // Takes the last bar on or before the target day, so a target on a Sunday falls back to the
  // session before the weekend. A history that doesn't reach that far gives undefined, and the
  // fields built on it become null.
  const ago = (days: number) => snap.bars.filter((b) => b.day <= snap.sessionDay - days).at(-1);
  const d30 = ago(30);
  const d365 = ago(365);
  // The two distances differ in sign: at 24,000 with a year's high of 25,000 and low of 20,000,
  // nearWKH is 4 and nearWKL is -20.
  return {
    change: round(snap.price - prev),
    chart30Path: "",
    chart365Path: "",
    date30dAgo: d30 ? dMonY(d30.date) : null,
    date365dAgo: d365 ? dMonY(d365.date) : null,
    dayHigh: tip?.high ?? snap.price,
    dayLow: tip?.low ?? snap.price,
    ffmc: null,
    identifier: "NIFTY 50",
    lastPrice: snap.price,
    lastUpdateTime: new Date(snap.time + 19_800_000).toISOString().slice(0, 19).replace("T", " "),
    marketType: null,
    nearWKH: ((yearHigh - snap.price) / yearHigh) * 100,
    nearWKL: ((yearLow - snap.price) / yearLow) * 100,
    open: tip?.open ?? snap.price,
    pChange: round(((snap.price - prev) / prev) * 100),
    perChange30d: d30 ? round(((snap.price - d30.close) / d30.close) * 100) : null,
    perChange365d: d365 ? round(((snap.price - d365.close) / d365.close) * 100) : null,
    previousClose: prev,
    priority: 1,
    series: null,
    stockIndClosePrice: 0,
    symbol: "NIFTY 50",
    totalTradedValue: round((tip?.volume ?? 0) * snap.price * 600),
    totalTradedVolume: (tip?.volume ?? 0) * 900,
    yearHigh,
    yearLow,
    chart30dPath: "https://nsearchives.nseindia.com/30d/NIFTY-50.svg",
    chart365dPath: "https://nsearchives.nseindia.com/365d/NIFTY-50.svg",
  };
}

function marketStatusOf(ms: number): { status: string; message: string } {
  // The holiday test comes before the clock test, so a holiday during trading hours is not
  // reported as open.
  const phase = isBoardHoliday(istDayOf(ms)) ? "holiday" : sessionPhase(ms);
  if (phase === "open") return { status: "Open", message: "Normal Market is Open" };
  if (phase === "closed") return { status: "Closed", message: "Normal Market has Closed" };
  return { status: "Closed", message: "Market is Closed" };
}

function stockIndices(q: URLSearchParams, ctx: SimContext): SimResponse {
  const index = (q.get("index") ?? "").toUpperCase();
  if (index !== "NIFTY 50") return json(200, { data: [], name: index });
  const status = marketStatusOf(ctx.now);
  // Each constituent is priced at the same instant as the index row. The identifier has the form
  // that intraday() takes apart, so a client can pass it on to the chart request.
  const constituents = NIFTY50.map(([symbol]) => {
    const snap = snapshotAt(symbol, ctx.now, ctx.state.nifty);
    const tip = snap.bars[snap.bars.length - 1];
    const prev = snap.previousClose ?? snap.price;
    return {
      priority: 0,
      symbol,
      identifier: `${symbol}EQN`,
      series: "EQ",
      open: tip?.open ?? snap.price,
      dayHigh: tip?.high ?? snap.price,
      dayLow: tip?.low ?? snap.price,
      lastPrice: snap.price,
      previousClose: prev,
      change: round(snap.price - prev),
      pChange: round(((snap.price - prev) / prev) * 100),
      totalTradedVolume: tip?.volume ?? 0,
      lastUpdateTime: nseDateTime(snap.time),
    };
  });
  // Counted on the rounded change, so a move that rounds to 0 counts as unchanged.
  const advances = constituents.filter((c) => c.change > 0).length;
  const declines = constituents.filter((c) => c.change < 0).length;
  // The unchanged count relies on NIFTY50 holding 50 entries: 30 advances and 18 declines leave 2.
  // The three counts are sent as strings. The index row must stay first in data, since readers
  // take the index from there.
  return json(200, {
    name: "NIFTY 50",
    advance: {
      declines: String(declines),
      advances: String(advances),
      unchanged: String(50 - advances - declines),
    },
    timestamp: nseDateTime(ctx.now),
    data: [niftyRow(ctx), ...constituents],
    metadata: { indexName: "NIFTY 50", ...niftyRow(ctx) },
    marketStatus: { market: "CM", marketStatus: status.status, marketStatusMessage: status.message },
  });
}

function marketStatus(ctx: SimContext): SimResponse {
  const nifty = niftyRow(ctx);
  const s = marketStatusOf(ctx.now);
  // The session the index's prices are of: on a holiday, the one before.
  const tradeDate = dMonY(dateOfDay(snapshotAt(NIFTY_SYMBOL, ctx.now, ctx.state.nifty).sessionDay));
  // The other markets are reported closed with blank prices whatever the clock says; they share
  // just the trade date with the equity market.
  const other = (market: string) => ({
    market,
    marketStatus: "Closed",
    tradeDate,
    index: "",
    last: "",
    variation: "",
    percentChange: "",
    marketStatusMessage: "Market is Closed",
  });
  return json(200, {
    marketState: [
      {
        market: "Capital Market",
        marketStatus: s.status,
        tradeDate,
        index: "NIFTY 50",
        last: nifty.lastPrice,
        variation: nifty.change,
        percentChange: nifty.pChange,
        marketStatusMessage: s.message,
      },
      other("Currency"),
      other("Commodity"),
      other("Debt"),
    ],
  });
}

function home(ctx: SimContext): SimResponse {
  const stamp = Math.floor(ctx.now / 1000);
  // The token depends on the IST day and minute, so two visits within one minute share it, while
  // the stamp in seconds still tells them apart.
  const token = hashSeed(`nse|${istDayOf(ctx.now)}|${istMinuteOf(ctx.now)}`).toString(36);
  return html(
    200,
    '<!DOCTYPE html><html lang="en"><head><title>NSE - National Stock Exchange of India Ltd</title></head><body><h1>National Stock Exchange of India</h1></body></html>',
    {
      "set-cookie": [
        `nsit=${token}sim${stamp}; Path=/; Domain=.nseindia.com; HttpOnly; Secure`,
        `nseappid=sim.${token}.${stamp}; Path=/; Domain=.nseindia.com; HttpOnly; Secure; Max-Age=7200`,
      ],
    },
  );
}

/**
 * The table has its headings but no rows, which is enough for a reachability probe. The title goes
 * into the markup unescaped, so pass fixed text as the router does.
 */
function filingsPage(title: string): SimResponse {
  return html(
    200,
    `<!DOCTYPE html><html lang="en"><head><title>${title} - NSE India</title></head><body><main><h1>${title}</h1><table id="CFanncEquityTable"><thead><tr><th>SYMBOL</th><th>COMPANY NAME</th><th>SUBJECT</th><th>BROADCAST DATE/TIME</th></tr></thead><tbody></tbody></table></main></body></html>`,
  );
}

/**
 * Matches a request to a service name, a symbol label and a handler. Nothing is computed here: the
 * answer is built when the handler is called with the context, and so at that context's clock.
 * Null means the path isn't served by this router.
 */
export const nseRouter: HostRouter = (req) => {
  const q = req.query;
  // Trailing slashes are dropped, so "/api/marketStatus/" matches too; the bare "/" would become
  // empty and is restored.
  const p = req.path.replace(/\/+$/, "") || "/";
  const sym = (q.get("symbol") ?? "").toUpperCase() || null;
  switch (p) {
    case "/api/historical/cm/equity":
      return { service: "nse-history", symbol: sym, handle: (ctx) => history(q, ctx) };
    case "/api/quote-equity":
      return { service: "nse-quote", symbol: sym, handle: (ctx) => quoteEquity(sym ?? "", ctx) };
    case "/api/chart-databyindex": {
      const index = (q.get("index") ?? "").toUpperCase();
      // The label is the symbol without its suffix, TCS for TCSEQN; a name without a suffix, such
      // as NIFTY 50, is used whole. The handler parses the query again for itself.
      const symbol = /^(.+?)(EQ|SM|BE|BZ)N$/.exec(index)?.[1] ?? index;
      return { service: "nse-intraday", symbol, handle: (ctx) => intraday(q, ctx) };
    }
    case "/api/equity-stockIndices":
    case "/api/equity-stock-indices":
      return { service: "nse-index", symbol: null, handle: (ctx) => stockIndices(q, ctx) };
    case "/api/allIndices":
      return { service: "nse-index", symbol: null, handle: (ctx) => allIndices(ctx) };
    case "/api/holiday-master":
      return { service: "nse-holidays", symbol: null, handle: (ctx) => holidayMaster(q, ctx) };
    case "/api/marketStatus":
      return { service: "nse-index", symbol: null, handle: (ctx) => marketStatus(ctx) };
    case "/companies-listing/corporate-filings-announcements":
      return { service: "nse-pages", symbol: null, handle: () => filingsPage("Corporate Announcements") };
    case "/companies-listing/corporate-filings-actions":
      return { service: "nse-pages", symbol: null, handle: () => filingsPage("Corporate Actions") };
    case "/":
      return { service: "nse-pages", symbol: null, handle: (ctx) => home(ctx) };
    default:
      return null;
  }
};
