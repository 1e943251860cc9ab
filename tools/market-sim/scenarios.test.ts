// The scenario securities, read over HTTP as the terminal reads them (Yahoo daily rows, Nifty rows, the
// Screener page) and run through the SEPA engine: each is classified as its README entry promises.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SEPA } from "../../engine/index.ts";
import { type MarketSim, startMarketSim } from "./index.ts";

interface Row {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/**
 * Assigned by beforeAll for each instant and read by the two fetch helpers when they are called,
 * so those helpers work only while a test is running.
 */
let sim: MarketSim;

/**
 * The symbol is percent-encoded because the index name starts with a caret: "^NSEI" travels as
 * "%5ENSEI".
 */
async function yahooRows(ysym: string): Promise<Row[]> {
  const body = (await (
    await fetch(`${sim.base}/yahoo1/v8/finance/chart/${encodeURIComponent(ysym)}?range=2y&interval=1d`)
  ).json()) as {
    chart: { result: { timestamp: number[]; indicators: { quote: Record<string, (number | null)[]>[] } }[] };
  };
  const r = body.chart.result[0];
  const q = r?.indicators.quote[0] ?? {};
  const rows: Row[] = [];
  r?.timestamp.forEach((t, i) => {
    const close = q.close?.[i];
    // A session without a close is dropped whole; a missing open, high or low falls back to the
    // close, and a missing volume to 0.
    if (close == null) return;
    const r2 = (v: number | null | undefined) => Math.round((v ?? close) * 100) / 100;
    // Adding 19800 seconds (5 h 30 min) moves the stamp to Indian time before the UTC date is cut
    // off, so 18:30 UTC counts as 00:00 of the next day.
    rows.push({
      date: new Date((t + 19800) * 1000).toISOString().slice(0, 10),
      open: r2(q.open?.[i]),
      high: r2(q.high?.[i]),
      low: r2(q.low?.[i]),
      close: r2(close),
      volume: q.volume?.[i] ?? 0,
    });
  });
  return rows;
}

/**
 * Gives 1234.5 for "1,234.50" and 25 for "25%"; an empty or non-numeric cell becomes null instead
 * of NaN.
 */
const cleanNumber = (s: string): number | null => {
  const n = Number.parseFloat(s.replace(/[,%₹\s]/g, "").replace(/Cr\.?/i, ""));
  return Number.isFinite(n) ? n : null;
};

/** A small reader of the Screener tables, enough to hand the engine quarters and annual EPS. */
function readTable(html: string, id: string): { heads: string[]; rows: Map<string, (number | null)[]> } {
  const section = new RegExp(`<section id="${id}"[\\s\\S]*?</section>`).exec(html)?.[0] ?? "";
  // Dropping the blank corner header makes heads[i] name the same column as value i of each row.
  const heads = [...section.matchAll(/<th[^>]*>([\s\S]*?)<\/th>/g)].map((m) => (m[1] ?? "").trim()).slice(1);
  const rows = new Map<string, (number | null)[]>();
  for (const tr of section.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)) {
    // Tags are stripped first, then the non-breaking space and the plus sign become blanks, so an
    // expandable label ends as the plain key "Sales".
    const cells = [...(tr[1] ?? "").matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) =>
      (m[1] ?? "")
        .replace(/<[^>]+>/g, "")
        .replace(/&nbsp;|\+/g, " ")
        .trim(),
    );
    // The header row holds no td cells and is skipped here.
    if (cells.length < 2) continue;
    rows.set((cells[0] ?? "").replace(/\s+/g, " ").trim(), cells.slice(1).map(cleanNumber));
  }
  return { heads, rows };
}

async function fundamentals(symbol: string) {
  const html = await (await fetch(`${sim.base}/screener/company/${symbol}/consolidated/`)).text();
  const q = readTable(html, "quarters");
  const quarters = q.heads.map((label, i) => ({
    label,
    sales: q.rows.get("Sales")?.[i] ?? null,
    netProfit: q.rows.get("Net Profit")?.[i] ?? null,
    eps: q.rows.get("EPS in Rs")?.[i] ?? null,
  }));
  const pl = readTable(html, "profit-loss");
  // The pattern keeps "Mar 2026" and leaves out the TTM column. Filtering inside flatMap keeps i
  // counting all columns, so the EPS still comes from the right one.
  const annualEps = pl.heads.flatMap((h, i) =>
    /^\w{3} \d{4}$/.test(h)
      ? [{ year: Number(h.slice(-4)), eps: pl.rows.get("EPS in Rs")?.[i] ?? null }]
      : [],
  );
  const roe = cleanNumber(/ROE\s*<\/span>[\s\S]*?<span class="number">([^<]*)</.exec(html)?.[1] ?? "");
  return { quarters: quarters.slice(-9), extra: { annualEps: annualEps.slice(-6), roe } };
}

// Four instants: in a session, after a close, a weekend, and another year, so the shapes hold whatever the clock.
describe.each([
  "2026-12-22T06:00:00Z",
  "2026-12-22T12:00:00Z",
  "2026-06-13T05:00:00Z",
  "2025-03-03T08:00:00Z",
])("scenario verdicts at %s", (iso) => {
  beforeAll(async () => {
    sim = await startMarketSim({ clock: Date.parse(iso) });
  });
  afterAll(() => sim.close());

  test.each([
    ["VCPBUY", "BUY-CANDIDATE AT PIVOT", 2],
    ["EXTLEAD", "EXTENDED — WAIT", 2],
    ["TOPPR", "AVOID / NOT YET", 3],
    ["DECLN", "AVOID / NOT YET", 4],
  ])("%s is graded %s in stage %s", async (symbol, grade, stage) => {
    const [prices, bench, f] = await Promise.all([
      yahooRows(`${symbol}.NS`),
      yahooRows("^NSEI"),
      fundamentals(symbol),
    ]);
    const result = SEPA.analyze({
      symbol,
      prices,
      bench,
      rsRating: 75,
      quarters: f.quarters,
      extra: f.extra,
      capital: 1_000_000,
      riskPct: 0.75,
      maxPosPct: 12.5,
    });
    if ("error" in result) throw new Error(result.error);
    expect(result.verdict.grade).toBe(grade);
    expect(result.stage.stage).toBe(stage);
    // Optional chaining lets a missing risk or fundamentals block reach the matcher as undefined,
    // which fails the test.
    if (symbol === "VCPBUY") {
      expect(result.base.vcpValid).toBe(true);
      expect(result.risk?.stopPct).toBeLessThanOrEqual(8);
      expect(result.fundamentals?.dataQuality).toBe("complete");
    }
    // The shape's last close is 1.05 against a contraction target of 0.96, roughly 9% higher,
    // which leaves room above this limit of 5.
    if (symbol === "EXTLEAD") expect(result.base.vsPivot).toBeGreaterThan(5);
  });
});
