// Every source of the simulator, read over HTTP at the instants of the week where they could part: which is the
// last session each one shows, and whether they agree on it and on its prices. The live sources show the
// current session (the last closed one before the open, at weekends and on holidays), NSE's archive the last closed one,
// the public daily source the last one it has published (20:00 IST).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type MarketSim, startMarketSim } from "./index.ts";
import { control, getJson } from "./test-kit.ts";

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v !== null && typeof v === "object" ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const istDate = (ms: number): string => new Date(ms + 19_800_000).toISOString().slice(0, 10);
const MONTHS = "JanFebMarAprMayJunJulAugSepOctNovDec";
/** "23-Dec-2026 16:00:00" → "2026-12-23". */
const nseDate = (s: unknown): string => {
  const m = /^(\d{2})-([A-Za-z]{3})-(\d{4})/.exec(String(s));
  if (!m) return "";
  return `${m[3]}-${String(MONTHS.indexOf(m[2] ?? "") / 3 + 1).padStart(2, "0")}-${m[1]}`;
};
const cents = (n: unknown): number => Math.round(Number(n) * 100) / 100;

let sim: MarketSim;
beforeAll(async () => {
  sim = await startMarketSim({ clock: Date.parse("2026-12-23T05:30:00Z") });
});
afterAll(() => sim.close());

const get = async (path: string, init?: RequestInit): Promise<unknown> => {
  const r = await getJson(`${sim.base}${path}`, init);
  expect(r.status, path).toBe(200);
  return r.body;
};
const KOTAK = { headers: { Authorization: "SIMTOKEN" } };

interface Read {
  /** The last session each source shows. */
  last: Record<string, string>;
  /** Close of each session by source, for the sessions the daily sources hold. */
  closes: Record<string, Map<string, number>>;
  /** The quote sources' last price and previous close. */
  quotes: Record<string, { price: number; previousClose: number }>;
}

/** Reads one security from every source at the simulator's current instant. */
async function readAll(symbol: string): Promise<Read> {
  const last: Record<string, string> = {};
  const closes: Record<string, Map<string, number>> = {};
  const quotes: Record<string, { price: number; previousClose: number }> = {};

  const daily = obj(
    list(obj(obj(await get(`/yahoo1/v8/finance/chart/${symbol}.NS?range=1mo&interval=1d`)).chart).result)[0],
  );
  const dailyTimes = list(daily.timestamp).map(Number);
  const dailyCloses = list(obj(list(obj(daily.indicators).quote)[0]).close);
  closes.yahooDaily = new Map(dailyTimes.map((t, i) => [istDate(t * 1000), cents(dailyCloses[i])]));
  last.yahooDaily = istDate((dailyTimes.at(-1) ?? 0) * 1000);
  const meta = obj(daily.meta);
  last.yahooMeta = istDate(Number(meta.regularMarketTime) * 1000);

  const minute = obj(
    list(obj(obj(await get(`/yahoo2/v8/finance/chart/${symbol}.NS?range=1d&interval=1m`)).chart).result)[0],
  );
  last.yahooIntraday = istDate(Number(list(minute.timestamp).at(-1)) * 1000);
  const minuteMeta = obj(minute.meta);
  quotes.yahoo = {
    price: cents(minuteMeta.regularMarketPrice),
    previousClose: cents(minuteMeta.previousClose),
  };

  const history = list(
    obj(
      await get(
        `/nse/api/historical/cm/equity?symbol=${symbol}&series=${encodeURIComponent('["EQ"]')}&from=01-11-2026&to=31-12-2026`,
      ),
    ).data,
  ).map(obj);
  closes.nseHistory = new Map(history.map((r) => [String(r.CH_TIMESTAMP), cents(r.CH_CLOSING_PRICE)]));
  last.nseHistory = String(history[0]?.CH_TIMESTAMP ?? "");

  const quote = obj(await get(`/nse/api/quote-equity?symbol=${symbol}`));
  last.nseQuote = nseDate(obj(quote.metadata).lastUpdateTime);
  const price = obj(quote.priceInfo);
  quotes.nseQuote = { price: cents(price.lastPrice), previousClose: cents(price.previousClose) };

  const next = obj(
    list(
      obj(
        await get(
          `/nse/api/NextApi/apiClient/GetQuoteApi?functionName=getSymbolData&marketType=N&series=EQ&symbol=${symbol}`,
        ),
      ).equityResponse,
    )[0],
  );
  last.nseSymbolData = nseDate(next.lastUpdateTime);
  const nextMeta = obj(next.metaData);
  quotes.nseSymbolData = {
    price: cents(obj(next.orderBook).lastPrice),
    previousClose: cents(nextMeta.previousClose),
  };

  const points = list(obj(await get(`/nse/api/chart-databyindex?index=${symbol}EQN`)).grapthData);
  last.nseIntraday = new Date(Number(list(points.at(-1))[0])).toISOString().slice(0, 10);

  const kq = obj(
    list(
      await get(
        `/kotak-api/script-details/1.0/quotes/neosymbol/${encodeURIComponent(`nse_cm|${symbol}`)}/all`,
        KOTAK,
      ),
    )[0],
  );
  last.kotakQuote = istDate(Number(kq.lstup_time) * 1000);
  quotes.kotak = { price: cents(kq.ltp), previousClose: cents(obj(kq.ohlc).close) };

  const candles = list(
    obj(
      obj(
        await get(
          `/kotak-api/market-data/1.0/historical/details?neosymbol=${encodeURIComponent(`nse_cm|${symbol}`)}&fromdate=2026-11-01&todate=2026-12-31&interval=D`,
          KOTAK,
        ),
      ).data,
    ).candles,
  ).map(list);
  closes.kotakCandles = new Map(candles.map((c) => [String(c[0]), cents(c[4])]));
  last.kotakCandles = String(candles.at(-1)?.[0] ?? "");

  const csv = String(await get(`/stooq/q/d/l/?s=${symbol.toLowerCase()}.ns&i=d`))
    .trim()
    .split(/\r?\n/)
    .slice(1);
  closes.publicHistory = new Map(csv.map((l) => l.split(",")).map((c) => [c[0] ?? "", cents(c[4])]));
  last.publicHistory = csv.at(-1)?.split(",")[0] ?? "";

  const nifty = obj(await get("/nse/api/equity-stockIndices?index=NIFTY%2050"));
  last.nseIndex = String(obj(list(nifty.data)[0]).lastUpdateTime).slice(0, 10);
  const all = obj(await get("/nse/api/allIndices"));
  last.allIndices = nseDate(all.timestamp);
  const state = list(obj(await get("/nse/api/marketStatus")).marketState).map(obj);
  last.marketStatus = nseDate(state[0]?.tradeDate);
  return { last, closes, quotes };
}

