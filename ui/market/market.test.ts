// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import type { PriceRow } from "../../data/history/daily-rows.ts";
import { resetState } from "../state.ts";
import { type FakeDataLayer, fakeDataLayer, installDataLayer, loadPageMarkup, text } from "../test-page.ts";
import { renderMarket } from "./market.ts";
import { marketCards } from "./market-cards.ts";

const SESSION = { phase: "OPEN", label: "Regular trading · 09:15–15:30 IST", className: "g" } as const;

/**
 * Finds a card by its caption, so the tests don't depend on card order. It throws on a miss, so a
 * missing card fails by name rather than as a null access.
 */
function card(title: string): Element {
  const found = Array.from(document.querySelectorAll("#market .mcard")).find(
    (c) => c.querySelector(".cap")?.textContent === title,
  );
  if (!found) throw new Error(`no card ${title}`);
  return found;
}

/**
 * Closes climb by one from 100, so 260 rows end at 359. Dates repeat after 28 rows, so the row
 * order, not the date, marks the latest close.
 */
function risingRows(n: number): PriceRow[] {
  return Array.from({ length: n }, (_, i) => ({
    date: `2024-01-${String((i % 28) + 1).padStart(2, "0")}`,
    open: 100 + i,
    high: 100 + i,
    low: 100 + i,
    close: 100 + i,
    volume: 1,
  }));
}

let k: FakeDataLayer;
// Every test gets fresh state, markup and data layer. Some tests replace the whole body and others
// fill the fake's memory, and either would otherwise leak into the next test.
beforeEach(() => {
  resetState();
  loadPageMarkup();
  k = fakeDataLayer();
  installDataLayer(k);
});

describe("marketCards", () => {
  test("a negative change marks the Nifty card red and carries only its own minus sign", () => {
    // The `#market` wrapper is needed because `card` searches only inside it.
    document.body.innerHTML = `<div id="market">${marketCards(
      { price: 22123.456, changePct: -1.256 },
      { at: 0, date: null, p: 1, m50: 21000, m200: 20000.5, dd: 3.44 },
      "Uptrend",
      "advice",
      SESSION,
      "NSE index quote",
    )}</div>`;
    const nifty = card("NIFTY 50");
    expect(nifty.classList.contains("r")).toBe(true);
    expect(nifty.textContent).toContain("₹22,123.46");
    expect(nifty.textContent).toContain("-1.26%");
    // The sign must come from the number's own formatting; a plus added for every change would
    // give "+-1.26%".
    expect(nifty.textContent).not.toContain("+");
    expect(card("MARKET REGIME").classList.contains("g")).toBe(true);
    expect(card("MARKET REGIME").textContent).toContain("200D ₹20,000.50");
    expect(card("DATA STATUS").textContent).toContain("3.4% off 1Y high");
    // No warning is passed, so the status card's last line falls back to the advice.
    expect(card("DATA STATUS").textContent).toContain("advice");
  });

  test("nothing known: dashes, unavailable, no drawdown", () => {
    document.body.innerHTML = `<div id="market">${marketCards(null, null, "Market data unavailable", "", SESSION, "provider unavailable")}</div>`;
    expect(card("NIFTY 50").querySelector(".cardValue")?.textContent).toBe("—");
    expect(card("NIFTY 50").textContent).toContain("Change unavailable");
    expect(card("MARKET REGIME").classList.contains("w")).toBe(true);
    // The missing average is formatted by `fmtPrice` and keeps its rupee sign with a short dash,
    // while the missing index price above is the card's own long dash.
    expect(card("MARKET REGIME").textContent).toContain("50D ₹–");
    expect(card("DATA STATUS").textContent).toContain("UNAVAILABLE");
    expect(card("DATA STATUS").textContent).toContain("No 1Y drawdown");
    // Warning and advice are both empty here, which leaves the fixed default text.
    expect(card("DATA STATUS").textContent).toContain("Market context updates automatically.");
  });

  test("texts from data are escaped", () => {
    // The regime and the source label both carry markup, since each reaches the page through its
    // own `esc` call.
    const html = marketCards(null, null, "<b>x</b>", "", SESSION, "<img src=x onerror=alert(1)>");
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });
});

