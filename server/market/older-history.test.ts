// History older than the end-of-day store: NSE's history road from the listing date, in year-long spans,
// joined before the stored rows and kept, so the second opening asks NSE nothing.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { parseNseHistoryRowsClient } from "../../data/nse/nse-history-reader.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { OLDER_SPAN_DAYS } from "../relays/nse-older-history.ts";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { applyEodSchema, storeSession } from "./eod-store.ts";

const EVENING = Date.parse("2026-12-23T20:00:00+05:30");
const SYMBOL = "HFCL";
let sim: MarketSim;
let ts: TestServer;
let token: string;
let listing = "";
let storeFirst = "";

const ddmmyyyy = (d: string) => `${d.slice(8, 10)}-${d.slice(5, 7)}-${d.slice(0, 4)}`;
const iso = (dmy: string) => `${dmy.slice(6, 10)}-${dmy.slice(3, 5)}-${dmy.slice(0, 2)}`;

beforeAll(async () => {
  sim = await startMarketSim({ clock: EVENING });
  ts = await startTestServer({
    KAVRA_MARKET_STORE: "0",
    KAVRA_UPSTREAMS: sim.upstreamsEnv,
    KAVRA_NSE_PACE_MS: "0",
  });
  token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
  const nse = sim.prefixes["www.nseindia.com"];
  const quote = (await (await fetch(`${nse}/api/quote-equity?symbol=${SYMBOL}`)).json()) as {
    metadata: { listingDate: string };
  };
  listing = quote.metadata.listingDate;
  // The store holds the last stretch of sessions, exactly as the exchange published them.
  const recent = await fetch(
    `${nse}/api/historical/cm/equity?symbol=${SYMBOL}&series=${encodeURIComponent('["EQ"]')}&from=01-06-2026&to=23-12-2026`,
  );
  const rows = parseNseHistoryRowsClient(((await recent.json()) as { data: unknown }).data, "EQ");
  applyEodSchema(ts.server.db);
  for (const r of rows)
    storeSession(
      ts.server.db,
      r.date,
      [
        {
          symbol: SYMBOL,
          series: "EQ",
          date: r.date,
          isin: null,
          open: r.open,
          high: r.high,
          low: r.low,
          close: r.close,
          prevClose: r.previousClose ?? r.open,
          volume: r.volume,
          turnover: r.close * r.volume,
          trades: 1,
          deliveryQty: null,
          deliveryPct: null,
        },
      ],
      1,
    );
  storeFirst = rows[0]?.date ?? "";
  sim.state.requests = [];
});

afterAll(async () => {
  await ts.close();
  await sim.close();
});

const historyAsks = () => sim.state.requests.filter((r) => r.service === "nse-history");

describe("history older than the store", () => {
  test("is read from the listing date in year-long spans, joined before the store's rows, and kept", async () => {
    const r = await call(ts.url, `/api/market/history?symbol=${SYMBOL}&series=EQ&from=1985-01-01`, { token });
    expect(r.status).toBe(200);
    const data = r.json.data as {
      rows: { date: string }[];
      older: { from: string; source: string } | null;
      storedSessions: number;
      gaps: unknown[];
    };
    const listed = new Date(`${listing} 00:00:00Z`).toISOString().slice(0, 10);
    const first = data.rows[0]?.date ?? "";
    expect(first >= listed).toBe(true);
    expect(data.older).toEqual({ from: first, source: "NSE security-wise historical" });
    expect(data.rows.length).toBeGreaterThan(data.storedSessions);
    // The join holds: the older rows follow on into the stored ones without a break.
    expect(data.gaps).toEqual([]);

    const asks = historyAsks();
    const years = (Date.parse(storeFirst) - Date.parse(listed)) / 86_400_000 / OLDER_SPAN_DAYS;
    expect(asks.length).toBe(Math.ceil(years));
    expect(asks.every((a) => iso(a.query.from ?? "") >= listed && iso(a.query.to ?? "") < storeFirst)).toBe(
      true,
    );
    expect(asks[0]?.query.from).toBe(ddmmyyyy(listed));

    sim.state.requests = [];
    const again = await call(ts.url, `/api/market/history?symbol=${SYMBOL}&series=EQ&from=1985-01-01`, {
      token,
    });
    expect((again.json.data as { rows: unknown[] }).rows).toEqual(data.rows);
    expect(sim.state.requests).toEqual([]);
  });
});
