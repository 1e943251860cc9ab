// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { boot, clearTimers, onSignedIn } from "./boot.ts";
import { resetState, state } from "./state.ts";
import { type FakeDataLayer, fakeDataLayer, installDataLayer, loadPageMarkup, text } from "./test-page.ts";
import { toast } from "./toast.ts";

let k: FakeDataLayer;
/**
 * Read through the getter defined below, so a test hides or shows the page by assigning this
 * variable.
 */
let visibility: DocumentVisibilityState = "visible";
const clockAnswer = vi.fn<(url: string) => Promise<Response>>();

beforeEach(() => {
  // Fake timers go in before anything is booted, so the intervals and the date that the code uses
  // are under the test's control.
  vi.useFakeTimers();
  // The default clock answer names Saturday at the same time of day, so the weekday shows which
  // clock the page follows.
  vi.setSystemTime(Date.parse("2024-03-11T04:30:00.000Z")); // Monday 10:00 IST on the device
  resetState();
  // The address of an earlier test would name its view.
  window.location.hash = "";
  loadPageMarkup();
  k = fakeDataLayer();
  installDataLayer(k);
  visibility = "visible";
  // `configurable` lets the property be defined again before the next test.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  clockAnswer.mockReset();
  clockAnswer.mockImplementation(async () => Response.json({ market: { iso: "2024-03-09T04:30:00.000Z" } }));
  vi.stubGlobal("fetch", clockAnswer);
});

afterEach(() => {
  // The intervals were made by the fake timers, so they are cleared before the real ones come
  // back.
  clearTimers();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("boot", () => {
  test("reads the vault, follows the server clock, draws the cards, then shows the stored view", async () => {
    const order: string[] = [];
    k.initSecurity = vi.fn(async () => {
      order.push("vault");
      return {};
    });
    clockAnswer.mockImplementation(async () => {
      order.push("clock");
      return Response.json({ market: { iso: "2024-03-09T04:30:00.000Z" } });
    });
    k.niftyHistory.mockImplementation(async () => {
      order.push("market");
      // Checked while the cards are being drawn: the scan view is still showing, so the switch to
      // the stored view comes later.
      expect(document.getElementById("v-scan")?.hidden).toBe(false);
      return [];
    });
    k.memory.set("tab", "rules");
    // Without this, `boot` would skip the cards and "market" would be missing from the order.
    state.signedIn = true;
    await boot();
    expect(order).toEqual(["vault", "clock", "market"]);
    // The server says Saturday: the header follows it, not the device's Monday.
    expect(text("topMarket")).toBe("CLOSED");
    expect(text("topSession")).toBe("Weekend · NSE closed");
    // 04:30 UTC plus 5:30 hours is 10:00 in India.
    expect(text("topClock")).toBe("10:00:00 IST");
    expect(document.getElementById("v-rules")?.hidden).toBe(false);
    expect(document.getElementById("v-scan")?.hidden).toBe(true);
  });

  // The answer arrives but its date cannot be parsed; the earlier offset of 1234 ms must not be
  // replaced by NaN.
  test("an unusable clock answer keeps the offset it had", async () => {
    state.serverClockOffsetMs = 1234;
    clockAnswer.mockImplementation(async () => Response.json({ market: { iso: "not a date" } }));
    await boot();
    expect(state.serverClockOffsetMs).toBe(1234);
  });

  test("ticks do nothing while the page is hidden, and resume when it is visible", async () => {
    state.signedIn = true;
    await boot();
    const quotes = k.niftyQuote.mock.calls.length;
    const syncs = clockAnswer.mock.calls.length;
    visibility = "hidden";
    // Two market ticks and four clock syncs fall due in these 120 s, and all are dropped, not
    // queued.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(k.niftyQuote.mock.calls.length).toBe(quotes);
    expect(clockAnswer.mock.calls.length).toBe(syncs);
    visibility = "visible";
    // One minute holds one market tick (every 60 s) and two clock syncs (every 30 s), with no
    // catching up for the hidden time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.niftyQuote.mock.calls.length).toBe(quotes + 1);
    expect(clockAnswer.mock.calls.length).toBe(syncs + 2);
  });

  test("a second boot does not double the timers", async () => {
    state.signedIn = true;
    await boot();
    await boot();
    const quotes = k.niftyQuote.mock.calls.length;
    // `startTimers` clears the old set first; if the first boot's interval had survived, this
    // minute would bring two quotes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.niftyQuote.mock.calls.length).toBe(quotes + 1);
  });

  // Two market ticks pass unsigned and do nothing. `onSignedIn` sets the flag and draws once at
  // once, which makes one history call; the next minute's tick makes the second.
  test("before a login is confirmed no market relay is asked, at boot or on the tick; the sign-in draws the cards", async () => {
    await boot();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(k.niftyQuote).not.toHaveBeenCalled();
    expect(k.niftyHistory).not.toHaveBeenCalled();
    await onSignedIn();
    expect(k.niftyHistory).toHaveBeenCalledTimes(1);
    expect(document.getElementById("market")?.children.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.niftyHistory).toHaveBeenCalledTimes(2);
  });

  // `isTab` rejects the stored name, so `boot` shows "scan" instead.
  test("an unknown stored view falls back to the scan view", async () => {
    k.memory.set("tab", "nonsense");
    await boot();
    expect(document.getElementById("v-scan")?.hidden).toBe(false);
  });
});

describe("toast", () => {
  test("a second toast 1 s later shows for a full 4.2 s from its own start", async () => {
    const el = document.getElementById("toast");
    toast("first", "g");
    await vi.advanceTimersByTimeAsync(1000);
    toast("second", "r");
    expect(el?.className).toBe("toast r");
    // 5199 ms after the first toast. Had its timer survived, it would have hidden the second one
    // at 4200 ms, only 3.2 s into its time.
    await vi.advanceTimersByTimeAsync(4199);
    expect(el?.hidden).toBe(false);
    expect(el?.textContent).toBe("second");
    await vi.advanceTimersByTimeAsync(1);
    expect(el?.hidden).toBe(true);
  });
});
