/*
 * Drives the command from its arguments to the printed text without a disk or a terminal. The run
 * helper gives runCli a map of file texts in place of a file system, collects what goes to each
 * stream and returns both with the exit code. Parsing, analysis and rendering are the real ones,
 * so the expected figures depend on the generated price series. Failures must give exit code 1,
 * one line on stderr and nothing on stdout.
 */
import { describe, expect, test } from "vitest";
import { type CliIo, runCli, symbolFromPath } from "./cli-run.ts";
import { vcpRows } from "./test-series.ts";

const vcp = vcpRows();
/**
 * Only date, close and volume are written, so the figures expected below rest on those alone.
 */
const csv = `Date,Close,Volume\n${vcp.map((r) => `${r.date},${r.close},${r.volume}`).join("\n")}\n`;
/**
 * The benchmark uses the stock's own dates, so all 400 sessions match. It falls 4 points a row,
 * from 20,000 to 20,000 − 4 × 399 = 18,404, which lets the stock outperform it.
 */
const nifty = `Date,Close\n${vcp.map((r, i) => `${r.date},${20_000 - 4 * i}`).join("\n")}\n`;

function run(argv: string[], files: Record<string, string> = { "data/VCPCO.csv": csv, "nifty.csv": nifty }) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    readText: (path) => {
      // A path outside the map throws an error with the code ENOENT, as Node does, because
      // reasonOf chooses its wording by that code.
      const text = files[path];
      if (text === undefined)
        throw Object.assign(new Error(`ENOENT: no such file, open '${path}'`), { code: "ENOENT" });
      return text;
    },
    out: (t) => out.push(t),
    err: (t) => err.push(t),
  };
  const code = runCli(argv, io);
  return { code, out: out.join("\n"), err: err.join("\n") };
}

