/*
 * Checks how CSV lines are split, how a scrip master becomes a symbol-to-token map, and how a
 * share is then found in it. Most cases put a few inline rows under one shared header, pass them
 * to buildScripMap and look at its two records or at what matchToken finds through them. Cases on
 * captured files run only when the Kotak fixtures are present; the inline rows need none.
 */
import { describe, expect, test } from "vitest";
import { isAppError } from "../app-error.ts";
import { parseCsvLine } from "../csv-line.ts";
import { matchToken, nseCmFile, readScripFilePaths, yahooBase } from "../kotak/kotak-scrip.ts";
import {
  HAVE_KOTAK_FIXTURES,
  kotakFixture,
  kotakFixtureJson,
  NO_FIXTURES_NOTE,
} from "../kotak/kotak-test-kit.ts";
import { buildScripMap } from "./scrip-map.ts";

const HEADER = "pSymbol,pGroup,pExchSeg,pTrdSymbol,pDesc";
const csv = (...rows: string[]): string => [HEADER, ...rows].join("\n");

describe("parseCsvLine", () => {
  // A doubled quote inside quotes stands for one, and a quote may open in mid-field, so the comma
  // in ab"c,d"e does not split. An empty line still gives one empty field, and a trailing comma
  // gives an empty last one.
  test.each([
    ["a,b,c", ["a", "b", "c"]],
    [' 1 ,"ACME, ""NEW"" LTD", EQ ', ["1", 'ACME, "NEW" LTD', "EQ"]],
    ['"a""b"', ['a"b']],
    ['ab"c,d"e', ["abc,de"]],
    ["a,", ["a", ""]],
    [",", ["", ""]],
    ["", [""]],
    ["dTickSize ,lExpiryDate ,dStrikePrice;", ["dTickSize", "lExpiryDate", "dStrikePrice;"]],
  ])("%j", (line, fields) => {
    expect(parseCsvLine(line)).toEqual(fields);
  });
});

describe("buildScripMap", () => {
  // Ranks follow SCRIP_GROUPS, from EQ 0 to BZ 3, and a later row replaces the held token only
  // with a strictly lower rank. So "be", upper-cased to rank 2, replaces BZ at 3, while the second
  // BE row merely ties and loses.
  test.each([
    ["BE before EQ: EQ wins", ["11,BE,nse_cm,ABC-BE,x", "12,EQ,nse_cm,ABC-EQ,x"], "12"],
    ["only SM and BZ: SM wins", ["21,BZ,nse_cm,ABC-BZ,x", "22,SM,nse_cm,ABC-SM,x"], "22"],
    ["same group: first in file", ["31,BE,nse_cm,ABC-BE,x", "32,BE,nse_cm,ABC,x"], "31"],
    ["BZ then BE: BE wins", ["41,BZ,nse_cm,ABC-BZ,x", "42,be,nse_cm,ABC-BE,x"], "42"],
  ])("%s", (_name, rows, token) => {
    const map = buildScripMap(csv(...rows), "2025-10-08");
    expect(map.byCanonical.ABC).toBe(token);
    expect(map.day).toBe("2025-10-08");
  });

  test("keeps every exact trading symbol beside the canonical one and skips what it cannot use", () => {
    // IL and N1 are not accepted groups, row 104 has three fields where this header needs four,
    // and two rows lack a token or a trading symbol. The CRLF endings make the reader strip a
    // carriage return from each line.
    const map = buildScripMap(
      csv(
        "100,EQ,nse_cm,DURLAX-EQ,x",
        "101,SM,nse_cm,durlax-sm,x",
        "102,IL,nse_cm,ABC-IL,x",
        "103,N1,nse_cm,ABC-N1,x",
        "104,EQ,nse_cm",
        ",EQ,nse_cm,NOTOKEN-EQ,x",
        "105,EQ,nse_cm,,x",
        "106,EQ,nse_cm,DURLAX-EQ,later line wins",
        "",
      ).replace(/\n/g, "\r\n"),
      "2025-10-08",
    );
    expect(map.byTrading).toEqual({ "DURLAX-EQ": "106", "DURLAX-SM": "101" });
    // Row 106 overwrote the exact symbol above, but at rank 0 it only ties with row 100, so the
    // canonical entry keeps 100.
    expect(map.byCanonical).toEqual({ DURLAX: "100" });
  });

  test("a header without the token columns is a changed format", () => {
    for (const header of ["pSymbol,pGroup,pExchSeg", "pTrdSymbol,pGroup", ""]) {
      let err: unknown;
      try {
        buildScripMap(`${header}\n1,EQ,nse_cm`, "2025-10-08");
      } catch (e) {
        err = e;
      }
      expect(isAppError(err, "neo")).toBe(true);
      expect((err as Error).message).toBe("Kotak Neo scrip master format changed; token columns not found.");
    }
  });

  test("symbols shaped like object keys are ordinary symbols", () => {
    const map = buildScripMap(csv("7,EQ,nse_cm,__PROTO__-EQ,x", "8,EQ,nse_cm,CONSTRUCTOR-EQ,x"), "d");
    expect(map.byCanonical.__PROTO__).toBe("7");
    expect(matchToken(map, "constructor", "", "")).toEqual({ token: "8", trading: "CONSTRUCTOR-EQ" });
    // No row has this symbol, so the answer must be null and not the toString function that plain
    // objects inherit.
    expect(matchToken(map, "toString", "", "")).toBeNull();
  });

  test.skipIf(!HAVE_KOTAK_FIXTURES)("reads the real nse_cm scrip master", () => {
    const map = buildScripMap(kotakFixture("nse_cm-scrip-master-2023-04-trimmed.csv"), "2023-04-27");
    // 14 EQ rows, 1 SM, 1 BE, 1 BZ in the trimmed file; BL, IV, SG and TB rows are other instruments.
    expect(Object.keys(map.byTrading)).toHaveLength(17);
    expect(map.byTrading["HDFCBANK-EQ"]).toBe("1333");
    expect(map.byTrading["NYKAA-BL"]).toBeUndefined();
    expect(map.byCanonical).toMatchObject({
      TCS: "11536",
      RELIANCE: "2885",
      NYKAA: "6545",
      GOLDSTAR: "1",
      JETAIRWAYS: "13420",
      GRPLTD: "6549",
    });
    expect(map.byCanonical.NHIT).toBeUndefined();
  });
  if (!HAVE_KOTAK_FIXTURES) test.skip(NO_FIXTURES_NOTE, () => {});
});