describe("renderMarket", () => {
  test("a good history stores the snapshot and the header shows the quote's price", async () => {
    k.niftyQuote.mockResolvedValue({ price: 22500.5, changePct: 0.4 });
    k.niftyHistory.mockResolvedValue(risingRows(260));
    await renderMarket();
    expect(text("topNifty")).toBe("22,500.50");
    expect(card("MARKET REGIME").querySelector(".cardValue")?.textContent).toBe("Uptrend");
    expect(card("NIFTY 50").textContent).toContain("NSE index quote");
    // The stored price is the history's last close, 100 + 259 = 359, and not the quote's 22500.5
    // shown in the header.
    expect(k.memory.get("marketSnapshotV410")).toMatchObject({ p: 359, state: "Uptrend" });
  });

  // No quote answer is set, so the fake's default applies and the header has to use the last
  // close.
  test("without a quote the last close stands in and the source is the daily history", async () => {
    k.niftyHistory.mockResolvedValue(risingRows(260));
    await renderMarket();
    expect(text("topNifty")).toBe("359.00");
    expect(card("NIFTY 50").textContent).toContain("NIFTY daily history");
    expect(card("NIFTY 50").textContent).toContain("Change unavailable");
  });

  // The history fails in all four cases, so they differ only in whether a quote and a stored
  // snapshot exist. A quote takes the header and source label when present. The regime comes from
  // the snapshot's `state`, so a scan's snapshot without it still gives a price but no regime. A
  // stored price is expected without decimals, unlike a quote.
  test.each([
    {
      name: "history down, stored snapshot, no quote",
      quote: null,
      stored: { at: 1, date: "2024-01-01", p: 21000, m50: 20500, m200: 20000, dd: 2, state: "Uptrend" },
      top: "21,000",
      regime: "Uptrend",
      source: "cached NIFTY snapshot",
    },
    {
      name: "history down, quote up, no snapshot",
      quote: { price: 22010.25, changePct: 0.1 },
      stored: null,
      top: "22,010.25",
      regime: "Market data unavailable",
      source: "NSE index quote",
    },
    {
      name: "snapshot written by a scan (no state)",
      quote: null,
      stored: { at: 1, date: "2024-01-01", p: 21000, m50: 20500, m200: 20000, dd: 2 },
      top: "21,000",
      regime: "Market data unavailable",
      source: "cached NIFTY snapshot",
    },
    {
      name: "nothing at all",
      quote: null,
      stored: null,
      top: "N/A",
      regime: "Market data unavailable",
      source: "provider unavailable",
    },
  ])("$name", async ({ quote, stored, top, regime, source }) => {
    k.niftyQuote.mockResolvedValue(quote);
    k.niftyHistory.mockRejectedValue(new Error("down"));
    // The snapshot has to be in memory before rendering, because it is the fallback once the
    // history is rejected.
    if (stored) k.memory.set("marketSnapshotV410", stored);
    await renderMarket();
    expect(text("topNifty")).toBe(top);
    expect(card("MARKET REGIME").querySelector(".cardValue")?.textContent).toBe(regime);
    expect(card("NIFTY 50").textContent).toContain(source);
    // This text fills the slot that advice would otherwise take, so it must appear even when a
    // stored regime is shown.
    expect(card("DATA STATUS").textContent).toContain(
      "Historical benchmark unavailable; live session clock remains authoritative.",
    );
    // The averages come from the snapshot even when it has no `state`, so both stored cases must
    // show them.
    if (stored) expect(card("MARKET REGIME").textContent).toContain("50D ₹20,500.00");
  });

  test("200 rows fall back to the snapshot, and a stored scan is pointed out", async () => {
    // 200 rows is one short of the 201 closes needed, so a history that arrives but is too short
    // is handled like a failed one.
    k.niftyHistory.mockResolvedValue(risingRows(200));
    k.memory.set("lastScan", { at: 1, results: [{ symbol: "TCS", score: 50 }] });
    await renderMarket();
    expect(text("scanprog")).toBe(
      "Last successful scan is available below · NIFTY history will retry automatically.",
    );
    // A reading that failed must not write a snapshot, or later fallbacks would start from
    // incomplete data.
    expect(k.memory.has("marketSnapshotV410")).toBe(false);
  });
});
