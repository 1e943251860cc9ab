// Hostile answers: every Kotak reader takes mutations of real (or own) answers without throwing anything but
// its own AppError, and what it returns still holds its promises.
import { describe, expect, test } from "vitest";
import { isAppError } from "../app-error.ts";
import { buildScripMap } from "../search/scrip-map.ts";
import { neoErrorText, readNeoBody } from "./kotak-answer.ts";
import { readKotakCandles } from "./kotak-candles.ts";
import { readHoldings } from "./kotak-holdings-reader.ts";
import { readLoginStep } from "./kotak-login-answer.ts";
import { readLtpAnswer } from "./kotak-quotes.ts";
import { readScripFilePaths } from "./kotak-scrip.ts";
import { HAVE_KOTAK_FIXTURES, kotakFixture, kotakFixtureJson, mutate, seeded } from "./kotak-test-kit.ts";

const ROUNDS = 300;
/**
 * Handwritten answers, one per reader, so the mutation tests have a starting point even without
 * captured files. The two candles name the same day, once as text and once as epoch seconds, which
 * sends mutations through both time branches.
 */
const OWN: Record<string, unknown> = {
  login: { data: { token: "t", sid: "s", baseUrl: "https://e21.kotaksecurities.com/", greetingName: "A" } },
  ltp: { data: [{ exchange_token: "1", ltp: "10.5", display_symbol: "ABC-EQ" }] },
  holdings: { data: [{ displaySymbol: "ABC", quantity: 2, averagePrice: 3, closingPrice: 4, mktValue: 8 }] },
  candles: {
    data: {
      candles: [
        ["2025-10-07", 1, 2, 0.5, 1.5, 100],
        [1759795200, 1, 2, 0.5, 1.5, 100],
      ],
    },
  },
  paths: { data: { filesPaths: ["https://lapi.kotaksecurities.com/x/nse_cm-v1.csv"] } },
};

/**
 * The describe.each table is built while the file loads, before any test can be skipped, so the
 * check for captured files has to happen here.
 */
function samples(own: unknown, ...files: string[]): unknown[] {
  return [own, ...(HAVE_KOTAK_FIXTURES ? files.map((f) => kotakFixtureJson(f)) : [])];
}

const isPositiveOrNull = (v: number | null): boolean => v === null || (Number.isFinite(v) && v > 0);

describe.each([
  [
    "readLoginStep",
    samples(
      OWN.login,
      "tradeApiLogin-view-token-response.json",
      "tradeApiValidate-trade-token-response-with-baseUrl.json",
    ),
    (a: unknown) => {
      const s = readLoginStep(a);
      // A null step is a valid outcome for a damaged answer. The handwritten base address ends in
      // a slash, so this also checks that the reader removes it.
      if (s) expect(s.token !== "" && !s.baseUrl.endsWith("/")).toBe(true);
    },
  ],
  [
    "readLtpAnswer",
    samples(OWN.ltp, "quotes-neosymbol-all-HDFCBANK.json", "v1-quotes-YESBANK-message-format.json"),
    (a: unknown) => {
      for (const e of readLtpAnswer(a)) {
        expect(typeof e.token).toBe("string");
        // Looser than the holdings check: the quote reader keeps a price of 0, so only a finite
        // number or null is demanded.
        expect(e.price === null || Number.isFinite(e.price)).toBe(true);
      }
    },
  ],
  [
    "readHoldings",
    samples(OWN.holdings, "holdings-IDEA.json", "v1-holdings-YESBANK-CESC.json"),
    (a: unknown) => {
      for (const r of readHoldings(a)) {
        expect(r.quantity > 0 && r.tradingsymbol !== "").toBe(true);
        // Only the last price is held to this rule; the average price is passed on as whatever
        // finite number the broker sent.
        expect(isPositiveOrNull(r.last_price)).toBe(true);
        expect(r.yahoo).toMatch(/\.(NS|BO)$/);
      }
    },
  ],
  [
    "readKotakCandles",
    samples(OWN.candles),
    (a: unknown) => {
      for (const r of readKotakCandles(a)) {
        expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        // Open, high and low fall back to the close, and a candle without a positive close is
        // skipped, so no row may hold a zero or a null.
        expect([r.open, r.high, r.low, r.close].every((v) => Number.isFinite(v) && v > 0)).toBe(true);
        expect(Number.isFinite(r.volume) && r.volume >= 0).toBe(true);
      }
    },
  ],
  [
    "readScripFilePaths",
    samples(OWN.paths, "scrip-master-file-paths-2025-01-22.json", "scrip-master-file-paths-2026-07-14.json"),
    (a: unknown) => {
      expect(readScripFilePaths(a).every((p) => typeof p === "string")).toBe(true);
      // The error text reader has no table entry of its own and is run on these mutated answers as
      // well.
      expect(typeof neoErrorText(a, 500)).toBe("string");
    },
  ],
])("%s survives mutated answers", (_name, bases, check) => {
  // Pairing each base with its index keeps test.each from spreading a base that is itself a list
  // into separate arguments.
  test.each(bases.map((b, i) => [i, b]))("base %i", (i, base) => {
    // Base 0 is seeded with 1000, base 1 with 1001, and so on; all rounds of a base draw from the
    // one generator, so they do not repeat the same mutation.
    const rnd = seeded(1000 + (i as number));
    for (let round = 0; round < ROUNDS; round++) check(mutate(base, rnd));
  });
});

describe("text readers survive mangled text", () => {
  // Makes one to eight edits, each with even odds of deleting a character or inserting one. The
  // position may equal the length, where an insertion appends and a deletion removes nothing.
  const mangle = (text: string, rnd: () => number): string => {
    const chars = [...text];
    const edits = 1 + Math.floor(rnd() * 8);
    for (let k = 0; k < edits; k++) {
      const at = Math.floor(rnd() * (chars.length + 1));
      const pick = ['"', ",", "\n", "\r", "", "x", "{", "]"][Math.floor(rnd() * 8)] ?? "";
      if (rnd() < 0.5) chars.splice(at, 1);
      else chars.splice(at, 0, pick);
    }
    return chars.join("");
  };

  test("readNeoBody never throws and always yields a record or list", () => {
    const rnd = seeded(7);
    const base = JSON.stringify(OWN.holdings);
    for (let round = 0; round < ROUNDS; round++) {
      const v = readNeoBody(mangle(base, rnd));
      expect(typeof v === "object" && v !== null).toBe(true);
    }
  });

  test("buildScripMap raises only its own format error", () => {
    const rnd = seeded(11);
    // The handwritten table has a quoted description with a comma inside, so the edits can break
    // the quoting as well as the columns.
    const base = HAVE_KOTAK_FIXTURES
      ? kotakFixture("nse_cm-scrip-master-2023-04-trimmed.csv")
      : 'pSymbol,pGroup,pTrdSymbol,pDesc\n1,EQ,ABC-EQ,"A, B"\n2,SM,ABC-SM,x\n';
    for (let round = 0; round < 60; round++) {
      // Both outcomes are allowed: a map without blank tokens, or an AppError with code "neo". A
      // failed expectation inside the try also lands in the catch and fails there, since it is not
      // an AppError.
      try {
        const map = buildScripMap(mangle(base, rnd), "2025-10-08");
        for (const token of Object.values(map.byCanonical)) expect(token).not.toBe("");
      } catch (e) {
        expect(isAppError(e, "neo")).toBe(true);
      }
    }
  });
});
