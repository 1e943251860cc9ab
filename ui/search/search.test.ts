// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { SecurityIdentity } from "../../data/search/security-identity.ts";
import { resetState, state } from "../state.ts";
import {
  type FakeDataLayer,
  fakeDataLayer,
  identity,
  installDataLayer,
  loadPageMarkup,
} from "../test-page.ts";
import { show, wireTabs } from "../views.ts";
import { clearSearchField, wireCheckSearch } from "./check-search.ts";
import { wireQuickFind } from "./quick-find.ts";
import { renderRecent } from "./recent.ts";

/**
 * The tests drive both search boxes and the recent list through DOM events on the page markup,
 * with a fake data layer and a fake clock. A typical test sets the answer of `searchShares` or
 * fills the stored memory, types, moves the clock past the 280 or 220 ms pause, then checks the
 * rows, `state` and the ARIA attributes. The order of these four entries matters, since the
 * expected titles and highlight positions follow it.
 */
const HDFC = [
  identity("HDFCBANK", "HDFC Bank Limited"),
  identity("HDFCAMC", "HDFC Asset Management Company Limited"),
  identity("HDFCLIFE", "HDFC Life Insurance Company Limited"),
  identity("HDFCSILVER", "HDFC Silver ETF"),
];

let k: FakeDataLayer;

/**
 * Throws with the id when the element is missing or is no input, so a markup change fails here and
 * not as a puzzling null later.
 */
function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`no input ${id}`);
  return el;
}

/**
 * Assigning `value` fires no event by itself, so the input event the handlers listen for is sent
 * by hand.
 */
