// Kotak Neo market data and portfolio: last prices and full quotes by neo symbol, daily and intraday
// candles, holdings (kotak-holdings.ts). Prices, history and the scrip list take the API token; holdings take
// the session.

import { dayNumber, istInstant, SESSION_OPEN_MIN } from "./calendar.ts";
import type { SimState } from "./control.ts";
import type { HostRouter, SimContext, SimRequest, SimResponse } from "./http-types.ts";
import { json } from "./http-types.ts";
import { INVALID_CREDENTIALS } from "./kotak-auth.ts";
import { holdingsAnswer } from "./kotak-holdings.ts";
import { emptyScripFile, scripCsv, scripFilePaths } from "./kotak-scrip.ts";
import { securityOfToken, tokenOf, tradingSymbolOf } from "./kotak-tokens.ts";
import { finalBars, minutePath, SESSION_MINUTES, snapshotAt } from "./market.ts";
import { hashSeed } from "./prng.ts";
import type { SecurityInfo } from "./universe.ts";
import { securityOf } from "./universe.ts";

/**
 * Prices leave as strings with four decimals, so 101.5 becomes "101.5000".
 */
const s4 = (n: number): string => n.toFixed(4);

/**
 * The header must equal the API token itself, with no scheme word before it. A missing header
 * counts as an empty string.
 */
function apiTokenOk(req: SimRequest, state: SimState): boolean {
  return (req.headers.authorization ?? "").trim() === state.kotak.credentials.apiToken;
}

/**
 * Looks up the trade token that tradeApiValidate stored under this sid and compares it with the
 * auth header. An unknown sid yields undefined, which no header string equals.
 */
function sessionOk(req: SimRequest, state: SimState): boolean {
  const sid = (req.headers.sid ?? "").trim();
  const auth = (req.headers.auth ?? "").trim();
  return sid !== "" && state.kotak.trades.get(sid) === auth;
}

const SESSION_REFUSED = { stat: "Not_Ok", emsg: "Invalid session. Please login again", stCode: 1008 };

/** "nse_cm|1333,nse_cm|11536" → the securities it names, in order, unknown ones dropped. */
function securitiesOf(list: string): { neo: string; sec: SecurityInfo }[] {
  const out: { neo: string; sec: SecurityInfo }[] = [];
  for (const part of list.split(",")) {
    // Each part is segment|id. "nse_cm|1333" splits into the segment, compared without regard to
    // case, and the id; a part without an id or from another segment is skipped.
    const [seg, id] = part.trim().split("|");
    if ((seg ?? "").toLowerCase() !== "nse_cm" || !id) continue;
    // An id made only of digits is read as an exchange token, anything else as a symbol. A symbol
    // consisting of digits alone could therefore not be asked for by name.
    const sec = /^\d+$/.test(id) ? securityOfToken(id) : securityOf(id);
    if (sec && !sec.index) out.push({ neo: part.trim(), sec });
  }
  return out;
}

