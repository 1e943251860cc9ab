// A daily history's currency and its candle's session by the NSE trading calendar where the holiday list is
// known, and by weekdays where it is not. The dates are NSE's own 2025 list: Holi on Friday 14 March, Diwali
// Laxmi Pujan (with its Muhurat evening) on Tuesday 21 October and Balipratipada on Wednesday 22 October,
// Christmas on Thursday 25 December, and the Budget-day session on Saturday 1 February.
import { describe, expect, test } from "vitest";
import { weekdaysUntil } from "../../engine/test-series.ts";
import { createDataContext } from "../build-context.ts";
import { createFakePlatform, jsonResponse } from "../fake-platform.ts";
import { routeScript } from "../route-script.ts";
import { EMPTY_CALENDAR, type TradingCalendarInput } from "../trading-calendar.ts";
import type { PriceRow } from "./daily-rows.ts";
import { createHistory } from "./history.ts";
import { inspectHistoryIntegrity } from "./history-integrity.ts";
import type { HistoryRecord } from "./history-record.ts";
import { type ExactSessionQuote, reconcileTarget } from "./public-reconcile.ts";
import type { StoreHeld } from "./store-first.ts";
import { createStoreHistory, storeRecord } from "./store-history.ts";

/**
 * Both calendars share this map, so 21 October stays a listed holiday in WITH_MUHURAT too, where
 * it also stands in seen. The cases expect the held file to outrank the listing: Monday 20
 * October's row, read on Thursday 23 October, is current under LISTED and a session short under
 * WITH_MUHURAT.
 */
const HOLIDAYS = new Map([
  ["2025-03-14", "Holi"],
  ["2025-10-21", "Diwali Laxmi Pujan"],
  ["2025-10-22", "Balipratipada"],
  ["2025-12-25", "Christmas"],
]);
/** The list known; the store holds the Budget-day Saturday's file. */
const LISTED: TradingCalendarInput = { holidays: HOLIDAYS, seen: new Set(["2025-02-01"]) };
/** The same, with the Muhurat evening's file held too. */
const WITH_MUHURAT: TradingCalendarInput = {
  holidays: HOLIDAYS,
  seen: new Set(["2025-02-01", "2025-10-21"]),
};

/**
 * Rows keep the order of the dates given, so callers pass them oldest first.
 */
function rowsOf(dates: readonly string[]): PriceRow[] {
  return dates.map((date, i) => {
    // Each close is 0.1 above the one before (row 0 is 100, row 79 is 107.9) and the bar is flat,
    // so a case turns on its dates and not on its prices.
    const close = 100 + i * 0.1;
    return { date, open: close, high: close, low: close, close, volume: 1000 };
  });
}

/**
 * An 80-row store answer ending on the given day. With current false, lastCompleted null and
 * reachesLastSession null it offers no verdict of its own that the row is current, which leaves
 * storeRecord to work that out from the last row, today and the calendar.
 */
function held(last: string): StoreHeld {
  const rows = rowsOf(weekdaysUntil(80, last));
  return {
    held: true,
    symbol: "ABC",
    series: "EQ",
    isin: null,
    name: "Abc Ltd",
    rows,
    asOf: last,
    source: "NSE end-of-day store",
    notes: [],
    gaps: [],
    current: false,
    why: null,
    lastCompleted: null,
    storedSessions: rows.length,
    older: null,
    // An older server's answer: it does not say whether its last row is the last session.
    reachesLastSession: null,
  };
}

/**
 * The same request serves each currency case, so only the last row, today and the calendar vary.
 * The const assertion keeps role the literal "fallback"; widened to string, it would not fit a
 * parameter that accepts only named roles.
 */
const ASK = {
  days: 60,
  preferredYahoo: "ABC.NS",
  tradingSymbol: "ABC",
  role: "fallback",
  from: null,
} as const;

// [case, last row, today, calendar, current?]
const CURRENCY: [string, string, string, TradingCalendarInput, boolean][] = [
  ["Holi: Thursday's row on the Monday after", "2025-03-13", "2025-03-17", LISTED, true],
  ["Holi, no list: the Friday counts as a session", "2025-03-13", "2025-03-17", EMPTY_CALENDAR, false],
  ["Christmas: Wednesday's row on the Friday", "2025-12-24", "2025-12-26", LISTED, true],
  ["Christmas, no list", "2025-12-24", "2025-12-26", EMPTY_CALENDAR, false],
  ["Diwali: Monday's row on the Thursday after two holidays", "2025-10-20", "2025-10-23", LISTED, true],
  [
    "Diwali with the Muhurat file held: Monday's row is a session short",
    "2025-10-20",
    "2025-10-23",
    WITH_MUHURAT,
    false,
  ],
  [
    "Budget Saturday held: Friday's row on the Monday is a session short",
    "2025-01-31",
    "2025-02-03",
    LISTED,
    false,
  ],
  ["Budget Saturday held: its row is current on the Monday", "2025-02-01", "2025-02-03", LISTED, true],
  ["a weekend: Friday's row on the Monday", "2025-03-07", "2025-03-10", LISTED, true],
  ["a normal day: yesterday's row", "2025-03-11", "2025-03-12", LISTED, true],
  ["a normal day: the row of two sessions ago", "2025-03-10", "2025-03-12", LISTED, false],
];

