/*
 * Pins the desk rules as pure steps from one desk record to the next: a case builds a record,
 * calls a rule and compares the whole result, so no page, storage or server is needed. Refused
 * additions come back as null, while accepted ones return a new record. The later cases cover the
 * two ends of a desk's life, reading an untyped value into lists and writing the lists out as CSV
 * text.
 */
import { describe, expect, test } from "vitest";
import {
  addAlert,
  addHolding,
  addToWatchlist,
  type Desk,
  deskCsv,
  emptyDesk,
  readDesk,
} from "./desk-rules.ts";

/**
 * Spreads a fresh empty desk first, so a case names just the lists it cares about and the rest
 * stay empty arrays.
 */
const desk = (over: Partial<Desk>): Desk => ({ ...emptyDesk(), ...over });

describe("adding to the desk", () => {
  test("a symbol typed in lower case with spaces is stored trimmed and upper-cased, once", () => {
    const once = addToWatchlist(emptyDesk(), "  bhel ");
    expect(once?.watchlist).toEqual(["BHEL"]);
    // If `once` were null this expression would be null too, so the check above is what proves
    // that the first add worked.
    expect(once && addToWatchlist(once, "BHEL")).toBeNull();
    expect(addToWatchlist(emptyDesk(), "   ")).toBeNull();
  });

  test("an alert for a symbol that has one replaces it and moves it last", () => {
    const before = desk({
      alerts: [
        { symbol: "HDFCBANK", price: 700 },
        { symbol: "TCS", price: 3000 },
      ],
    });
    expect(addAlert(before, "hdfcbank", "720.5")?.alerts).toEqual([
      { symbol: "TCS", price: 3000 },
      { symbol: "HDFCBANK", price: 720.5 },
    ]);
  });

  test.each([
    ["a price of 0", "TCS", "0"],
    ["a non-numeric price", "TCS", "abc"],
    ["an empty price", "TCS", ""],
    ["an empty symbol", " ", "700"],
  ])("an alert with %s is refused", (_name, symbol, price) => {
    // "0" parses and is then refused as zero, "abc" becomes NaN, and the empty text is caught
    // before Number() could turn it into 0.
    expect(addAlert(emptyDesk(), symbol, price)).toBeNull();
  });

  test("a holding needs a non-zero quantity; an empty cost is 0; a later one replaces and moves last", () => {
    expect(addHolding(emptyDesk(), "ITC", "0", "200")).toBeNull();
    const one = addHolding(
      desk({
        portfolio: [
          { symbol: "ITC", qty: 1, cost: 1 },
          { symbol: "TCS", qty: 2, cost: 3 },
        ],
      }),
      "itc",
      "10",
      "",
    );
    expect(one?.portfolio).toEqual([
      { symbol: "TCS", qty: 2, cost: 3 },
      { symbol: "ITC", qty: 10, cost: 0 },
    ]);
  });
});

describe("readDesk", () => {
  test("missing lists count as empty and malformed entries are skipped", () => {
    // The 4 goes because it is not a string, and X because it has no price to read.
    expect(
      readDesk({ watchlist: ["TCS", 4], alerts: [{ symbol: "X" }, { symbol: "TCS", price: 10 }] }),
    ).toEqual({
      watchlist: ["TCS"],
      alerts: [{ symbol: "TCS", price: 10 }],
      portfolio: [],
    });
    expect(readDesk(undefined)).toEqual(emptyDesk());
  });
});

describe("export", () => {
  test("an empty desk exports only the header line", () => {
    expect(deskCsv(emptyDesk())).toBe("type,symbol,value");
  });

  test("lines per entry, joined by line feeds, without a final one", () => {
    const csv = deskCsv(
      desk({
        watchlist: ["BHEL"],
        alerts: [{ symbol: "TCS", price: 3000.5 }],
        portfolio: [{ symbol: "ITC", qty: 10, cost: 200 }],
      }),
    );
    // A watchlist entry has a null value cell, hence the trailing comma after BHEL.
    expect(csv).toBe("type,symbol,value\nwatchlist,BHEL,\nalert,TCS,3000.5\nportfolio,ITC,10@200");
  });

  test("a cell a spreadsheet would run as a formula is written as text; a negative price stays a number", () => {
    const csv = deskCsv(
      desk({
        watchlist: ["=HYPERLINK(1)"],
        alerts: [{ symbol: "@SUM", price: -5 }],
        portfolio: [{ symbol: "+X", qty: -10, cost: 200 }],
      }),
    );
    // The alert price is passed as a number and stays -5, but quantity and cost are joined into
    // the text "-10@200", whose leading minus brings the apostrophe.
    expect(csv.split("\n")).toEqual([
      "type,symbol,value",
      "watchlist,'=HYPERLINK(1),",
      "alert,'@SUM,-5",
      "portfolio,'+X,'-10@200",
    ]);
  });

  test("a symbol with a comma cannot shift the file's columns", () => {
    const csv = deskCsv(desk({ watchlist: ["EVIL,INJECT"] }));
    expect(csv.split("\n")[1]).toBe('watchlist,"EVIL,INJECT",');
  });
});