describe("token lookup", () => {
  const map = buildScripMap(
    csv(
      "1,EQ,nse_cm,DURLAX-EQ,x",
      "2,SM,nse_cm,DURLAX-SM,x",
      "3,BE,nse_cm,ABC-BE,x",
      "4,EQ,nse_cm,XYZ,x",
      "5,SM,nse_cm,SMEONLY-SM,x",
    ),
    "d",
  );
  // The trading field names the exact symbol that was found and stays blank when only the
  // canonical map answered. XYZ shows both: named through the Yahoo base, blank through the symbol
  // alone.
  test.each([
    ["exact trading symbol wins over EQ", "DURLAX", " durlax-sm ", "", { token: "2", trading: "DURLAX-SM" }],
    ["Yahoo base of an SME Yahoo symbol", "DURLAX", "", "DURLAX-SM.NS", { token: "2", trading: "DURLAX-SM" }],
    ["canonical + -EQ first", "durlax.ns", "", "DURLAX.NS", { token: "1", trading: "DURLAX-EQ" }],
    ["canonical + -BE", "ABC", "", "", { token: "3", trading: "ABC-BE" }],
    ["canonical + -SM", "NSE:SMEONLY", "", "", { token: "5", trading: "SMEONLY-SM" }],
    ["Yahoo base equal to a bare trading symbol", "NOPE", "", "xyz.bo", { token: "4", trading: "XYZ" }],
    ["canonical map only", "XYZ", "", "", { token: "4", trading: "" }],
    ["unknown", "NOSUCH", "NOSUCH-EQ", "NOSUCH.NS", null],
    ["empty", "", "", "", null],
  ])("%s", (_name, sym, trading, yahoo, expected) => {
    expect(matchToken(map, sym, trading, yahoo)).toEqual(expected);
  });

  // The segment suffix must survive, or DURLAX-SM.NS would be looked up as DURLAX and give the EQ
  // instrument's token.
  test.each([
    [" tcs.ns ", "TCS"],
    ["DURLAX-SM.NS", "DURLAX-SM"],
    ["abc.bo", "ABC"],
    ["^NSEI", "^NSEI"],
    [null, ""],
  ])("yahooBase(%j) = %j", (ysym, base) => {
    expect(yahooBase(ysym)).toBe(base);
  });
});

describe("scrip master file list", () => {
  test.skipIf(!HAVE_KOTAK_FIXTURES).each([
    ["scrip-master-file-paths-2025-01-22.json", "/transformed/nse_cm.csv"],
    ["scrip-master-file-paths-2026-07-14.json", "/transformed-v1/nse_cm-v1.csv"],
  ])("%s picks the NSE cash file", (name, tail) => {
    const file = nseCmFile(readScripFilePaths(kotakFixtureJson(name)));
    expect(file?.endsWith(tail)).toBe(true);
  });

  test("the list may sit under data; a list without nse_cm has no file", () => {
    expect(readScripFilePaths({ data: { filesPaths: ["a/NSE_CM.csv", 3] } })).toEqual(["a/NSE_CM.csv"]);
    // Both names are near misses: one has the right exchange but another segment, the other the
    // right segment but another exchange.
    expect(nseCmFile(readScripFilePaths({ filesPaths: ["x/nse_com.csv", "x/bse_cm.csv"] }))).toBeNull();
    expect(readScripFilePaths({ raw: "<html>" })).toEqual([]);
  });
});