describe("a stored history an older server did not vouch for", () => {
  test.each(CURRENCY)("%s", (_case, last, today, calendar, current) => {
    // A run of weekdays cannot end on Saturday 1 February, so that case takes 79 weekdays up to
    // Friday 31 January and adds the Saturday by hand, which keeps the count at 80. For the other
    // cases null means the rows of held are used as they are.
    const dates = last === "2025-02-01" ? [...weekdaysUntil(79, "2025-01-31"), last] : null;
    const h = dates === null ? held(last) : { ...held(last), rows: rowsOf(dates) };
    const record = storeRecord(h, ASK, today, calendar);
    expect(record.stale).toBe(!current);
    // A record without a warning gives undefined here, which toBe(false) does not accept. A
    // current record must therefore still carry a warning, only without the stale phrase.
    expect(record.warning?.includes("history is stale")).toBe(!current);
  });
});

/**
 * The explicit offset makes the instant independent of the time zone of the machine running the
 * test: 2025-03-17T11:00 becomes 05:30 UTC.
 */
const at = (wall: string): number => Date.parse(`${wall}+05:30`);
/**
 * Prices are the same in each case and close is null, so only the stamp tells one quote from
 * another.
 */
const quote = (wall: string): ExactSessionQuote => ({
  at: at(wall),
  price: 101,
  close: null,
  previousClose: 100,
});

// [case, candle, quote stamped at (IST), now (IST), calendar, the target's kind and session]
const TARGETS: [string, string, string, string, TradingCalendarInput, string, string][] = [
  [
    "Holi: Monday's quote, Thursday's candle",
    "2025-03-13",
    "2025-03-17T11:00",
    "2025-03-17T11:05",
    LISTED,
    "previous-close",
    "2025-03-17",
  ],
  [
    "Holi, no list: the candle looks a session behind",
    "2025-03-13",
    "2025-03-17T11:00",
    "2025-03-17T11:05",
    EMPTY_CALENDAR,
    "behind",
    "2025-03-17",
  ],
  [
    "Holi: a quote stamped on the holiday is Thursday's",
    "2025-03-13",
    "2025-03-14T12:00",
    "2025-03-14T12:05",
    LISTED,
    "session-close",
    "2025-03-13",
  ],
  [
    "Christmas: Friday's quote, Wednesday's candle",
    "2025-12-24",
    "2025-12-26T10:00",
    "2025-12-26T10:05",
    LISTED,
    "previous-close",
    "2025-12-26",
  ],
  [
    "Diwali: Thursday's quote, Monday's candle",
    "2025-10-20",
    "2025-10-23T10:00",
    "2025-10-23T10:05",
    LISTED,
    "previous-close",
    "2025-10-23",
  ],
  [
    "Diwali with the Muhurat file: its candle is the session before",
    "2025-10-21",
    "2025-10-23T10:00",
    "2025-10-23T10:05",
    WITH_MUHURAT,
    "previous-close",
    "2025-10-23",
  ],
  [
    "Budget Saturday: Monday's quote, the Saturday's candle",
    "2025-02-01",
    "2025-02-03T10:00",
    "2025-02-03T10:05",
    LISTED,
    "previous-close",
    "2025-02-03",
  ],
  [
    "Budget Saturday: Monday's quote, Friday's candle is behind",
    "2025-01-31",
    "2025-02-03T10:00",
    "2025-02-03T10:05",
    LISTED,
    "behind",
    "2025-02-03",
  ],
  [
    "a weekend: Monday before the open is Friday's session",
    "2025-03-07",
    "2025-03-07T15:30",
    "2025-03-10T08:00",
    LISTED,
    "session-close",
    "2025-03-07",
  ],
  [
    "a normal day: yesterday's candle inside the session",
    "2025-03-11",
    "2025-03-12T11:00",
    "2025-03-12T11:05",
    LISTED,
    "previous-close",
    "2025-03-12",
  ],
];

