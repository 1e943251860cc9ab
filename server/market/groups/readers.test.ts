/*
 * Checks the two readers that turn NSE data into classifications: one for quote answers, one for
 * index constituent lists. The first block runs on captured answers and is skipped where the
 * shared fixtures are absent; the others use small inputs written here and always run. Much of it
 * guards the difference between "says nothing" (null) and a real but partial answer.
 */
import { describe, expect, test } from "vitest";
import { HAS_SHARED_FIXTURES, readSharedJson, SHARED_FIXTURES_SKIP } from "../../../data/shared-fixtures.ts";
import { readIndexList } from "./index-list-reader.ts";
import { quoteSymbol, readIndustryInfo } from "./industry-info-reader.ts";

if (!HAS_SHARED_FIXTURES) console.warn(SHARED_FIXTURES_SKIP);

describe.skipIf(!HAS_SHARED_FIXTURES)("the classification in real NSE answers", () => {
  test("the legacy quote answer names all four levels", () => {
    const json = readSharedJson("nse/quote-equity-INFY-2023-10-16-legacy-api.json");
    expect(quoteSymbol(json)).toBe("INFY");
    expect(readIndustryInfo(json)).toEqual({
      macro: "Information Technology",
      sector: "Information Technology",
      industry: "IT - Software",
      basicIndustry: "Computers - Software & Consulting",
    });
  });

  test("the newer quote answer's one-word industryInfo is not read as a classification", () => {
    // There `industryInfo` is a bare text ("Retailing") beside other fields: not the four-level block.
    const json = readSharedJson("nse/nextapi-getSymbolData-ETERNAL-2026-02-20-wrapped.json") as {
      equityResponse: { secInfo: { industryInfo: unknown } }[];
    };
    const secInfo = json.equityResponse[0]?.secInfo;
    // Confirms that the fixture really holds the bare text, so the two nulls below come from the
    // reader and not from a missing field.
    expect(secInfo?.industryInfo).toBe("Retailing");
    // Null for two different reasons: the whole answer has no `industryInfo` at its top level, and
    // in `secInfo` the field is a string where the reader requires an object.
    expect(readIndustryInfo(json)).toBeNull();
    expect(readIndustryInfo(secInfo)).toBeNull();
  });
});

describe("what a quote answer without a classification gives", () => {
  test.each([
    ["an empty answer (unknown symbol)", {}],
    ["no block", { info: { symbol: "X" } }],
    [
      "every level unassigned",
      { industryInfo: { macro: "-", sector: " ", industry: "NA", basicIndustry: null } },
    ],
  ])("%s: nothing", (_, json) => {
    expect(readIndustryInfo(json)).toBeNull();
  });

  // One named level is enough for a result: only when all four are blank does the reader return
  // null.
  test("padding is cut and an unassigned level stays missing", () => {
    expect(
      readIndustryInfo({
        industryInfo: {
          macro: " Energy ",
          sector: "Oil Gas & Consumable Fuels",
          industry: "-",
          basicIndustry: "",
        },
      }),
    ).toEqual({ macro: "Energy", sector: "Oil Gas & Consumable Fuels", industry: null, basicIndustry: null });
  });
});

describe("an index constituent list", () => {
  // Each row carries an edge case: a byte order mark before the header, CRLF line ends, a comma
  // inside quotes, INFY listed twice, then a "-" sector with a malformed ISIN, and a blank last
  // line. The repeat is dropped, while SOME stays with both bad fields null.
  const LIST =
    "\uFEFFCompany Name,Industry,Symbol,Series,ISIN Code\r\n" +
    "360 ONE WAM Ltd.,Financial Services,360ONE,EQ,INE466L01038\r\n" +
    '"Larsen & Toubro Ltd., the engineers",Construction,LT,EQ,INE018A01030\r\n' +
    "Infosys Ltd.,Information Technology,INFY,EQ,INE009A01021\r\n" +
    "Infosys Ltd.,Information Technology,INFY,EQ,INE009A01021\r\n" +
    "Some Ltd.,-,SOME,BE,bad\r\n" +
    "\r\n";

  test("every member with its sector, in list order, a quoted comma kept in the name", () => {
    expect(readIndexList(LIST)).toEqual([
      {
        symbol: "360ONE",
        series: "EQ",
        isin: "INE466L01038",
        name: "360 ONE WAM Ltd.",
        sector: "Financial Services",
      },
      {
        symbol: "LT",
        series: "EQ",
        isin: "INE018A01030",
        name: "Larsen & Toubro Ltd., the engineers",
        sector: "Construction",
      },
      {
        symbol: "INFY",
        series: "EQ",
        isin: "INE009A01021",
        name: "Infosys Ltd.",
        sector: "Information Technology",
      },
      { symbol: "SOME", series: "BE", isin: null, name: "Some Ltd.", sector: null },
    ]);
  });

  // Both texts fail on the header: the HTML page has neither required column, and the other CSV
  // has a symbol column but no "industry".
  test.each([
    ["an HTML refusal page", "<html><body>Access Denied</body></html>"],
    ["another CSV", "SYMBOL,NAME OF COMPANY, SERIES\nINFY,Infosys Limited,EQ\n"],
  ])("%s is not a list without members", (_, text) => {
    expect(readIndexList(text)).toBeNull();
  });
});
