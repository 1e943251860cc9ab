/*
 * Checks that the market scan served over HTTP grades a company exactly as the shared analysis
 * code does when it is given the same inputs. The setup starts a local HTTP server that answers as
 * the fundamentals site, then a test server whose upstream hosts are redirected to it, then signs
 * in and seeds a made-up market. The test starts a scan, polls until the fundamentals have been
 * taken in, and recomputes a few rows from the store's adjusted history, the rating endpoint and
 * the parsed page. The URLs collected by the local server also show which pages were requested.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Window } from "happy-dom";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { quarterHeadings, screenerPage } from "../../data/screener/screener-page.fixture.ts";
import { parseScreener, toEngineFundamentals } from "../../data/screener/screener-reader.ts";
import { isAnalysisError, SEPA } from "../../engine/index.ts";
import type { MarketScanRow } from "../../server-api/market.ts";
import { engineFundamentalsInput } from "../../ui/analysis/fundamentals-input.ts";
import { applyIntegrityBlock } from "../../ui/analysis/integrity-block.ts";
import { score } from "../../ui/analysis/score.ts";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer, type TestServer } from "../test-server.ts";
import { readAdjustedHistory } from "./adjusted-history.ts";
import { seedMadeUpMarket } from "./market-test-kit.ts";

/**
 * Both Yahoo hosts are mapped to this loopback address, so requests for them stay on this machine.
 */
const CLOSED = "http://127.0.0.1:9";
const SECURITIES = 24;

// Every company's consolidated page: eight quarters of earnings growing about 30% a year. SEC0005 has no
// page at all, so its row stays on its technical part.
const headings = quarterHeadings(2023, 2, 8);
/**
 * Four quarters at 1.07 compound to 1.07^4, about 1.31, which gives the yearly growth. Quarterly
 * EPS runs from 5.00 to 8.03, rounded to two decimals as text; the annual EPS figures are set
 * separately.
 */
const PAGE = screenerPage({
  quarterHeadings: headings,
  quarterRows: [
    ["Sales +", headings.map((_, i) => 1000 * 1.07 ** i)],
    ["Net Profit +", headings.map((_, i) => 100 * 1.07 ** i)],
    ["EPS in Rs", headings.map((_, i) => (5 * 1.07 ** i).toFixed(2))],
  ],
  annualHeadings: ["Mar 2022", "Mar 2023", "Mar 2024", "Mar 2025"],
  annualRows: [["EPS in Rs", [12, 15, 19, 24]]],
});
const NO_PAGE = "SEC0005";

let screener: Server;
const asked: string[] = [];
let ts: TestServer;
let token: string;

beforeAll(async () => {
  // The URL is recorded before the 404 is decided, so requests for the company without a page are
  // listed too.
  screener = createServer((req, res) => {
    asked.push(req.url ?? "");
    if ((req.url ?? "").includes(NO_PAGE)) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": "text/html" }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun, and the test server needs that address in its settings.
  await new Promise<void>((resolve) => screener.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(screener.address() as AddressInfo).port}`;
  ts = await startTestServer({
    KAVRA_MARKET_STORE: "0",
    KAVRA_FUNDAMENTALS: "1",
    KAVRA_SCREENER_PACE_MS: "0",
    KAVRA_UPSTREAMS: `www.screener.in=${base},query1.finance.yahoo.com=${CLOSED},query2.finance.yahoo.com=${CLOSED}`,
  });
  token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
  seedMadeUpMarket(ts.server.db, SECURITIES, 300);
});

afterAll(async () => {
  await ts.close();
  screener.close();
});

/**
 * Polls up to 400 times with 50 ms between tries, so about 20 seconds plus request time, then
 * throws instead of returning a half-filled ranking.
 */
async function rankingWithFundamentals(): Promise<{ rows: MarketScanRow[]; withFundamentals: number }> {
  for (let i = 0; i < 400; i++) {
    const r = await call(ts.url, "/api/market/scan", { token });
    // Both conditions matter: a finished scan may still lack fundamentals. The target is 23 of 24,
    // because one company has no page.
    if (r.json.running === false && (r.json.withFundamentals as number) === SECURITIES - 1)
      return r.json as never;
    await new Promise((f) => setTimeout(f, 50));
  }
  throw new Error("the ranking never took the fundamentals");
}

function browserDocument(html: string): Document {
  return new new Window().DOMParser().parseFromString(html, "text/html") as unknown as Document;
}

describe("one grade", () => {
  test("a ranked row's grade and score are the shared rules' for the same store rows, rating and fundamentals", async () => {
    await call(ts.url, "/api/market/scan", { token, method: "POST" });
    const { rows } = await rankingWithFundamentals();
    expect(rows).toHaveLength(SECURITIES);
    const bare = rows.find((r) => r.symbol === NO_PAGE);
    expect(bare).toMatchObject({ basis: "technical", fundamentals: null });
    const withFigures = rows.filter((r) => r.basis === "full");
    expect(withFigures.every((r) => r.fundamentals?.source === "Screener.in (consolidated)")).toBe(true);
    // The consolidated page had its quarters: the standalone page was never asked for.
    expect(asked.filter((u) => !u.includes("/consolidated/"))).toEqual([`/company/${NO_PAGE}/`]);

    // Parsed once, since every company that has a page gets the same one.
    const figures = engineFundamentalsInput(toEngineFundamentals(parseScreener(PAGE, browserDocument)));
    // With 24 rows this takes indexes 0, 12 and 23, plus the row without fundamentals, so both
    // bases are covered.
    const sample = [rows[0], rows[Math.floor(rows.length / 2)], rows[rows.length - 1], bare];
    let differs = 0;
    for (const row of sample) {
      if (row === undefined) throw new Error("sample row missing");
      const rating = await call(ts.url, `/api/market/rating?symbol=${row.symbol}&series=${row.series}`, {
        token,
      });
      const rsRating = (rating.json.rating as { rating: number }).rating;
      const h = readAdjustedHistory(ts.server.db, row.symbol, row.series);
      const input = { symbol: row.symbol, prices: h.rows, bench: [], rsRating };
      // The expected result uses the fundamentals only where the served row says it did; the
      // second analysis leaves them out for the comparison at the end of the loop.
      const full = SEPA.analyze(row.basis === "full" ? { ...input, ...figures } : input);
      const technical = SEPA.analyze(input);
      if (isAnalysisError(full) || isAnalysisError(technical)) throw new Error("analysis failed");
      const expected = h.gaps.length > 0 ? applyIntegrityBlock(full, h.gaps.length) : full;
      // The symbol sits in both arrays so that a failed comparison shows which row it was.
      expect([row.symbol, row.grade, row.score, row.rsRating]).toEqual([
        row.symbol,
        expected.verdict.grade,
        score(expected),
        rsRating,
      ]);
      if (score(technical) !== row.score) differs++;
    }
    // The figures count: rows graded on them score otherwise than on their technical part alone.
    expect(differs).toBeGreaterThan(0);
  });
});