describe("which close a public candle is checked against", () => {
  // In the Holi pair the candle is 13 March and the quote 17 March. With the list, Friday 14 March
  // is no session, so the candle is the session just before the quote's and is checked against the
  // previous close; without it the Friday counts and the candle is behind.
  test.each(TARGETS)("%s", (_case, candle, stamped, now, calendar, kind, session) => {
    const target = reconcileTarget(candle, quote(stamped), at(now), calendar);
    expect(target.kind).toBe(kind);
    // Not every kind of target need have a session, hence the check before reading it. The null
    // then fails against the expected date instead of stopping the type check.
    expect("session" in target ? target.session : null).toBe(session);
  });
});

describe("weekend rows in the integrity inspection", () => {
  // 99 rows with a row on Saturday 8 March, which the built-in list of special sessions lacks: unexplained,
  // the inspection fails; a session the calendar knows, it passes.
  const SATURDAY = "2025-03-08";
  // The Saturday sits between two runs of 49 weekdays. The same rows pass under two of the
  // calendars, so nothing else in them fails the inspection and the Saturday alone decides.
  const rows = rowsOf([...weekdaysUntil(49, "2025-03-07"), SATURDAY, ...weekdaysUntil(49, "2025-05-16")]);
  // An announced session is a second way to know the Saturday, before its file is held; the case
  // using it leaves seen empty and has no holiday list.
  const announced = new Map([[SATURDAY, { name: "Special session", hours: null }]]);
  test.each([
    ["the store holds its file", { holidays: HOLIDAYS, seen: new Set([SATURDAY]) }, true],
    ["announced ahead, no holiday list", { holidays: null, seen: new Set<string>(), announced }, true],
    ["the calendar does not know it", { holidays: HOLIDAYS, seen: new Set<string>() }, false],
    ["no calendar at all", EMPTY_CALENDAR, false],
  ] as [string, TradingCalendarInput, boolean][])("%s", (_case, calendar, ok) => {
    expect(inspectHistoryIntegrity(rows, calendar).ok).toBe(ok);
  });
});

describe("the NSE road's history is current the day after a holiday", () => {
  // Monday 2025-03-17, 11:30 IST; NSE's rows end on Thursday 13 March, the session before Holi.
  const NOW = Date.parse("2025-03-17T06:00:00Z");
  // Weekdays only, so the inspection below needs no calendar to explain a weekend row.
  const nseRows = rowsOf(weekdaysUntil(300, "2025-03-13"));
  const nse = async (): Promise<HistoryRecord> => ({
    sym: "ABC",
    rows: nseRows,
    price: 130,
    previousClose: 129.9,
    historyIntegrity: inspectHistoryIntegrity(nseRows),
    historySource: "NSE security-wise historical · series EQ",
    historicalProvider: "NSE",
    nseSeries: "EQ",
    yahoo: "",
  });

  test.each([
    ["the server's holiday list known", LISTED, 0],
    ["no list known: the weekday rule finds it a session short and asks Yahoo", null, 1],
  ] as const)("%s", async (_case, calendar, yahooAsks) => {
    // The localhost name puts the context in local mode. The scripted store answers 404 and the
    // public history 502, so neither can supply rows in place of the nse stub.
    const platform = createFakePlatform({
      now: NOW,
      hostname: "localhost",
      script: routeScript([
        ["/api/market/history", () => jsonResponse({ error: "not held" }, 404)],
        ["/api/public-history", () => jsonResponse({ error: "down" }, 502)],
      ]),
    });
    const ctx = createDataContext(platform);
    // Set before any history is asked for. With null the context keeps the calendar it was built
    // with, under which Friday 14 March counts as a session and Thursday's row is one short.
    if (calendar !== null) ctx.calendar.input = calendar;
    let yahooAsked = 0;
    const { history } = createHistory(ctx, {
      nseHistory: nse,
      kotakHistorical: async () => {
        throw new Error("no broker");
      },
      yahoo: async () => {
        // Counted before the throw, so the ask is recorded although it yields no rows.
        yahooAsked++;
        throw new Error("Yahoo down");
      },
      inspectHistoryIntegrity,
      publicDailyHistoryFallback: async () => null,
      store: createStoreHistory(ctx),
    });
    // A rejection becomes a value, so the count below is checked whether or not a history came
    // back.
    const record = await history("ABC", "ABC.NS", 300, "ABC", "NSE").catch((e: Error) => e);
    expect(yahooAsked).toBe(yahooAsks);
    // Where Yahoo was asked, only the count is fixed; what history finally gives is left open.
    if (yahooAsks === 0)
      expect((record as HistoryRecord).historySource).toBe("NSE security-wise historical · series EQ");
  });
});