const LIVE = [
  "yahooDaily",
  "yahooMeta",
  "yahooIntraday",
  "nseQuote",
  "nseSymbolData",
  "nseIntraday",
  "kotakQuote",
  "kotakCandles",
  "nseIndex",
  "allIndices",
  "marketStatus",
];

// [instant, current session (the live sources), last closed (NSE's archive), last published (public source)]
describe.each([
  ["Wed 11:00 IST, in the session", "2026-12-23T11:00", "2026-12-23", "2026-12-22", "2026-12-22"],
  ["Wed 17:00 IST, closed, not yet published", "2026-12-23T17:00", "2026-12-23", "2026-12-23", "2026-12-22"],
  ["Wed 21:00 IST, published", "2026-12-23T21:00", "2026-12-23", "2026-12-23", "2026-12-23"],
  ["Thu 04:00 IST, before the open", "2026-12-24T04:00", "2026-12-23", "2026-12-23", "2026-12-23"],
  // Friday 25 December is Christmas, an exchange holiday: no source has a bar for it.
  ["Fri 11:00 IST, Christmas", "2026-12-25T11:00", "2026-12-24", "2026-12-24", "2026-12-24"],
  ["Sat 12:00 IST, after the holiday", "2026-12-26T12:00", "2026-12-24", "2026-12-24", "2026-12-24"],
  ["Mon 08:00 IST, before the open", "2026-12-28T08:00", "2026-12-24", "2026-12-24", "2026-12-24"],
])("%s", (_name, wall, current, closed, published) => {
  // a plain seeded security, and a shaped scenario whose series ends on the current session
  test.each(["TCS", "VCPBUY"])("%s: every source shows the same sessions and prices", async (symbol) => {
    await control(sim.base, "clock", { iso: `${wall}:00+05:30` });
    const r = await readAll(symbol);
    const expected = Object.fromEntries([
      ...LIVE.map((s) => [s, current]),
      ["nseHistory", closed],
      ["publicHistory", published],
    ]);
    expect(r.last).toEqual(expected);

    // one bar per session, whichever source holds it (the public source plays TCS and VCPBUY unscaled)
    const reference = r.closes.yahooDaily ?? new Map<string, number>();
    for (const [source, byDay] of Object.entries(r.closes)) {
      for (const [day, c] of byDay) {
        if (day >= "2026-12-01" && day <= closed)
          expect(`${source} ${day} ${c}`).toBe(`${source} ${day} ${reference.get(day)}`);
      }
    }
    // every quote: the current session's price, the close of the session before as its previous close
    const days = [...reference.keys()];
    const before = days[days.indexOf(current) - 1] ?? "";
    const tip = reference.get(current);
    for (const [source, q] of Object.entries(r.quotes)) {
      expect(`${source} ${q.previousClose}`).toBe(`${source} ${reference.get(before)}`);
      expect(`${source} ${q.price}`).toBe(`${source} ${tip}`);
    }
  });
});