function quoteOf(sec: SecurityInfo, type: string, ctx: SimContext): Record<string, unknown> {
  const snap = snapshotAt(sec.symbol, ctx.now, ctx.state.nifty);
  // Undefined when the snapshot has no bars; the fallbacks below then use the last price, or zero
  // for volumes.
  const tip = snap.bars[snap.bars.length - 1];
  const prev = snap.previousClose ?? snap.price;
  const token = String(tokenOf(sec.symbol) ?? "");
  const base = {
    exchange_token: token,
    display_symbol: tradingSymbolOf(sec),
    exchange: "nse_cm",
    lstup_time: String(Math.floor(snap.time / 1000)),
  };
  if (type === "ltp") return { ...base, ltp: s4(snap.price) };
  // Keeps the bars of the 365 calendar days that end with the session day; the bar exactly 365
  // days back is already out.
  const year = snap.bars.filter((b) => b.day > snap.sessionDay - 365);
  // Five levels in steps of 0.05. At a price of 100 the buy side runs 100, 99.95 … 99.80 and the
  // sell side 100.05 … 100.25, so the two never meet. Quantities are hashed from symbol, side and
  // level, so they repeat from call to call.
  const depth = (side: 1 | -1) =>
    Array.from({ length: 5 }, (_, i) => ({
      price: s4(snap.price + side * 0.05 * (i + (side > 0 ? 1 : 0))),
      quantity: String(100 + (hashSeed(`${sec.symbol}|d|${side}|${i}`) % 5000)),
      orders: String(1 + (i % 7)),
    }));
  // ohlc.close carries the previous close, not the latest price, and change and per_change are
  // measured from the same value. The price range is 20% either side of it, rounded to 0.05: a
  // previous close of 101.33 gives 81.064, sent as 81.0500.
  return {
    ...base,
    ltp: s4(snap.price),
    last_traded_quantity: "25",
    total_buy: String(Math.round((tip?.volume ?? 0) * 0.1)),
    total_sell: String(Math.round((tip?.volume ?? 0) * 0.12)),
    last_volume: String(tip?.volume ?? 0),
    avg_cost: s4(tip ? (tip.high + tip.low + 2 * tip.close) / 4 : snap.price),
    open_int: "0",
    change: s4(snap.price - prev),
    per_change: s4(prev ? ((snap.price - prev) / prev) * 100 : 0),
    low_price_range: s4(Math.round(prev * 0.8 * 20) / 20),
    high_price_range: s4(Math.round(prev * 1.2 * 20) / 20),
    year_high: String(year.length ? Math.max(...year.map((b) => b.high)) : snap.price),
    year_low: String(year.length ? Math.min(...year.map((b) => b.low)) : snap.price),
    ohlc: {
      open: s4(tip?.open ?? snap.price),
      high: s4(tip?.high ?? snap.price),
      low: s4(tip?.low ?? snap.price),
      close: s4(prev),
    },
    depth: { buy: depth(-1), sell: depth(1) },
  };
}

function quotes(list: string, type: string, ctx: SimContext): SimResponse {
  const known = ["ltp", "all", "ohlc", "depth", "52w", "circuit_limits", "scrip_details", "oi"];
  if (!known.includes(type))
    return json(400, { stat: "Not_Ok", emsg: `Invalid quote type ${type}`, stCode: 5001 });
  // Every accepted type except "ltp" gets the full quote. Names that resolve to nothing are
  // dropped, so a list of unknown ones answers 200 with an empty array.
  return json(
    200,
    securitiesOf(list).map(({ sec }) => quoteOf(sec, type === "ltp" ? "ltp" : "all", ctx)),
  );
}

const INTERVAL_MINUTES: Record<string, number> = {
  "1min": 1,
  "3min": 3,
  "5min": 5,
  "10min": 10,
  "15min": 15,
  "30min": 30,
  "60min": 60,
};

/**
 * Shifts the instant by 5 h 30 min and then reads it as UTC, which gives IST wall time whatever
 * the machine's zone: 03:45 UTC prints as 09:15:00.
 */
function wall(ms: number): string {
  return new Date(ms + 19_800_000).toISOString().slice(0, 19).replace("T", " ");
}

/**
 * Candles: {data: {candles: [[time, open, high, low, close, volume], …]}}. Daily candles carry the date
 * (YYYY-MM-DD); intraday ones the IST wall-clock start "YYYY-MM-DD HH:mm:ss", without a zone, as the
 * broker's other times are written.
 */