function type(id: string, value: string): void {
  const el = input(id);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * The parameter `k` is the key's name and hides the data layer `k` inside this helper. The event
 * is cancelable so that the handlers' `preventDefault` takes effect.
 */
function key(id: string, k: string): void {
  input(id).dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
}

/**
 * Reads the bold title of each row; the no-match and failure rows carry the same class and are
 * read too.
 */
function rowTitles(listId: string): string[] {
  return Array.from(document.querySelectorAll(`#${listId} .resRow b`)).map((b) => b.textContent ?? "");
}

/**
 * An element that is not in the page also reads as not visible.
 */
function visible(id: string): boolean {
  return document.getElementById(id)?.hidden === false;
}

/**
 * A promise the test settles when it chooses. The executor runs at once, so `resolve` is already
 * the real one when the object is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// The clock is faked before any code can arm a timer, and the markup is loaded before wiring,
// because the wire functions look up their boxes once and attach nothing to a missing one.
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  loadPageMarkup();
  k = fakeDataLayer();
  installDataLayer(k);
  wireTabs();
  wireQuickFind();
  wireCheckSearch();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("quick find", () => {
  test("five letters typed within 200 ms make one search, 280 ms after the last", async () => {
    k.searchShares.mockResolvedValue(HDFC);
    for (const [i, t] of ["h", "hd", "hdf", "hdfc", "hdfcb"].entries()) {
      type("globalSearch", t);
      // Letters land at 0, 50, 100, 150 and 200 ms; there is no wait after the fifth, so the pause
      // is measured from it.
      if (i < 4) await vi.advanceTimersByTimeAsync(50);
    }
    // One millisecond short of the pause; the next step of 1 ms completes the 280.
    await vi.advanceTimersByTimeAsync(279);
    expect(k.searchShares).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(k.searchShares).toHaveBeenCalledTimes(1);
    expect(k.searchShares).toHaveBeenCalledWith("hdfcb");
  });

  // The answers arrive in reverse order: "hdfc" is drawn first, then the older request for "hdf"
  // is settled with four rows that must be ignored.
  test("a slow answer for hdf never replaces the rows for hdfc", async () => {
    const slow = deferred<SecurityIdentity[]>();
    k.searchShares.mockImplementation((q) =>
      q === "hdf" ? slow.promise : Promise.resolve(HDFC.slice(0, 1)),
    );
    type("globalSearch", "hdf");
    await vi.advanceTimersByTimeAsync(280);
    type("globalSearch", "hdfc");
    await vi.advanceTimersByTimeAsync(280);
    expect(rowTitles("searchResults")).toEqual(["HDFCBANK"]);
    slow.resolve(HDFC);
    // Advancing by 0 ms lets the promise callbacks run, so a wrongly accepted late answer would be
    // on the page before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(rowTitles("searchResults")).toEqual(["HDFCBANK"]);
  });

  // No row is highlighted, so position −1 becomes 0 and HDFCBANK is opened.
  test("Enter with rows on show opens the Analyze view with the first row selected", async () => {
    k.searchShares.mockResolvedValue(HDFC);
    type("globalSearch", "hd");
    await vi.advanceTimersByTimeAsync(280);
    key("globalSearch", "Enter");
    expect(visible("v-check")).toBe(true);
    expect(visible("v-scan")).toBe(false);
    expect(state.checkSelected?.symbol).toBe("HDFCBANK");
    expect(input("csym").value).toBe("HDFCBANK");
    expect(visible("searchResults")).toBe(false);
  });

  // Only 100 of the 280 ms have passed, so `state.searchRows` is still empty and Enter finds no
  // row.
  test("Enter before the pause has ended does nothing", async () => {
    k.searchShares.mockResolvedValue(HDFC);
    type("globalSearch", "hd");
    await vi.advanceTimersByTimeAsync(100);
    key("globalSearch", "Enter");
    expect(visible("v-scan")).toBe(true);
    expect(state.checkSelected).toBeNull();
  });

  // Each case gives a test name, the stubbed answer and a part of the title expected in the single
  // row drawn.
  test.each([
    ["empty answer", async () => [], "No matching Indian equity found"],
    [
      "failure",
      async () => {
        // Thrown inside an async function, so the caller sees a rejected promise.
        throw new Error("universe down");
      },
      "Search unavailable",
    ],
  ])("%s", async (_name, answer, title) => {
    k.searchShares.mockImplementation(answer);
    type("globalSearch", "zz");
    await vi.advanceTimersByTimeAsync(280);
    expect(rowTitles("searchResults")[0]).toContain(title);
    // An unpickable row: Enter does not open anything.
    key("globalSearch", "Enter");
    expect(visible("v-scan")).toBe(true);
  });

  // One letter is below `MIN_QUERY`. The list is hidden within the input event itself, so the
  // clock need not move before the second check.
  test("deleting down to one letter hides the list", async () => {
    k.searchShares.mockResolvedValue(HDFC);
    type("globalSearch", "hd");
    await vi.advanceTimersByTimeAsync(280);
    expect(visible("searchResults")).toBe(true);
    type("globalSearch", "h");
    expect(visible("searchResults")).toBe(false);
  });

  // The name appears in the row's detail text. Finding no `img` element, yet the whole string
  // including its tags in `textContent`, shows that it was never parsed as markup.
  test("a name with markup is shown as text", async () => {
    const name = "<img src=x onerror=alert(1)> Xss & Co <b>Ltd</b>";
    k.searchShares.mockResolvedValue([identity("XSSNAME", name)]);
    type("globalSearch", "xss");
    await vi.advanceTimersByTimeAsync(280);
    const list = document.getElementById("searchResults");
    expect(list?.querySelector("img")).toBeNull();
    expect(list?.textContent).toContain(name);
  });
});

describe("Analyze box", () => {
  test("typing searches 220 ms after the last keystroke and shows the rows", async () => {
    k.searchShares.mockResolvedValue(HDFC.slice(0, 2));
    type("csym", "hd");
    await vi.advanceTimersByTimeAsync(100);
    type("csym", "hdf");
    // The clock now stands at 319 ms. The timer armed by "hd" would have fired at 220, so this
    // also shows that the second keystroke cancelled it.
    await vi.advanceTimersByTimeAsync(219);
    expect(k.searchShares).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(k.searchShares).toHaveBeenCalledTimes(1);
    expect(k.searchShares).toHaveBeenCalledWith("hdf");
    expect(rowTitles("checkSearchResults")).toEqual(["HDFCBANK", "HDFCAMC"]);
  });

  // Quick find has a failure row of its own; here `searchStep` catches the error and shows an
  // empty result instead.
  test("a failed search shows the empty-answer row", async () => {
    k.searchShares.mockRejectedValue(new Error("universe down"));
    type("csym", "zz");
    await vi.advanceTimersByTimeAsync(220);
    expect(rowTitles("checkSearchResults")).toEqual([
      "No matching Indian equity found — search remains available from the built-in universe during NSE/Yahoo outages",
    ]);
  });

  // Typing left no selection, so submit takes the search path. The immediate search clears the
  // timer armed by typing before it sends its own request.
  test("submitting before the 220 ms pause searches at once and selects the first row", async () => {
    k.searchShares.mockResolvedValue([identity("TCS", "Tata Consultancy Services Limited")]);
    type("csym", "tcs");
    document.getElementById("cform")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(k.searchShares).toHaveBeenCalledTimes(1);
    expect(state.checkSelected?.symbol).toBe("TCS");
    // The timed search armed by typing was cancelled.
    await vi.advanceTimersByTimeAsync(500);
    expect(k.searchShares).toHaveBeenCalledTimes(1);
  });

  test("submitting again without editing analyses the same selection without a search", async () => {
    k.searchShares.mockResolvedValue([identity("TCS", "Tata Consultancy Services Limited")]);
    type("csym", "tcs");
    const submit = () =>
      document
        .getElementById("cform")
        ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    submit();
    await vi.advanceTimersByTimeAsync(0);
    // Read after the first analysis has started, so the last check counts the second submit alone.
    const runs = state.checkRunId;
    submit();
    await vi.advanceTimersByTimeAsync(0);
    // The first submit wrote TCS into the box and kept it as the selection; the text still matches
    // it, so the second goes straight to the analysis.
    expect(k.searchShares).toHaveBeenCalledTimes(1);
    expect(state.checkRunId).toBe(runs + 1);
  });

  // Everything checked here happens synchronously, so the clock is not moved. The run number rises
  // by exactly one, which is how a run in flight learns that it is out of date.
  test("the clear button resets the view and abandons the run in flight", () => {
    state.checkSelected = identity("TCS", "x");
    input("csym").value = "TCS";
    const run = state.checkRunId;
    clearSearchField();
    expect(state.checkRunId).toBe(run + 1);
    expect(state.checkSelected).toBeNull();
    expect(input("csym").value).toBe("");
    expect(document.getElementById("cout")?.textContent).toBe(
      "Search a company or exact symbol, then select the security to open its full analysis.",
    );
  });
});

describe("an old report never sits under a new selection", () => {
  const submit = () =>
    document.getElementById("cform")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));

  test("a submitted unknown symbol removes the previous report and ends its run and live loop", async () => {
    const out = document.getElementById("cout");
    if (!out) throw new Error("no cout");
    // The old report is set up by hand, as markup here and as live state below, so no real
    // analysis has to run first.
    out.innerHTML = '<div class="ticker">VCPBUY</div><div class="hero">₹945.00</div>';
    state.checkSelected = identity("VCPBUY", "Vcp Buy Industries");
    state.liveAnalysis = { symbol: "VCPBUY" };
    state.liveRows = [{ close: 1 }];
    const run = state.checkRunId;
    const live = state.liveRunId;
    // With no rows, submit stops after the search; the old report must be gone all the same,
    // because it is retired before the search starts.
    k.searchShares.mockResolvedValue([]);
    type("csym", "NOSUCHX");
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(out.textContent).toBe(
      "Search a company or exact symbol, then select the security to open its full analysis.",
    );
    expect(out.querySelector(".ticker")).toBeNull();
    expect(rowTitles("checkSearchResults")[0]).toContain("No matching Indian equity found");
    // Only a rise is required, since a larger number is enough to end the old run; the exact step
    // does not matter here.
    expect(state.checkRunId).toBeGreaterThan(run);
    expect(state.liveRunId).toBeGreaterThan(live);
    expect(state.liveAnalysis).toBeNull();
    expect(state.liveRows).toEqual([]);
  });

  // Each case gives a name, the markup left in the report area and the text expected there after
  // leaving the view and coming back.
  test.each([
    [
      "a loading line of the abandoned run gives way to the search note",
      '<p class="prog loading">Fetching the exact selected instrument data…</p>',
      "Search a company or exact symbol, then select the security to open its full analysis.",
    ],
    ["a finished report stays", '<div class="ticker">TCS</div>', "TCS"],
  ])("leaving the Analyze view: %s", (_name, markup, after) => {
    // The Analyze view has to be on show first, otherwise showing the scan view would not count as
    // leaving it.
    show("check");
    const out = document.getElementById("cout");
    if (!out) throw new Error("no cout");
    out.innerHTML = markup;
    show("scan");
    show("check");
    expect(out.textContent).toBe(after);
  });
});

describe("keyboard: the lists follow the combobox pattern", () => {
  // Follows `aria-activedescendant` to the row it names and returns that row's title, or null when
  // nothing is highlighted. This is the same link a screen reader uses.
  function active(id: string): string | null {
    const boxId = input(id).getAttribute("aria-activedescendant");
    return boxId ? (document.getElementById(boxId)?.querySelector("b")?.textContent ?? null) : null;
  }

  test("quick find: Down/Up move through the rows with wrap-around; Enter picks the highlighted row", async () => {
    k.searchShares.mockResolvedValue(HDFC);
    type("globalSearch", "hd");
    await vi.advanceTimersByTimeAsync(280);
    // A fresh list has no highlight; the first Down starts from −1 and lands on row 0.
    expect(active("globalSearch")).toBeNull();
    key("globalSearch", "ArrowDown");
    expect(active("globalSearch")).toBe("HDFCBANK");
    key("globalSearch", "ArrowDown");
    key("globalSearch", "ArrowDown");
    expect(active("globalSearch")).toBe("HDFCLIFE");
    key("globalSearch", "ArrowUp");
    expect(active("globalSearch")).toBe("HDFCAMC");
    // From row 1 the first Up reaches row 0; the second wraps, (0 − 1 + 4) % 4 = 3, to the last
    // row, HDFCSILVER.
    key("globalSearch", "ArrowUp");
    key("globalSearch", "ArrowUp");
    expect(active("globalSearch")).toBe("HDFCSILVER");
    // Moving the highlight must clear the mark on the row it left, so exactly one row is selected
    // after six moves.
    const marked = document.querySelectorAll('#searchResults [aria-selected="true"]');
    expect(marked).toHaveLength(1);
    key("globalSearch", "Enter");
    expect(state.checkSelected?.symbol).toBe("HDFCSILVER");
    expect(visible("v-check")).toBe(true);
    expect(input("globalSearch").getAttribute("aria-activedescendant")).toBeNull();
  });

  // The row ids vanish with the list, so the box must stop naming one and report itself collapsed.
  test("quick find: Escape closes the list and drops the highlight", async () => {
    k.searchShares.mockResolvedValue(HDFC);
    type("globalSearch", "hd");
    await vi.advanceTimersByTimeAsync(280);
    key("globalSearch", "ArrowDown");
    key("globalSearch", "Escape");
    expect(visible("searchResults")).toBe(false);
    expect(input("globalSearch").getAttribute("aria-expanded")).toBe("false");
    expect(input("globalSearch").getAttribute("aria-activedescendant")).toBeNull();
  });

  // The typed "hd" would lead to the first row, HDFCBANK, if it were submitted; two Downs reach
  // the second. The unchanged call count shows that Enter clicked the row without another search.
  test("Analyze box: Enter on a highlighted row picks it instead of searching the typed text", async () => {
    k.searchShares.mockResolvedValue(HDFC);
    type("csym", "hd");
    await vi.advanceTimersByTimeAsync(220);
    key("csym", "ArrowDown");
    key("csym", "ArrowDown");
    expect(active("csym")).toBe("HDFCAMC");
    key("csym", "Enter");
    expect(state.checkSelected?.symbol).toBe("HDFCAMC");
    expect(input("csym").value).toBe("HDFCAMC");
    expect(k.searchShares).toHaveBeenCalledTimes(1);
  });

  // The first press finds the result list open and only hides it, so the typed text stays; the
  // second finds nothing open and resets the view.
  test("Analyze box: Escape closes an open list first and clears the box only when nothing is open", async () => {
    k.searchShares.mockResolvedValue(HDFC);
    type("csym", "hd");
    await vi.advanceTimersByTimeAsync(220);
    key("csym", "Escape");
    expect(visible("checkSearchResults")).toBe(false);
    expect(input("csym").value).toBe("hd");
    key("csym", "Escape");
    expect(input("csym").value).toBe("");
  });

  test("Analyze box: Down on an empty box opens the recent list and walks its entries", () => {
    // Stored under the current key, as the list would be after earlier analyses; the box itself is
    // left empty.
    k.memory.set("recentV45", [identity("SBIN", "State Bank of India"), identity("TCS", "Tata Consultancy")]);
    // A single press does both steps: `onKey` draws the recent list, then passes the same event to
    // `arrowKey`, which highlights its first entry.
    key("csym", "ArrowDown");
    expect(visible("recent")).toBe(true);
    expect(active("csym")).toBe("SBIN");
    key("csym", "ArrowDown");
    key("csym", "Enter");
    expect(state.checkSelected?.symbol).toBe("TCS");
  });
});

describe("recent list", () => {
  // INFY has no stored identity, so its name falls back to the symbol and its exchange to NSE,
  // which gives "INFY", "INFY" and "NSE" run together. OLD must not appear, because the
  // "recentV43" key is deleted but never read.
  test("a legacy list shows with its names; Clear history removes all four keys", () => {
    k.memory.set("recent", ["TCS", "INFY"]);
    k.memory.set("recentIdentity", { TCS: { name: "Tata Consultancy Services Limited", yahoo: "TCS.NS" } });
    k.memory.set("recentV43", [{ symbol: "OLD" }]);
    renderRecent(true);
    expect(visible("recent")).toBe(true);
    const rows = Array.from(document.querySelectorAll("#recent .resRow")).map((r) => r.textContent);
    expect(rows).toEqual(["TCSTata Consultancy Services Limited · TCS.NSNSE", "INFYINFYNSE"]);
    document.getElementById("clearRecent")?.click();
    for (const key of ["recentV45", "recentV43", "recent", "recentIdentity"])
      expect(k.memory.has(key)).toBe(false);
    // Clearing draws the list again with no entries left, which hides the dropdown.
    expect(visible("recent")).toBe(false);
  });

  // Both forms are stored, and a current list with entries ends the lookup before the legacy keys
  // are read. Drawing with false fills the dropdown but keeps it closed until the focus event.
  test("the current list wins over the legacy keys; an empty box opens it on focus", () => {
    k.memory.set("recentV45", [identity("SBIN", "State Bank of India")]);
    k.memory.set("recent", ["TCS"]);
    renderRecent(false);
    expect(visible("recent")).toBe(false);
    input("csym").dispatchEvent(new FocusEvent("focus"));
    expect(visible("recent")).toBe(true);
    expect(document.querySelector("#recent .resRow b")?.textContent).toBe("SBIN");
  });

  test("picking an entry selects it exactly", () => {
    k.memory.set("recentV45", [identity("SBIN", "State Bank of India")]);
    renderRecent(true);
    (document.querySelector("#recent .resRow") as HTMLElement).click();
    // A pick adds `type` and `score`, which stored entries lack, so only the identifying fields
    // are compared. The Yahoo symbol shows that the stored identity was used, not one rebuilt from
    // the text.
    expect(state.checkSelected).toMatchObject({ symbol: "SBIN", yahoo: "SBIN.NS" });
    expect(input("csym").value).toBe("SBIN");
  });
});
