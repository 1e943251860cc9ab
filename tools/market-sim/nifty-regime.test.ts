// The Nifty regime control: every source of the Nifty 50 plays the asked-for regime, read by the
// averages rule below; reset returns to the calm default. And the NextApi quote shows the same market as
// the legacy quote.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type MarketSim, startMarketSim } from "./index.ts";
import { control, getJson } from "./test-kit.ts";

/**
 * One simulator serves all the tests, so a regime set in one test would reach the next without the
 * reset in afterEach.
 */
let sim: MarketSim;
beforeAll(async () => {
  // Tuesday 2026-12-22, 11:30 IST: a session in progress, so the last bar is a live one.
  sim = await startMarketSim({ clock: Date.parse("2026-12-22T06:00:00Z") });
});
afterAll(() => sim.close());
afterEach(async () => {
  await control(sim.base, "reset", {});
});

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** The market regime of a close series: both averages and the 200-day average's direction over 21 closes. */
function regimeOf(closes: readonly number[]): string {
  const n = closes.length;
  const last = closes[n - 1] ?? Number.NaN;
  // The window sizes count closes, not calendar days.
  const m50 = mean(closes.slice(n - 50));
  const m200 = mean(closes.slice(n - 200));
  // The same 200-close average as it stood 21 closes earlier, which is why the series needs at
  // least 221 closes.
  const m200Before = mean(closes.slice(n - 221, n - 21));
  // All three conditions must hold, so a price above both averages is still "pressure" while the
  // long average is flat or falling.
  if (last > m50 && last > m200 && m200 > m200Before) return "uptrend";
  // A low price alone is not a correction: with a last close of 95, a 50-close average of 105 and
  // a 200-close average of 100, the answer is "pressure", because the short average is still above
  // the long one.
  if (last < m200 && m50 < m200) return "correction";
  return "pressure";
}

/**
 * Reads the daily chart of ^NSEI, written %5ENSEI in the path, and returns its closes together
 * with the quoted live price.
 */
async function yahooNifty(): Promise<{ closes: number[]; price: number }> {
  const { body } = await getJson(`${sim.base}/yahoo1/v8/finance/chart/%5ENSEI?range=5y&interval=1d`);
  const r = (
    body as {
      chart: {
        result: {
          meta: { regularMarketPrice: number };
          indicators: { quote: { close: (number | null)[] }[] };
        }[];
      };
    }
  ).chart.result[0];
  // Empty and zero closes are dropped, since they would pull the averages down or shift their
  // windows.
  const closes = (r?.indicators.quote[0]?.close ?? []).filter(
    (c): c is number => typeof c === "number" && c > 0,
  );
  // A missing price becomes NaN, which fails the closeness checks instead of passing unnoticed.
  return { closes, price: r?.meta.regularMarketPrice ?? Number.NaN };
}

async function nseNiftyPrice(): Promise<number> {
  const { body } = await getJson(`${sim.base}/nse/api/equity-stockIndices?index=NIFTY%2050`);
  return (body as { data: { lastPrice: number }[] }).data[0]?.lastPrice ?? Number.NaN;
}

/**
 * Trimming removes the final line end, which would otherwise add a NaN row. The header line is
 * skipped and the close is the fifth column.
 */
async function stooqNifty(): Promise<number[]> {
  const res = await fetch(`${sim.base}/stooq/q/d/l/?s=%5Ensei&i=d`);
  return (await res.text())
    .trim()
    .split(/\r?\n/)
    .slice(1)
    .map((l) => Number(l.split(",")[4]));
}

