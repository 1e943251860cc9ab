/*
 * Pins down how the Kotak Neo readers turn loosely shaped broker answers into fixed values: bodies
 * and error texts, refusals, mobile numbers, login steps, last prices, holdings and candles. Most
 * blocks pass small handwritten answers straight to one reader and compare the whole result, so a
 * changed fallback or a row no longer skipped shows up at once. Blocks opened with `fixtures` read
 * captured answers instead and are skipped when those files are absent. No network or shared state
 * is involved, so the tests can run in any order.
 */
import { describe, expect, test } from "vitest";
import { isConsumerRefusal, isSessionRefusal, neoError, neoErrorText, readNeoBody } from "./kotak-answer.ts";
import { candleTimeMs, readKotakCandles } from "./kotak-candles.ts";
import { readHoldings } from "./kotak-holdings-reader.ts";
import { readLoginStep } from "./kotak-login-answer.ts";
import { normMobile } from "./kotak-mobile.ts";
import { readLtpAnswer } from "./kotak-quotes.ts";
import { HAVE_KOTAK_FIXTURES, kotakFixtureJson, NO_FIXTURES_NOTE } from "./kotak-test-kit.ts";

/**
 * Used in place of `describe` wherever a block needs captured files; the handwritten cases around
 * it still run without them.
 */
const fixtures = describe.skipIf(!HAVE_KOTAK_FIXTURES);
// Registers an empty skipped test whose title carries the note, so a run without the captured
// files says so in its report.
if (!HAVE_KOTAK_FIXTURES) test.skip(NO_FIXTURES_NOTE, () => {});

describe("answer body and error text", () => {
  // Quoted text is valid JSON but neither a record nor a list, so it ends up under `raw` with its
  // quotes still on, just like the HTML page that fails to parse.
  test.each([
    ['{"a":1}', { a: 1 }],
    ["[1,2]", [1, 2]],
    ["<html>502</html>", { raw: "<html>502</html>" }],
    ['"just text"', { raw: '"just text"' }],
    ["", { raw: "" }],
  ])("body %j", (text, value) => {
    expect(readNeoBody(text)).toEqual(value);
  });

  // The rows follow the lookup order, each dropping the field that won before. A blank message
  // counts as absent and an empty error list has no first entry, so that row falls through to the
  // status text. A `raw` body is not quoted in the error either.
  test.each([
    [{ message: "m", errMsg: "e" }, "m"],
    [{ errMsg: "e", emsg: "x" }, "e"],
    [{ emsg: "x" }, "x"],
    [{ error: { message: "inner" } }, "inner"],
    [{ error: [{ code: "400", message: "first" }, { message: "second" }] }, "first"],
    [{ data: { message: "deep" } }, "deep"],
    [{ message: "", error: [] }, "Kotak Neo returned 500"],
    [{ raw: "Bad gateway" }, "Kotak Neo returned 500"],
    [[1, 2], "Kotak Neo returned 500"],
  ])("error text of %j", (answer, text) => {
    expect(neoErrorText(answer, 500)).toBe(text);
  });

  test("a step name goes in front of the text, and the code is neo", () => {
    const e = neoError({ emsg: "Invalid TOTP" }, 400, "TOTP login failed");
    expect([e.message, e.code]).toEqual(["TOTP login failed: Invalid TOTP", "neo"]);
  });

  // The two flags differ only for longer texts. "Request Failed" contains "fail", so a session
  // answer is refused, but it is not exactly "FAIL", so a market-data answer passes. A numeric
  // status such as 500 is not text and refuses neither.
  test.each([
    [{ stat: "Not_Ok" }, true, true],
    [{ stat: "Ok" }, false, false],
    [{ status: "ERROR" }, true, true],
    [{ status: "fail" }, true, true],
    [{ status: "Request Failed" }, true, false],
    [{ status: "internal error occurred" }, true, false],
    [{ status: "success" }, false, false],
    [{ status: 500 }, false, false],
    [[], false, false],
  ])("refusal %j: session %s, market data %s", (answer, session, consumer) => {
    expect(isSessionRefusal(answer)).toBe(session);
    expect(isConsumerRefusal(answer)).toBe(consumer);
  });
});

describe("normMobile", () => {
  // Ten digits gain +91, and twelve digits starting with 91 gain only the plus, after spaces and
  // hyphens are dropped. Input that fits neither form is kept apart from trimming: the eleven
  // digits with a leading 0 are not rewritten, and neither is a short number.
  test.each([
    ["98765 43210", "+919876543210"],
    ["919876543210", "+919876543210"],
    ["+91 98765-43210", "+919876543210"],
    [" 09876543210 ", "09876543210"],
    ["12345", "12345"],
    ["", ""],
  ])("%j -> %j", (typed, normal) => {
    expect(normMobile(typed)).toBe(normal);
  });
});