function history(q: URLSearchParams, ctx: SimContext): SimResponse {
  const list = securitiesOf(q.get("neosymbol") ?? "");
  const from = q.get("fromdate") ?? "";
  const to = q.get("todate") ?? "";
  const interval = q.get("interval") ?? "D";
  // The pattern checks the shape, Date.parse the value: 2027-13-01 passes the first and fails the
  // second.
  const dateOk = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d) && Number.isFinite(Date.parse(d));
  if (!dateOk(from) || !dateOk(to))
    return json(400, { stat: "Not_Ok", emsg: "fromdate and todate must be YYYY-MM-DD", stCode: 5001 });
  // Candles are for one security; further names in the list are ignored.
  const one = list[0];
  if (!one) return json(400, { stat: "Not_Ok", emsg: "Invalid neosymbol", stCode: 5001 });
  const fromDay = dayNumber(from);
  const toDay = dayNumber(to);
  const snap = snapshotAt(one.sec.symbol, ctx.now, ctx.state.nifty);
  // Both end dates are included.
  const bars = snap.bars.filter((b) => b.day >= fromDay && b.day <= toDay);
  const candles: (string | number)[][] = [];
  if (interval === "D" || interval === "day" || interval === "1D") {
    for (const b of bars) candles.push([b.date, b.open, b.high, b.low, b.close, b.volume]);
  } else {
    const step = INTERVAL_MINUTES[interval];
    if (step === undefined)
      return json(400, { stat: "Not_Ok", emsg: `Invalid interval ${interval}`, stCode: 5001 });
    for (const b of bars) {
      const live = snap.live && b.day === snap.sessionDay;
      // For a running session the minute path is drawn from the day's finished bar, not from the
      // partial one, whose high, low and close still depend on the clock. Only the part up to the
      // current minute is then shown.
      const final = live ? (finalBars(one.sec.symbol, b.day, ctx.state.nifty).at(-1) ?? b) : b;
      const path = minutePath(one.sec.symbol, final);
      const reached = live ? snap.minute : SESSION_MINUTES;
      for (let m = 0; m < reached; m += step) {
        // Takes step + 1 points, so each candle closes on the point where the next opens: with a
        // step of 5, points 0 to 5, then 5 to 10. If only 7 minutes have passed, the second candle
        // stops at point 7.
        const slice = path.slice(m, Math.min(m + step, reached) + 1);
        // Spreads the day's volume evenly over its minutes; a slice of six points spans five
        // minutes and gets five shares, a shortened last candle fewer.
        const vol = Math.round((final.volume * (slice.length - 1)) / SESSION_MINUTES);
        candles.push([
          wall(istInstant(b.day, SESSION_OPEN_MIN + m)),
          slice[0] ?? final.open,
          Math.max(...slice),
          Math.min(...slice),
          slice[slice.length - 1] ?? final.close,
          vol,
        ]);
      }
    }
  }
  return json(200, { stat: "Ok", stCode: 200, data: { candles } });
}

/** Market-data routes, answered on the session base host and (for API-token calls) on the login host. */
export const kotakApiRouter: HostRouter = (req, state) => {
  const p = req.path.replace(/\/+$/, "");
  // The token is checked when the route is handled, not when it is chosen, so service and symbol
  // are known even for a request that ends in a 401.
  const tokenGuard = (service: string, symbol: string | null, answer: (ctx: SimContext) => SimResponse) => ({
    service,
    symbol,
    handle: (ctx: SimContext) => (apiTokenOk(req, state) ? answer(ctx) : json(401, INVALID_CREDENTIALS)),
  });
  if (p === "/script-details/1.0/masterscrip/file-paths") {
    return tokenGuard("kotak-files", null, (ctx) => scripFilePaths(ctx.now));
  }
  // The quote type after the symbol list is optional and counts as "all" when absent. The list is
  // one path segment, decoded below because its "|" may arrive as %7C.
  const quote = /^\/script-details\/1\.0\/quotes\/neosymbol\/([^/]+)(?:\/([^/]+))?$/.exec(p);
  if (quote?.[1]) {
    const list = decodeURIComponent(quote[1]);
    const first = securitiesOf(list)[0]?.sec.symbol ?? null;
    return tokenGuard("kotak-api", first, (ctx) => quotes(list, quote[2] ?? "all", ctx));
  }
  if (p === "/market-data/1.0/historical/details") {
    const first = securitiesOf(req.query.get("neosymbol") ?? "")[0]?.sec.symbol ?? null;
    return tokenGuard("kotak-api", first, (ctx) => history(req.query, ctx));
  }
  if (p === "/portfolio/v1/holdings") {
    return {
      service: "kotak-api",
      symbol: null,
      handle: (ctx: SimContext) => (sessionOk(req, state) ? holdingsAnswer(ctx) : json(401, SESSION_REFUSED)),
    };
  }
  return null;
};

/** lapi.kotaksecurities.com: the scrip master files themselves (no credentials, as on the real host). */
export const kotakFilesRouter: HostRouter = (req) => {
  // The name group cannot hold a hyphen, so "nse_cm-v1.csv" and "nse_cm.csv" both yield "nse_cm".
  // The date is matched for shape only; the rows follow ctx.now.
  const m =
    /^\/wso2-scripmaster\/v1\/prod\/(\d{4}-\d{2}-\d{2})\/(transformed(?:-v1)?)\/([a-z_]+?)(-v1)?\.csv$/.exec(
      req.path,
    );
  if (!m) return null;
  const file = m[3] ?? "";
  return {
    service: "kotak-files",
    symbol: null,
    handle: (ctx) => (file === "nse_cm" ? scripCsv(ctx.now) : emptyScripFile()),
  };
};