describe("Nifty regime control", () => {
  test("the calm default is an uptrend", async () => {
    expect(regimeOf((await yahooNifty()).closes)).toBe("uptrend");
  });

  test.each(["uptrend", "pressure", "correction"])(
    "%s: Yahoo daily, NSE index quote, NSE intraday and stooq all play it",
    async (regime) => {
      // Read before the regime is set, as the reference for the last assertion of this test.
      const before = await yahooNifty();
      expect(await control(sim.base, "nifty", { regime })).toEqual({ ok: true, regime });
      const y = await yahooNifty();
      expect(regimeOf(y.closes)).toBe(regime);
      // The live bar moves with the session, so the index quote and the intraday stream agree with it.
      expect(await nseNiftyPrice()).toBeCloseTo(y.price, 2);
      const { body } = await getJson(`${sim.base}/nse/api/chart-databyindex?index=NIFTY%2050&indices=true`);
      // The last intraday point is a pair whose second value is the price. Two digits of closeness
      // means a difference below 0.005.
      expect((body as { grapthData: [number, number][] }).grapthData.at(-1)?.[1]).toBeCloseTo(y.price, 2);
      // The public source (closed sessions only) reads the same.
      expect(regimeOf(await stooqNifty())).toBe(regime);
      // Even the "uptrend" run must change the recent closes. The calm default also reads as an
      // uptrend, so without this check a control that did nothing would pass that case.
      expect(y.closes.slice(-260)).not.toEqual(before.closes.slice(-260));
    },
  );

  test("reset and a null regime return to the default; unknown regimes are refused", async () => {
    // The clock is fixed, so going back to the default must reproduce these closes exactly, not
    // just the same regime.
    const calm = (await yahooNifty()).closes;
    await control(sim.base, "nifty", { regime: "correction" });
    // Calling control without a body reads the current regime and leaves it as it is.
    expect(await control(sim.base, "nifty")).toEqual({ regime: "correction" });
    await control(sim.base, "reset", {});
    expect((await yahooNifty()).closes).toEqual(calm);
    await control(sim.base, "nifty", { regime: "pressure" });
    await control(sim.base, "nifty", { regime: null });
    expect((await yahooNifty()).closes).toEqual(calm);
    // Uses fetch directly to see the status code. The regime is already null here, so the read
    // that follows shows that the refused value was not stored.
    const res = await fetch(`${sim.base}/__sim/nifty`, { method: "POST", body: '{"regime":"crash"}' });
    expect(res.status).toBe(400);
    expect(await control(sim.base, "nifty")).toEqual({ regime: null });
  });

  test("other securities keep their prices whatever the Nifty plays", async () => {
    // The whole answer is compared, so a change in any field of the quote fails the test, not only
    // one in the price.
    const tcs = async () => (await getJson(`${sim.base}/nse/api/quote-equity?symbol=TCS`)).body;
    const calm = await tcs();
    await control(sim.base, "nifty", { regime: "correction" });
    expect(await tcs()).toEqual(calm);
  });
});

describe("NSE NextApi", () => {
  const nextApi = (q: string) => getJson(`${sim.base}/nse/api/NextApi/apiClient/GetQuoteApi?${q}`);

  test("getSymbolData quotes the same price and previous close as the legacy quote", async () => {
    // The legacy answer is the reference: the test compares the two services with each other and
    // holds no fixed prices.
    const legacy = (await getJson(`${sim.base}/nse/api/quote-equity?symbol=HDFCBANK`)).body as {
      priceInfo: { lastPrice: number; previousClose: number };
    };
    const { status, body } = await nextApi(
      "functionName=getSymbolData&marketType=N&series=EQ&symbol=HDFCBANK",
    );
    expect(status).toBe(200);
    const q = (
      body as {
        equityResponse: {
          orderBook: { lastPrice: number };
          metaData: { previousClose: number; symbol: string; closePrice: number };
        }[];
      }
    ).equityResponse[0];
    expect(q?.orderBook.lastPrice).toBe(legacy.priceInfo.lastPrice);
    expect(q?.metaData.previousClose).toBe(legacy.priceInfo.previousClose);
    expect(q?.metaData.symbol).toBe("HDFCBANK");
    // The session is still running: no official close yet.
    expect(q?.metaData.closePrice).toBe(0);
  });

  // Each row holds a title, a query and the expected body. DURLAX exists but trades in series SM,
  // so asking for it as EQ must find nothing. Meta data answers a bare empty object, without the
  // equityResponse wrapper.
  test.each([
    ["an unknown symbol", "functionName=getSymbolData&series=EQ&symbol=NOSUCHCO", { equityResponse: [] }],
    ["the wrong series", "functionName=getSymbolData&series=EQ&symbol=DURLAX", { equityResponse: [] }],
    ["meta data of an unknown symbol", "functionName=getMetaData&symbol=NOSUCHCO", {}],
  ])("%s answers empty", async (_, q, empty) => {
    expect((await nextApi(q)).body).toEqual(empty);
  });

  test("autocomplete lists matching symbols, the exact symbol first", async () => {
    const { body } = await getJson(`${sim.base}/nse/api/search/autocomplete?q=hdfcbank`);
    const symbols = (body as { symbols: { symbol: string; url: string }[] }).symbols;
    // The lower-case query must still find the symbol. Fields of the entry that are not named here
    // are not checked.
    expect(symbols[0]).toMatchObject({ symbol: "HDFCBANK", url: "/get-quotes/equity?symbol=HDFCBANK" });
    expect(
      ((await getJson(`${sim.base}/nse/api/search/autocomplete?q=`)).body as { symbols: unknown[] }).symbols,
    ).toEqual([]);
  });
});