fixtures("login answers (captured)", () => {
  test("the TOTP step's view token and sid", () => {
    // toMatchObject compares just the fields listed here, so the step may carry others, such as
    // the `ucc` checked in the next test.
    const step = readLoginStep(kotakFixtureJson("tradeApiLogin-view-token-response.json"));
    expect(step).toMatchObject({
      token: "eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9...",
      sid: "xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx",
      baseUrl: "",
      greetingName: "USER_NAME",
      serverId: "",
    });
  });

  test("the MPIN step's base address", () => {
    const step = readLoginStep(kotakFixtureJson("tradeApiValidate-trade-token-response-with-baseUrl.json"));
    expect(step?.baseUrl).toBe("https://eXX.kotaksecurities.com");
    expect(step?.ucc).toBe("XXXXX");
  });

  test("older answers: hsServerId kept; a blank token counts as refused", () => {
    expect(readLoginStep(kotakFixtureJson("v1-login-view-token-response.json"))?.serverId).toBe("server2");
    // A null step is how the reader reports a refused login, so callers have to test for it before
    // using the token.
    expect(readLoginStep(kotakFixtureJson("v2-totp-login-response-hsServerId.json"))).toBeNull();
  });

  test("the error list answer gives its first message", () => {
    // One answer goes through both paths: the login reader gives null, and the error builder then
    // finds the text in the first entry of the `error` list.
    const answer = kotakFixtureJson("tradeApiLogin-error-400-missing-field.json");
    expect(readLoginStep(answer)).toBeNull();
    expect(neoError(answer, 400, "TOTP login failed").message).toBe(
      "TOTP login failed: Missing required field 'MobileNumber'",
    );
  });
});

describe("last traded prices", () => {
  // Each row is the same quote in another shape. The token comes out as trimmed text whether it
  // was sent as 1333, "1333" or " 1333 ", the price as a number, and a missing symbol as an empty
  // string.
  test.each([
    ["a bare list", [{ exchange_token: "1333", ltp: "801.6" }]],
    ["data list", { data: [{ instrument_token: 1333, last_traded_price: 801.6 }] }],
    ["data record", { data: { "nse_cm|1333": { tk: "1333", lp: "801.60" } } }],
    ["token field", [{ token: " 1333 ", lastPrice: 801.6 }]],
  ])("%s", (_name, answer) => {
    expect(readLtpAnswer(answer)).toEqual([{ token: "1333", price: 801.6, trading: "" }]);
  });

  test("first present field wins; unreadable prices are null; symbols are upper-cased", () => {
    // A blank field counts as absent, so the empty `tk` gives way to `token`, and the empty `ltp`
    // to `last_traded_price`. The "0" found there is kept as a price of 0, not turned into null.
    // "n/a" does give null, yet its row stays because it has a token; the bare string is dropped.
    expect(
      readLtpAnswer([
        { tk: "", token: "9", ltp: "", last_traded_price: "0", display_symbol: " abc-eq " },
        { exchange_token: "7", ltp: "n/a", trading_symbol: "xyz-be" },
        "junk",
      ]),
    ).toEqual([
      { token: "9", price: 0, trading: "ABC-EQ" },
      { token: "7", price: null, trading: "XYZ-BE" },
    ]);
    // An entry with a price but no token under `message` produces no row.
    expect(readLtpAnswer({ message: [{ ltp: 1 }] })).toEqual([]);
  });

  fixtures("captured quotes", () => {
    test("the full quote of HDFCBANK", () => {
      expect(readLtpAnswer(kotakFixtureJson("quotes-neosymbol-all-HDFCBANK.json"))).toEqual([
        { token: "1333", price: 801.6, trading: "HDFCBANK-EQ" },
      ]);
    });
  });
});

