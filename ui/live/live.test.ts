// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { QuoteRecord } from "../../data/quotes/quote-record.ts";
import { resetState, state } from "../state.ts";
import { splitTicking, startLive, stopLive, updateLiveCadence } from "./live.ts";
import type { LiveDataLayer } from "./live-facades.ts";

/**
 * The fixed +05:30 offset makes these instants the same on a machine in any time zone: 11:00 on
 * the Monday below is 05:30 UTC.
 */
const ist = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+05:30`);
/**
 * Has to be a weekday, or the market gate would stay shut at 11:00; the expected "Mon 10 Jun"
 * stamps are tied to it as well.
 */
const MON = "2024-06-10";

/**
 * A function and not a ready promise, so a `Date.now()` inside an answer is read when the poll
 * asks, not when the test is set up.
 */
type Answer = () => Promise<QuoteRecord | null>;

interface ScriptedKA extends LiveDataLayer {
  quoteCalls: unknown[][];
  chartCalls: unknown[][];
  next: Answer;
}

/**
 * By default the quote is as old as the poll itself, on the fake clock. Its source matches neither
 * "chart" nor "yahoo", so the 180 s staleness limit applies and not the 120 s chart-bar wording.
 */
function quote(price: number, extra: Partial<QuoteRecord> = {}): QuoteRecord {
  return {
    symbol: "TCS",
    price,
    previousClose: null,
    change: null,
    changePct: null,
    at: Date.now(),
    source: "NSE live quote",
    yahoo: "TCS.NS",
    regularMarketPrice: price,
    stale: false,
    ...extra,
  };
}

/**
 * The promise's executor runs at once, so `resolve` already holds the real resolver when the
 * object below reads it; the placeholder is never handed out.
 */
function deferred() {
  let resolve: (q: QuoteRecord | null) => void = () => undefined;
  const promise = new Promise<QuoteRecord | null>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let ka: ScriptedKA;

function install(): ScriptedKA {
  const k: ScriptedKA = {
    quoteCalls: [],
    chartCalls: [],
    next: () => Promise.resolve(quote(100)),
    settings: () => ({ neoToken: "" }),
    canonicalSymbol: (s) =>
      String(s ?? "")
        .trim()
        .toUpperCase(),
    neoLtp: () => Promise.resolve({}),
    // The call is recorded before the answer is made, so polls that reject or hang are counted
    // too. `k.next` is looked up per call, which lets a test swap the answer in mid-run.
    liveQuote: (...args) => {
      k.quoteCalls.push(args);
      return k.next();
    },
    chartSeries: (...args) => {
      k.chartCalls.push(args);
      return Promise.resolve({ rows: [] });
    },
  };
  (globalThis as { KA?: unknown }).KA = k;
  return k;
}

const barText = () => document.getElementById("livebar")?.textContent ?? "";
const countdown = () => document.getElementById("liveCountdown")?.textContent ?? "";

/**
 * The selection has to be set before `startLive`: the first poll runs synchronously as far as the
 * data layer and reads `tradingSymbol` from it.
 */
function open(symbol = "TCS"): void {
  state.checkSelected = {
    symbol,
    name: "",
    exchange: "NSE",
    tradingSymbol: symbol,
    yahoo: `${symbol}.NS`,
    type: "EQUITY",
    score: 0,
  };
  startLive(symbol, `${symbol}.NS`, { symbol, exchange: "NSE", tradingSymbol: symbol });
}

/**
 * Even with 0 ms this lets pending promise callbacks run, which `refreshLive` needs to get past
 * its await and write the bar. Larger values also move the fake `Date`.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  ka = install();
  // This bar lacks the `liveLeft` shape, so the first write builds it anew and later ones change
  // it in place. The "0" in `data-history-invalid` lets the direction word through; "1" would show
  // "Live quote only".
  document.body.innerHTML =
    '<div id="livebar">Live price: <b id="livePriceText">–</b> <span id="liveCountdown"></span></div>' +
    '<span id="livePriceCap"></span><b id="livePriceValue"></b><small id="liveUpdated"></small><span id="liveDirection" data-history-invalid="0"></span>';
});

// The loop is stopped while the fake timers are still installed, because its pending timer belongs
// to them.
afterEach(() => {
  stopLive();
  vi.useRealTimers();
});

describe("the live loop", () => {
  // `startLive` polls without asking the gate, hence the one quote after hours. After that, `fire`
  // finds the gate shut once a second and only reschedules itself.
  test("opened at 17:00: one quote, then paused until 09:15 the next weekday, when the idle tick polls", async () => {
    vi.setSystemTime(ist(MON, "17:00"));
    ka.next = () => Promise.resolve(quote(100, { at: ist(MON, "15:30") }));
    open();
    await settle();
    expect(ka.quoteCalls).toHaveLength(1);
    expect(ka.quoteCalls[0]).toEqual([
      "TCS",
      "TCS.NS",
      { exchange: "NSE", tradingSymbol: "TCS", yahoo: "TCS.NS", force: true },
    ]);
    expect(barText()).toContain("Last close ₹100.00 · Mon 10 Jun, 15:30 IST · market closed · ");
    // The report's price tile says the same: a close, dated by its session, never "Live price".
    expect(document.getElementById("livePriceCap")?.textContent).toBe("Last close");
    expect(document.getElementById("liveUpdated")?.textContent).toBe(
      "Mon 10 Jun, 15:30 IST · market closed · TCS.NS · NSE live quote",
    );
    // `showQuote` has already written these words from `pollView`; this call has `cadenceText`
    // produce them, so the two sources must agree.
    updateLiveCadence();
    expect(countdown()).toBe("Market update paused");
    await settle(60 * 60_000);
    expect(ka.quoteCalls).toHaveLength(1);
    // Moving the clock fires no timer. The idle tick still pending comes due within the next
    // second and is the one that finds the gate open.
    vi.setSystemTime(ist("2024-06-11", "09:15"));
    await settle(1000);
    expect(ka.quoteCalls).toHaveLength(2);
  });

  test("on a holiday by the server's calendar: one quote on opening, then no polling all day", async () => {
    const holiday = "2024-06-17";
    vi.setSystemTime(ist(holiday, "11:00"));
    state.tradingDay = { date: holiday, session: false, kind: "holiday", name: "Bakri Id", hours: null };
    open();
    await settle();
    expect(ka.quoteCalls).toHaveLength(1);
    updateLiveCadence();
    expect(countdown()).toBe("Market update paused");
    // Four hours from 11:00 end at 15:00, still inside ordinary trading hours on a Monday, so only
    // the calendar entry can be holding the polls back.
    await settle(4 * 60 * 60_000);
    expect(ka.quoteCalls).toHaveLength(1);
  });

  test("failed polls wait 2, 4, 8, 10 and 10 s; one success returns to 1 s", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    ka.next = () => Promise.reject(new Error("down"));
    open();
    await settle();
    // `showFailure` doubles the wait before using it: from the starting 1000 ms come 2000, 4000
    // and 8000, then 16 000 is cut to 10 000.
    for (const wait of [2000, 4000, 8000, 10_000, 10_000]) {
      const calls = ka.quoteCalls.length;
      expect(barText()).toContain(`Live feed unavailable · retrying in ${wait / 1000}s`);
      expect(document.getElementById("livePriceText")?.textContent).toBe("–");
      // One millisecond short of the wait and then the last one, so a poll that comes too early
      // fails the test as surely as one that comes late.
      await settle(wait - 1);
      expect(ka.quoteCalls).toHaveLength(calls);
      await settle(1);
      expect(ka.quoteCalls).toHaveLength(calls + 1);
    }
    ka.next = () => Promise.resolve(quote(101));
    // The loop's last poll failed as well, so a full 10 s wait is pending before the good answer
    // is asked for.
    await settle(10_000);
    const calls = ka.quoteCalls.length;
    expect(barText()).toContain("provider time");
    await settle(1000);
    expect(ka.quoteCalls).toHaveLength(calls + 1);
  });

  test("only stale copies (every source failing behind them): the waits grow as after failures", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    // Five seconds is far below the 180 s limit, so the `stale` flag alone makes this a stale
    // copy; an older one would read "delayed".
    ka.next = () => Promise.resolve(quote(100, { at: Date.now() - 5000, stale: true }));
    open();
    await settle();
    expect(barText()).toContain(" · stale copy · ");
    // The report's tile is not captioned as a live price while only a kept copy answers.
    expect(document.getElementById("livePriceCap")?.textContent).toBe("Last close");
    expect(document.getElementById("liveUpdated")?.textContent).toContain("live quote unavailable");
    for (const wait of [2000, 4000, 8000]) {
      const calls = ka.quoteCalls.length;
      await settle(wait - 1);
      expect(ka.quoteCalls).toHaveLength(calls);
      await settle(1);
      expect(ka.quoteCalls).toHaveLength(calls + 1);
    }
    ka.next = () => Promise.resolve(quote(101, { at: Date.now() }));
    // The fourth stale answer raised the wait from 8 s to the 10 s cap, and the fresh quote is
    // asked for only after it.
    await settle(10_000);
    const calls = ka.quoteCalls.length;
    await settle(1000);
    expect(ka.quoteCalls).toHaveLength(calls + 1);
  });

  test("a quote with no price counts as a failure", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    ka.next = () => Promise.resolve(quote(0));
    open();
    await settle();
    expect(barText()).toContain("Live feed unavailable · retrying in 2s");
  });

  test("a 4-minute-old NSE quote is shown as delayed and never reaches the tape", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    // 240 s is over the 180 s limit and gives floor(240 000 / 60 000) = 4 minutes. A stale view
    // skips the tape append in `showQuote`.
    ka.next = () => Promise.resolve(quote(100, { at: Date.now() - 240_000 }));
    open();
    await settle();
    expect(barText()).toContain(" · delayed 4m · ");
    expect(document.querySelector("#livebar .dot")?.className).toBe("dot stale");
    expect(state.liveSessionRows).toHaveLength(0);
  });

  test("fresh quotes each second go on the tape and into the report's fields", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    let price = 100;
    ka.next = () => {
      price += 1;
      return Promise.resolve(quote(price, { at: Date.now() }));
    };
    open();
    await settle();
    await settle(1000);
    await settle(1000);
    expect(state.liveSessionRows.map((r) => r.close)).toEqual([101, 102, 103]);
    expect(document.getElementById("livePriceValue")?.textContent).toBe("₹103.00");
    expect(document.getElementById("livePriceCap")?.textContent).toBe("Live price");
    expect(document.getElementById("liveUpdated")?.textContent).toBe(
      "Updated Mon 10 Jun, 11:00:02 · TCS.NS · NSE live quote",
    );
    // With no previous close known, the direction falls back to the last tick: 103 / 102 - 1 is
    // about +0.98 %, well over the flat threshold.
    expect(document.getElementById("liveDirection")?.textContent).toBe("Rising");
    expect(document.getElementById("liveDirection")?.className).toBe("liveDirection up");
  });

  test("an answer arriving after the view was left changes nothing and asks for nothing more", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    const late = deferred();
    ka.next = () => late.promise;
    open();
    await settle();
    // Stopping raises the run id, so `refreshLive` drops the late answer before it can draw or
    // schedule. The idle text is captured after this, since stopping rewrites the bar.
    stopLive();
    const idle = barText();
    late.resolve(quote(555));
    await settle(5000);
    expect(barText()).toBe(idle);
    expect(barText()).not.toContain("555");
    expect(state.liveSessionRows).toHaveLength(0);
    expect(state.liveTimer).toBeNull();
    expect(ka.quoteCalls).toHaveLength(1);
  });

  test("a second pick while the first poll waits: the second polls every second, the first never shows", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    const first = deferred();
    ka.next = () => first.promise;
    open("AAA");
    await settle();
    ka.next = () => Promise.resolve(quote(200));
    // The first poll still holds the busy mark here. `startLive` clears it, otherwise the second
    // security's opening poll would return without asking.
    open("BBB");
    await settle();
    first.resolve(quote(111));
    await settle(3000);
    expect(barText()).toContain("₹200.00");
    expect(barText()).not.toContain("111");
    // One poll on opening and three in the 3 s that follow. The late first answer must not add,
    // delay or double any of them.
    expect(ka.quoteCalls.map((c) => c[0])).toEqual(["AAA", "BBB", "BBB", "BBB", "BBB"]);
  });

  test("a hidden page drops its timer and resumes a second after it is visible again", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    const { installLive } = await import("./live.ts");
    installLive();
    let hidden = false;
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    open();
    await settle();
    hidden = true;
    // The timer set after the first quote fires once, sees the hidden page and ends without a
    // successor, so nothing runs for the rest of the ten minutes.
    await settle(10 * 60_000);
    expect(ka.quoteCalls).toHaveLength(1);
    expect(state.liveTimer).toBeNull();
    hidden = false;
    // `resumeLive` acts only on a visible page with no timer pending, so `hidden` has to change
    // before the event is sent.
    document.dispatchEvent(new Event("visibilitychange"));
    await settle(999);
    expect(ka.quoteCalls).toHaveLength(1);
    await settle(1);
    expect(ka.quoteCalls).toHaveLength(2);
  });

  test("the broker's price comes first when a token is set, the resolution only without one", async () => {
    vi.setSystemTime(ist(MON, "11:00"));
    const ltp: unknown[][] = [];
    ka.settings = () => ({ neoToken: "T" });
    (ka as unknown as { sessionValid: () => boolean }).sessionValid = () => true;
    ka.neoLtp = (...args) => {
      ltp.push(args);
      return Promise.resolve({ TCS: 321.5 });
    };
    open();
    await settle();
    expect(ltp[0]).toEqual([["TCS"], { TCS: { tradingSymbol: "TCS", yahoo: "TCS.NS" } }]);
    expect(ka.quoteCalls).toHaveLength(0);
    // The broker's quote carries `providerAt: null`, so its time is worded as "received" and not
    // as "provider time".
    expect(barText()).toContain("Kotak Neo live · received Mon 10 Jun, 11:00:00 IST");
  });
});

test("a quote's arrival is read on the corrected clock, as its provider time is", async () => {
  // The device runs five minutes slow; the server's clock says 11:00:05 when the quote lands.
  vi.setSystemTime(ist(MON, "10:55") + 5_000);
  // Only `fetchedAt` is shifted by this offset: 10:55:05 becomes 11:00:05, while the provider's
  // 11:00:02 stays. The 3 s between them exceeds the 1 s below which the arrival time is left out.
  state.serverClockOffsetMs = 5 * 60_000;
  ka.next = () =>
    Promise.resolve(quote(100, { at: ist(MON, "11:00") + 2_000, fetchedAt: ist(MON, "10:55") + 5_000 }));
  open();
  await settle();
  expect(barText()).toContain("provider time Mon 10 Jun, 11:00:02 IST · received 11:00:05");
});

describe("the bar's words cut around the pieces that tick", () => {
  const words = "NSE live quote · provider time Mon 10 Jun, 11:00:02 IST · received 11:00:05 · ";
  test.each([
    [
      "stamp and arrival time",
      ["Mon 10 Jun, 11:00:02", "11:00:05"],
      ["NSE live quote · provider time ", "Mon 10 Jun, 11:00:02", " IST · received ", "11:00:05", " · "],
    ],
    // The arrival clock is looked for after the stamp, not inside it.
    [
      "a clock also inside the stamp",
      ["Mon 10 Jun, 11:00:02", "11:00:02"],
      ["NSE live quote · provider time ", "Mon 10 Jun, 11:00:02", " IST · received 11:00:05 · "],
    ],
    ["a piece the words do not hold stays out", ["Tue 11 Jun, 09:15:00"], [words]],
    ["no pieces", [], [words]],
  ])("%s", (_, pieces, expected) => {
    // Joining must give back the words exactly, found pieces or not. Texts sit at even indexes and
    // pieces at odd ones, the order `writeBar` relies on to pick text nodes or boxes.
    const parts = splitTicking(words, pieces);
    expect(parts.join("")).toBe(words);
    expect(parts).toEqual(expected);
  });
});
