// The Nifty 50 keeps the exchange's calendar in every answer, as its equities' daily files do: a benchmark with
// a bar on a holiday would leave every stored history, which cannot have one, short of the benchmark's window.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type MarketSim, startMarketSim } from "./index.ts";
import { getJson } from "./test-kit.ts";

let sim: MarketSim;
beforeAll(async () => {
  // Wednesday 2026-12-23, 11:00 IST.
  sim = await startMarketSim({ clock: Date.parse("2026-12-23T05:30:00Z") });
});
afterAll(() => sim.close());

const istDate = (s: number): string => new Date(s * 1000 + 19_800_000).toISOString().slice(0, 10);

async function yahooDates(symbol: string): Promise<Set<string>> {
  const { body } = await getJson(
    `${sim.base}/yahoo1/v8/finance/chart/${encodeURIComponent(symbol)}?range=2y&interval=1d`,
  );
  const r = (body as { chart: { result: { timestamp: number[] }[] } }).chart.result[0];
  return new Set((r?.timestamp ?? []).map(istDate));
}

async function stooqDates(symbol: string): Promise<Set<string>> {
  const res = await fetch(`${sim.base}/stooq/q/d/l/?s=${encodeURIComponent(symbol)}&i=d`);
  const lines = (await res.text()).trim().split(/\r?\n/).slice(1);
  return new Set(lines.map((l) => l.split(",")[0] ?? ""));
}

async function nseFileHeld(date: string): Promise<boolean> {
  const [y, m, d] = date.split("-");
  const res = await fetch(`${sim.base}/nse-archives/products/content/sec_bhavdata_full_${d}${m}${y}.csv`);
  await res.arrayBuffer();
  return res.status === 200;
}

// [date, what it is, a session?] — NSE's 2026 list and its announced special sessions.
const DAYS: [string, string, boolean][] = [
  ["2026-03-03", "Holi (Tuesday)", false],
  ["2026-11-10", "Diwali-Balipratipada (Tuesday)", false],
  ["2026-10-02", "Mahatma Gandhi Jayanti (Friday)", false],
  ["2026-02-01", "Budget-day session (Sunday)", true],
  ["2026-11-08", "Muhurat trading (Sunday)", true],
  ["2026-11-07", "an ordinary Saturday", false],
  ["2026-11-09", "an ordinary Monday", true],
];

describe("the Nifty 50 and its equities hold the same sessions", () => {
  test.each(DAYS)("%s, %s: a session %s", async (date, _what, session) => {
    const [nifty, stock, publicNifty] = await Promise.all([
      yahooDates("^NSEI"),
      yahooDates("TCS.NS"),
      stooqDates("^nsei"),
    ]);
    expect({
      yahooNifty: nifty.has(date),
      yahooStock: stock.has(date),
      publicNifty: publicNifty.has(date),
      dailyFile: await nseFileHeld(date),
    }).toEqual({ yahooNifty: session, yahooStock: session, publicNifty: session, dailyFile: session });
  });
});