describe("holdings", () => {
  test("filters equity rows with a quantity and works out the last price and Yahoo symbol", () => {
    // ABC has a closing price of 0, which does not count as a price, so 5000 / 10 gives 500.
    // DURLAX-SM sends numbers as text and keeps -SM in its Yahoo symbol. BSEONE gets .BO from its
    // segment. NOPRICE names no segment, so it falls to NSE, and it stays in the list with null
    // prices. The fund, the row with quantity 0, the row without a symbol and the null entry are
    // all dropped.
    const rows = readHoldings({
      data: [
        {
          displaySymbol: "abc",
          quantity: 10,
          averagePrice: 400,
          closingPrice: 0,
          mktValue: 5000,
          exchangeSegment: "nse_cm",
        },
        {
          symbol: "DURLAX-SM",
          quantity: "3",
          averagePrice: "50.5",
          closingPrice: 61,
          exchangeSegment: "nse_cm",
          instrumentType: "EQUITY",
        },
        { displaySymbol: "BSEONE", quantity: 1, closingPrice: 12, exchangeSegment: "bse_cm" },
        { displaySymbol: "NOPRICE", quantity: 2, averagePrice: null, closingPrice: null, mktValue: null },
        { displaySymbol: "MF1", quantity: 5, instrumentType: "MutualFund", closingPrice: 10 },
        { displaySymbol: "SOLD", quantity: 0, closingPrice: 10 },
        { quantity: 4, closingPrice: 10 },
        null,
      ],
    });
    expect(rows).toEqual([
      {
        tradingsymbol: "ABC",
        exchange: "NSE",
        quantity: 10,
        average_price: 400,
        last_price: 500,
        yahoo: "ABC.NS",
      },
      {
        tradingsymbol: "DURLAX-SM",
        exchange: "NSE",
        quantity: 3,
        average_price: 50.5,
        last_price: 61,
        yahoo: "DURLAX-SM.NS",
      },
      {
        tradingsymbol: "BSEONE",
        exchange: "BSE",
        quantity: 1,
        average_price: null,
        last_price: 12,
        yahoo: "BSEONE.BO",
      },
      {
        tradingsymbol: "NOPRICE",
        exchange: "NSE",
        quantity: 2,
        average_price: null,
        last_price: null,
        yahoo: "NOPRICE.NS",
      },
    ]);
    // Holdings that are not a list give an empty result, not an error.
    expect(readHoldings({ data: "none" })).toEqual([]);
  });

  fixtures("captured holdings", () => {
    test.each([
      ["holdings-IDEA.json", [["IDEA", 35, 9.5699, 9.36, "IDEA.NS"]]],
      [
        "v1-holdings-YESBANK-CESC.json",
        [
          ["YESBANK", 4, 21.1225, 19.75, "YESBANK.NS"],
          ["CESC", 2, 80.01, 73.8, "CESC.NS"],
        ],
      ],
    ])("%s", (name, expected) => {
      const rows = readHoldings(kotakFixtureJson(name));
      // Rows are cut down to the five values in the table; the exchange is checked separately
      // below.
      expect(rows.map((r) => [r.tradingsymbol, r.quantity, r.average_price, r.last_price, r.yahoo])).toEqual(
        expected,
      );
      expect(rows.every((r) => r.exchange === "NSE")).toBe(true);
    });
  });
});

describe("historical candles", () => {
  // 2025-10-07 09:15 IST is 03:45 UTC.
  const T = Date.UTC(2025, 9, 7, 3, 45);
  // T / 1000 is 1759808700, below the 1e11 limit, so it is read as seconds and multiplied back; T
  // itself lies above the limit and is taken as milliseconds. A bare date stays at UTC midnight,
  // without the IST shift applied to clock times that name no zone. Hour 25 matches the pattern
  // but fails the range check, which returns null at once and never reaches the looser Date.parse.
  test.each([
    ["IST wall clock without a zone", "2025-10-07 09:15:00", T],
    ["ISO with T and seconds fraction", "2025-10-07T09:15:00.000", T],
    ["explicit offset", "2025-10-07T09:15:00+05:30", T],
    ["UTC", "2025-10-07T03:45:00Z", T],
    ["date only (UTC midnight)", "2025-10-07", Date.UTC(2025, 9, 7)],
    ["epoch seconds", T / 1000, T],
    ["epoch seconds as text", String(T / 1000), T],
    ["epoch ms", T, T],
    ["a day that does not exist", "2025-02-30", null],
    ["an hour that does not exist", "2025-10-07 25:00", null],
    ["garbage", "yesterday-ish", null],
    ["negative", -5, null],
    ["nothing", null, null],
  ])("%s", (_name, value, ms) => {
    expect(candleTimeMs(value)).toBe(ms);
  });

  test("rows carry the IST day; missing prices fall back to the close; bad candles are skipped", () => {
    // 18:45 UTC on 6 October is 00:15 IST on the 7th, so the first row is dated the 7th. The
    // second has no usable open, high or low and takes 20.5 for all three, with volume 0. The
    // others are skipped in turn for a close of 0, a missing close, an unreadable time and not
    // being a list.
    const rows = readKotakCandles({
      data: {
        candles: [
          ["2025-10-06T18:45:00Z", 10, 12, 9, 11, 1000],
          ["2025-10-08", null, "", "x", "20.5", "n/a"],
          ["2025-10-09", 1, 2, 3, 0, 5],
          ["2025-10-10", 1, 2, 3],
          ["bad", 1, 2, 3, 4, 5],
          "row",
        ],
      },
    });
    expect(rows).toEqual([
      {
        date: "2025-10-07",
        time: Date.UTC(2025, 9, 6, 18, 45),
        open: 10,
        high: 12,
        low: 9,
        close: 11,
        volume: 1000,
      },
      {
        date: "2025-10-08",
        time: Date.UTC(2025, 9, 8),
        open: 20.5,
        high: 20.5,
        low: 20.5,
        close: 20.5,
        volume: 0,
      },
    ]);
    // `candles` must be a list; a record in its place, or an answer that is itself a list, gives
    // no rows.
    expect(readKotakCandles({ data: { candles: {} } })).toEqual([]);
    expect(readKotakCandles([])).toEqual([]);
  });
});
