/*
 * Pins down the three outcomes of parseCliArgs: a run with its options, a request for help, or an
 * error with a message. Accepted command lines are compared whole against the defaults with the
 * row's overrides spread on top, so a value that lands in the wrong field fails as well. Refused
 * ones are matched by a fragment of their message.
 */
import { describe, expect, test } from "vitest";
import { type CliOptions, parseCliArgs } from "./cli-args.ts";

/**
 * The options expected for `a.csv` alone. Null marks an option that was not given, which is why a
 * capital of 0 has its own row below.
 */
const defaults: CliOptions = {
  pricesPath: "a.csv",
  benchPath: null,
  symbol: null,
  rsRating: null,
  livePrice: null,
  capital: null,
  riskPct: null,
  maxPosPct: null,
  lotSize: null,
  json: false,
};

describe("parseCliArgs", () => {
  test.each<[string, string[], Partial<CliOptions>]>([
    ["a prices file alone", ["a.csv"], {}],
    [
      "every option",
      [
        "a.csv",
        "--bench",
        "n.csv",
        "--rs-rating",
        "85",
        "--capital",
        "1000000",
        "--risk-pct",
        "0.75",
        "--max-pos-pct",
        "12.5",
        "--json",
      ],
      { benchPath: "n.csv", rsRating: 85, capital: 1_000_000, riskPct: 0.75, maxPosPct: 12.5, json: true },
    ],
    [
      "options before the file, with =",
      ["--capital=500000", "--lot-size=50", "a.csv"],
      { capital: 500_000, lotSize: 50 },
    ],
    [
      "live price and symbol",
      ["a.csv", "--live-price", "101.5", "--symbol", "TCS"],
      { livePrice: 101.5, symbol: "TCS" },
    ],
    ["capital 0 is allowed", ["a.csv", "--capital", "0"], { capital: 0 }],
  ])("%s", (_name, argv, over) => {
    expect(parseCliArgs(argv)).toEqual({ kind: "run", options: { ...defaults, ...over } });
  });

  // Each inner array is spread into the callback's arguments and the rest parameter gathers it
  // back into argv. The second row shows that help wins even after a prices file.
  test.each([["--help"], ["a.csv", "-h"]])("%s asks for help", (...argv) => {
    expect(parseCliArgs(argv)).toEqual({ kind: "help" });
  });

  test.each<[string[], string]>([
    [[], "no prices file given"],
    [["a.csv", "b.csv"], "one prices file expected, got 2"],
    [["a.csv", "--capital", "abc"], 'needs an amount of 0 or more, got "abc"'],
    [["a.csv", "--capital", "1,000"], 'got "1,000"'],
    [["a.csv", "--capital", "-5"], 'got "-5"'],
    [["a.csv", "--risk-pct", "12abc"], 'got "12abc"'],
    [["a.csv", "--rs-rating", "100"], "needs a rating from 1 to 99"],
    [["a.csv", "--lot-size", "2.5"], "needs a whole number of 1 or more"],
    [["a.csv", "--live-price", "0"], "needs a price above 0"],
    [["a.csv", "--capital"], "--capital needs a value"],
    [["a.csv", "--bench", "--json"], "--bench needs a value"],
    [["a.csv", "--capital="], "--capital needs a value"],
    [["a.csv", "--frobnicate", "1"], "unknown option --frobnicate"],
  ])("%o is refused: %s", (argv, message) => {
    const got = parseCliArgs(argv);
    expect(got.kind).toBe("error");
    // The ternary narrows the union so that message can be read; any other kind has already failed
    // on the line before.
    expect(got.kind === "error" ? got.message : "").toContain(message);
  });
});