describe("runCli", () => {
  test("prints the readable report: grade, reasons, template, stage, RS, base, behaviour, plan", () => {
    const r = run(["data/VCPCO.csv", "--bench", "nifty.csv", "--rs-rating", "90", "--capital", "1000000"]);
    expect([r.code, r.err]).toEqual([0, ""]);
    const text = r.out;
    expect(text).toContain("VCPCO — as of 2024-06-28, 400 daily rows");
    expect(text).toContain("GRADE  WATCHLIST");
    expect(text).toContain(
      "  - Fundamental data is unavailable or incomplete — BUY-CANDIDATE is blocked until it is checked.",
    );
    expect(text).toContain("TREND TEMPLATE  8/8 passed");
    // The ` +` before "RS 90" absorbs the padding after the rule, whose width depends on the
    // longest rule in the list.
    expect(text).toMatch(/ {2}pass {2}7 {2}RS rating ≥70 \(prefer 90s\) +RS 90/);
    expect(text).toContain("STAGE  2 — Stage 2 — Advancing (accumulation). Only stage to buy.");
    expect(text).toContain("RELATIVE STRENGTH  400 matched sessions to 2024-06-28");
    expect(text).toContain("BASE / VCP  valid VCP");
    // Each depth is well below the one before it, 15.0, 7.7 and 3.6, hence "(tightening)"; the
    // last contraction is still open at the end of the data.
    expect(text).toContain("contractions 3T: 15.0% → 7.7% → 3.6% (open) (tightening)");
    expect(text).toContain("pivot 193.00  stop 185.07 (last contraction low)");
    expect(text).toContain("BEHAVIOUR");
    // The entry lies just above the pivot of 193. The stop is 193.19 − 185.07 = 8.12 lower, about
    // 4.2%, which is inside the 8% maximum named in the flag.
    expect(text).toContain("RISK PLAN  entry 193.19  stop 185.07");
    expect(text).toContain("  - Stop within the 8% maximum ✓");
  });

  test("without a benchmark, rating or capital the report says what is missing", () => {
    const r = run(["data/VCPCO.csv"]);
    expect(r.code).toBe(0);
    expect(r.out).toContain("GRADE  AVOID / NOT YET");
    // The mark for an unjudged criterion ends in one space and two more separate it from the id,
    // hence three spaces before the 7.
    expect(r.out).toMatch(/ {2}\? {3}7 {2}RS rating/);
    expect(r.out).toContain("RELATIVE STRENGTH  unavailable");
    expect(r.out).toContain("  shares: give --capital to size the position");
  });

  test("an extended stock has no plan, and says why", () => {
    // 210 is about 8.8% above the pivot of 193 that the same rows give without a live price.
    const r = run(["data/VCPCO.csv", "--rs-rating", "90", "--live-price", "210"]);
    expect(r.out).toContain("GRADE  EXTENDED — WAIT");
    expect(r.out).toContain("RISK PLAN  none — no entry price");
  });

  test("--json prints the whole Analysis result", () => {
    const r = run(["data/VCPCO.csv", "--json", "--symbol", "XYZ"]);
    const parsed = JSON.parse(r.out);
    // Compares the keys in order as well as by name. No benchmark is given here, yet rs must be
    // present: JSON.stringify keeps a null field but drops an undefined one.
    expect(Object.keys(parsed)).toEqual([
      "symbol",
      "asOf",
      "days",
      "trend",
      "stage",
      "rs",
      "base",
      "behaviour",
      "fundamentals",
      "risk",
      "verdict",
      "audit",
    ]);
    expect(parsed.symbol).toBe("XYZ");
    expect(parsed.base.pivot).toBe(193);
  });

  // Each row brings its own files, which replace the default map. In the 59-row case the first 60
  // lines are the header and 59 rows, one short of the minimum.
  test.each<[string, string[], Record<string, string>, string]>([
    [
      "a missing prices file",
      ["gone.csv"],
      {},
      "analyze: cannot read the prices file gone.csv: no such file",
    ],
    [
      "a missing benchmark file",
      ["p.csv", "--bench", "gone.csv"],
      { "p.csv": csv },
      "analyze: cannot read the benchmark file gone.csv: no such file",
    ],
    [
      "a file without rows",
      ["p.csv"],
      { "p.csv": "hello\nworld\n" },
      "analyze: no daily rows in the prices file p.csv",
    ],
    [
      "a benchmark without rows",
      ["p.csv", "--bench", "n.csv"],
      { "p.csv": csv, "n.csv": "{}" },
      "analyze: no daily rows in the benchmark file n.csv",
    ],
    [
      "59 rows",
      ["p.csv"],
      { "p.csv": csv.split("\n").slice(0, 60).join("\n") },
      "analyze: Need at least 60 daily rows (ideally 260+). Got 59.",
    ],
    [
      "a non-numeric option",
      ["p.csv", "--risk-pct", "lots"],
      { "p.csv": csv },
      'analyze: --risk-pct needs a percent above 0, got "lots" (see --help)',
    ],
  ])("%s: one line on stderr, exit 1", (_name, argv, files, message) => {
    const r = run(argv, files);
    expect(r.code).toBe(1);
    expect(r.out).toBe("");
    // An empty string also splits into one element, so it takes the next check to prove that
    // something was printed.
    expect(r.err.split("\n")).toHaveLength(1);
    // Only the start is compared, because the message about a file without rows goes on to
    // describe the expected format.
    expect(r.err.startsWith(message)).toBe(true);
  });

  test("--help prints the usage and succeeds", () => {
    const r = run(["--help"]);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^usage: npm run analyze -- <prices.csv>/);
  });

  // The rows cover a name with two points, a Windows path with backslashes, and a bare name
  // without an extension.
  test.each([
    ["data/RELIANCE.NS.csv", "RELIANCE"],
    ["C:\\quotes\\tcs.csv", "TCS"],
    ["infy", "INFY"],
  ])("the symbol of %s is %s", (path, symbol) => {
    expect(symbolFromPath(path)).toBe(symbol);
  });
});
