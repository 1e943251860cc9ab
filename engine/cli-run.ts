// The analysis command's work between reading files and printing: testable without a terminal.
import { analyze, isAnalysisError } from "./analyze.ts";
import { type CliOptions, parseCliArgs, USAGE } from "./cli-args.ts";
import { renderReport } from "./cli-report.ts";
import { parseCSV } from "./parse-csv.ts";
import type { AnalysisInput, PriceRow } from "./types.ts";

export interface CliIo {
  /** The file's text; throws when it cannot be read. */
  readText: (path: string) => string;
  /**
   * Receives the text without a final newline; the implementation adds it.
   */
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Runs the command; the answer is the process exit code. */
export function runCli(argv: readonly string[], io: CliIo): number {
  const args = parseCliArgs(argv);
  if (args.kind === "help") {
    io.out(USAGE);
    return 0;
  }
  if (args.kind === "error") {
    io.err(`analyze: ${args.message} (see --help)`);
    return 1;
  }
  const { options } = args;
  // The prices are read first, so when both files are bad the prices file is the one reported. A
  // string in place of rows is the error message.
  const prices = readRows(io, options.pricesPath, "prices");
  if (typeof prices === "string") return fail(io, prices);
  let bench: PriceRow[] | null = null;
  if (options.benchPath !== null) {
    const read = readRows(io, options.benchPath, "benchmark");
    if (typeof read === "string") return fail(io, read);
    bench = read;
  }
  const result = analyze(inputOf(options, prices, bench));
  // analyze hands back its refusals, such as too few rows, as a value, so they take the same
  // one-line way out as a file error.
  if (isAnalysisError(result)) return fail(io, result.error);
  io.out(options.json ? JSON.stringify(result, null, 2) : renderReport(result));
  return 0;
}

function fail(io: CliIo, message: string): number {
  io.err(`analyze: ${message}`);
  return 1;
}

/**
 * Gives the rows or a message, which callers tell apart with typeof. Only the reading is inside
 * the try: an exception from parseCSV is not disguised as an unreadable file but passes up to the
 * caller.
 */
function readRows(io: CliIo, path: string, what: string): PriceRow[] | string {
  let text: string;
  try {
    text = io.readText(path);
  } catch (e) {
    return `cannot read the ${what} file ${path}: ${reasonOf(e)}`;
  }
  const rows = parseCSV(text);
  if (rows.length === 0) {
    return `no daily rows in the ${what} file ${path} (expected lines of date YYYY-MM-DD and close, comma, tab or semicolon separated)`;
  }
  return rows;
}

function reasonOf(e: unknown): string {
  // Anything can be thrown, null included, so the code is read with optional chaining.
  const code = (e as { code?: unknown } | null)?.code;
  if (code === "ENOENT") return "no such file";
  if (code === "EISDIR") return "it is a folder";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  // Later lines of the message are cut off, which keeps the output to one line.
  return e instanceof Error ? (e.message.split("\n")[0] ?? "unreadable") : "unreadable";
}

/**
 * Options that were not given are left out of the input and not passed as null. The tests compare
 * with null instead of checking truth, because a capital of 0 is valid and must get through.
 */
function inputOf(o: CliOptions, prices: PriceRow[], bench: PriceRow[] | null): AnalysisInput {
  const input: AnalysisInput = { prices, symbol: o.symbol ?? symbolFromPath(o.pricesPath) };
  if (bench !== null) input.bench = bench;
  if (o.rsRating !== null) input.rsRating = o.rsRating;
  if (o.livePrice !== null) input.livePrice = o.livePrice;
  if (o.capital !== null) input.capital = o.capital;
  if (o.riskPct !== null) input.riskPct = o.riskPct;
  if (o.maxPosPct !== null) input.maxPosPct = o.maxPosPct;
  if (o.lotSize !== null) input.lotSize = o.lotSize;
  return input;
}

/** RELIANCE from data/RELIANCE.NS.csv: the file's name up to its first point, upper-cased. */
export function symbolFromPath(path: string): string {
  // Splits on both kinds of slash, so Windows paths work on any platform. A file named just ".csv"
  // gives an empty symbol.
  const name = path.split(/[\\/]/).pop() ?? "";
  return (name.split(".")[0] ?? "").toUpperCase();
}
