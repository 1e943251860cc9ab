// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { IntegrityIssue, IntegrityReport } from "../../data/history/history-integrity.ts";
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { DEFAULT_CHART_PREFS } from "./chart-panel.ts";
import { type ReportEnv, report } from "./index.ts";
import { NOT_LIVE_NOTICE } from "./notices.ts";
import { fixtureAnalysis, fixtureSnapshot } from "./report-fixture.ts";

/**
 * No market is set here, so the tests that render with this environment leave the report without a
 * market state; the price tile test spreads ENV and adds its own. The tests turn fixtures into a
 * report string, let the DOM parse it, and read the result back through the helpers below.
 */
const ENV: ReportEnv = { prefs: DEFAULT_CHART_PREFS, settings: { capital: 1_000_000, riskPct: 0.75 } };

/**
 * The report string is parsed through `innerHTML`, so assertions see decoded text and real
 * elements. The element is never attached to the document, so ids such as `livePriceValue` cannot
 * clash between two renders in one test; query the returned element, not `document`.
 */
function render(a: UiAnalysis = fixtureAnalysis(), s: StockSnapshot = fixtureSnapshot()): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = report(a, s, ENV);
  return el;
}

/**
 * A missing element reads as "" instead of throwing, so a comparison with a non-empty text fails
 * with a readable difference. Runs of whitespace shrink to one space, which keeps the expected
 * strings independent of markup layout.
 */
const txt = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
/** The texts of an element's children joined by single spaces (tiles, table rows). */
const cells = (el: Element) => [...el.children].map(txt).join(" ");
/**
 * The class is kept in front of the text, so a wrong colour fails as well as a wrong word: `badge
 * g` around "BUY-CANDIDATE AT PIVOT" becomes "g:BUY-CANDIDATE AT PIVOT". The array keeps document
 * order.
 */
const badges = (el: HTMLElement) =>
  [...el.querySelectorAll(".reportHead .badge")].map((b) => `${b.className.replace("badge ", "")}:${txt(b)}`);
/**
 * The first cell must equal `field` exactly after whitespace is collapsed. An unknown field gives
 * "", the same as a row whose second cell is empty, so compare against a non-empty text to prove
 * that the row exists.
 */
function auditRow(el: HTMLElement, field: string): string {
  const row = [...el.querySelectorAll(".audit tr")].find((tr) => txt(tr.querySelector("td")) === field);
  return txt(row?.querySelectorAll("td")[1]);
}
/**
 * Looks up the card by its full heading, then the item by its exact rule text, because rule names
 * such as "Trend Template" are also headings of other cards. If either lookup fails, the three
 * fields are "", which no expected checkpoint here matches.
 */
function checkpoint(el: HTMLElement, rule: string): { mark: string; cls: string; detail: string } {
  const card = [...el.querySelectorAll("section.card")].find(
    (c) => txt(c.querySelector("h3")) === "✅ Analysis checkpoints",
  );
  const item = [...(card?.querySelectorAll(".ck") ?? [])].find(
    (li) => txt(li.querySelector(".ckRule")) === rule,
  );
  // `checkItem` writes the class as "mk g"; dropping the prefix leaves the state letter that the
  // tests compare.
  const mark = item?.querySelector(".mk");
  return {
    mark: txt(mark),
    cls: mark?.className.replace("mk ", "") ?? "",
    detail: txt(item?.querySelector(".ckDetail")),
  };
}
/**
 * Headings come back in document order, so a `toEqual` on this list checks the order of the
 * sections as well as their presence.
 */
const titles = (el: HTMLElement) => [...el.querySelectorAll("section.card h3")].map(txt);

/**
 * `ok` is false even for a count of 0, so tests can spread the result and override `issueCount` or
 * `issues` to build reports whose count and list disagree.
 */
function failedIntegrity(count: number): IntegrityReport {
  // The day cycles through 1 to 28 so that any count yields valid January dates: index 0 gives
  // 2024-01-01, index 27 gives 2024-01-28 and index 28 starts again at 2024-01-01. Dates therefore
  // repeat in a list of 50.
  const issues: IntegrityIssue[] = Array.from({ length: count }, (_, i) => ({
    type: "history-gap" as const,
    date: `2024-01-${String((i % 28) + 1).padStart(2, "0")}`,
    previousDate: "2023-12-20",
    gapDays: 12,
  }));
  return { ok: false, issueCount: count, issues, notes: [], rowCount: 900, firstDate: null, lastDate: null };
}

describe("normal report", () => {
  // This is the baseline for the tests below: they change one or a few fixture fields and expect a
  // difference from what is pinned here.
  test("head, hero, ribbon and every section in order, with the slots other parts write into", () => {
    const el = render();
    expect(txt(el.querySelector(".ticker"))).toBe("VCPBUY");
    expect(txt(el.querySelector(".reportHead .sub"))).toBe(
      "Vcp Buy Industries · NSE · VCPBUY · daily data to 2024-06-10",
    );
    expect(badges(el)).toEqual(["g:BUY-CANDIDATE AT PIVOT", "n:SEPA 83 · 100% data", "n:NSE quote"]);
    expect(txt(el.querySelector("#livePriceValue"))).toBe("₹1,240.00");
    // (1240 / 1200 − 1) × 100 = 3.333…
    expect(txt(el.querySelector("#liveUpdated"))).toBe("NSE quote · +3.33%");
    const dir = el.querySelector("#liveDirection");
    expect(txt(dir)).toBe("→ Live direction");
    expect(dir?.getAttribute("data-history-invalid")).toBe("0");
    // The untouched fixture meets none of the conditions in `notices`: its quote is fresh, it has
    // no warnings, and its history is neither stored nor a proxy.
    expect(el.querySelectorAll(".warn")).toHaveLength(0);
    expect(titles(el)).toEqual([
      "Price chart",
      "Trend Template",
      "Calculation audit trail",
      "Base / VCP",
      "Relative strength vs Nifty",
      "Price / volume behaviour",
      "Fundamentals (Screener)",
      "✅ Analysis checkpoints",
      "Signal history",
      "Trade plan",
    ]);
    // These ids are the contract with code that fills or listens to the elements after rendering.
    // The id is passed as the assertion message, so a failure names the missing slot.
    for (const id of [
      "cv",
      "chartTooltip",
      "chartStatus",
      "rateMoves",
      "refreshAnalysis",
      "researchReport",
      "signalHistory",
    ])
      expect(el.querySelector(`#${id}`), id).not.toBeNull();
    expect(txt(el.querySelector("#researchReport"))).toBe("Source checks have not run for this report.");
    expect(txt(el.querySelector("#signalHistory p"))).toBe(
      "The signal history has not been asked for this report.",
    );
    // The first tile is skipped because its caption, value and status have ids of their own. The
    // other distances belong to the analysis price, not to the live quote: 1,234.50 / 1,200 − 1 =
    // 2.875%, shown as 2.9%, where the live 1,240 would give 3.3%. Prices keep two decimals, while
    // percentages drop a trailing zero ("2%").
    const tiles = [...el.querySelectorAll(".hero .tile")].map(cells);
    expect(tiles.slice(1)).toEqual([
      "52W high ₹1,260.00 2% below",
      "52W low ₹700.00 +76.4%",
      "50 DMA ₹1,150.25 Above",
      "200 DMA ₹950.50 Above",
      "Pivot ₹1,200.00 2.9% vs pivot",
    ]);
    expect(txt(el.querySelector(".verdict .grade"))).toBe("BUY-CANDIDATE AT PIVOT");
    expect(el.querySelector(".verdict")?.classList.contains("g")).toBe(true);
    expect([...el.querySelectorAll(".verdict .reasons li")].map(txt)).toEqual([
      "All eight template rules pass",
      "Valid VCP",
    ]);
  });

  // While the market is open the status line has no time. Once it is closed the line names the
  // quote's own time, not the report's: a report made on Saturday 2 January still says Friday
  // 15:30. On a holiday the holiday's name replaces "market closed".
  test.each([
    // the market at the report's making, the quote's own time, caption, status line
    [
      { open: true, now: "2027-01-01T11:00:00+05:30", holiday: null },
      "2027-01-01T11:00:00+05:30",
      "Live price",
      "NSE quote · +3.33%",
    ],
    [
      { open: false, now: "2027-01-02T10:00:00+05:30", holiday: null },
      "2027-01-01T15:30:00+05:30",
      "Last close",
      "Fri 1 Jan, 15:30 IST · market closed · NSE quote · +3.33%",
    ],
    [
      { open: false, now: "2026-12-25T11:00:00+05:30", holiday: "Christmas" },
      "2026-12-24T15:30:00+05:30",
      "Last close",
      "Thu 24 Dec, 15:30 IST · Closed · Christmas · NSE quote · +3.33%",
    ],
  ])("the price tile with the market %o and a quote of %s reads %s · %s", (m, at, caption, status) => {
    // Built by hand because `render` takes no environment and this test has to pass a market.
    const el = document.createElement("div");
    // The table holds ISO strings so that failing test names stay readable, and they are turned
    // into milliseconds here. The explicit +05:30 offset makes the instant the same whatever time
    // zone the test machine uses.
    const market = { ...m, now: Date.parse(m.now) };
    el.innerHTML = report(fixtureAnalysis(), fixtureSnapshot({ liveAt: Date.parse(at) }), { ...ENV, market });
    expect(txt(el.querySelector("#livePriceCap"))).toBe(caption);
    expect(txt(el.querySelector("#liveUpdated"))).toBe(status);
  });

  // Without a live price the hero falls back to the analysis price of 1,234.50, and the source
  // shown changes from the quote's label to the history's. `querySelector` returns the first
  // strip, so this also pins the not-live notice to the top.
  test("no fresh live price: last close in the hero, the first notice, the audit row unavailable", () => {
    const el = render(fixtureAnalysis(), fixtureSnapshot({ live: null, liveSrc: "" }));
    expect(txt(el.querySelector(".hero .main .cap"))).toBe("Last close");
    expect(txt(el.querySelector("#livePriceValue"))).toBe("₹1,234.50");
    expect(txt(el.querySelector("#liveUpdated"))).toBe("NSE EQ · live quote unavailable");
    expect(txt(el.querySelector(".warn"))).toBe(NOT_LIVE_NOTICE);
    expect(auditRow(el, "Current live quote (may update independently)")).toBe("Unavailable / stale");
    expect(badges(el).at(-1)).toBe("n:NSE EQ");
  });

  // The snapshot still holds a price here and only the flag differs, so a check for a missing
  // price alone would let an old quote through under the live caption.
  test("a stale live price is never labelled live", () => {
    const el = render(fixtureAnalysis(), fixtureSnapshot({ liveStale: true }));
    expect(txt(el.querySelector(".hero .main .cap"))).toBe("Last close");
    expect(txt(el.querySelector("#liveUpdated"))).toBe("NSE EQ · live quote unavailable");
  });

  // The day's change needs a previous close to divide by. Without one the whole percentage part is
  // dropped, separator included, rather than printed as a dash.
  test("fresh live without a previous close: the status line is the source label alone", () => {
    const el = render(fixtureAnalysis(), fixtureSnapshot({ previousClose: null }));
    expect(txt(el.querySelector("#liveUpdated"))).toBe("NSE quote");
  });

  // 1176 / 1200 − 1 = −2%. The minus comes from the number itself, so a plus prefix must be left
  // out for a negative change or the line would read "+-2%".
  test("a falling day carries its own minus", () => {
    const el = render(fixtureAnalysis(), fixtureSnapshot({ live: 1176, previousClose: 1200 }));
    expect(txt(el.querySelector("#liveUpdated"))).toBe("NSE quote · -2%");
  });

  test("scoreCoverage absent: the score badge has no coverage part", () => {
    const a = fixtureAnalysis();
    // The field is deleted rather than set to null, so the case covered is an analysis that has no
    // such property.
    delete a.scoreCoverage;
    expect(badges(render(a))[1]).toBe("n:SEPA 83");
  });

  // Tolerated weekend sessions arrive as `notes`, not `issues`, and `ok` stays true. The row must
  // therefore still say PASS while giving their number and dates.
  test("a passed integrity report with two tolerated weekend sessions", () => {
    const integrity: IntegrityReport = {
      ok: true,
      issueCount: 0,
      issues: [],
      notes: [
        { type: "weekend-session-unlisted", date: "2024-01-20", index: 10 },
        { type: "weekend-session-unlisted", date: "2024-03-02", index: 40 },
      ],
      rowCount: 900,
      firstDate: null,
      lastDate: null,
    };
    const el = render(fixtureAnalysis(), fixtureSnapshot({ historyIntegrity: integrity }));
    expect(auditRow(el, "History integrity")).toBe(
      "PASS — 2 isolated weekend session(s) tolerated (2024-01-20, 2024-03-02)",
    );
  });

  test.each([
    [null, "Not verified by provider"],
    [failedIntegrity(0), null],
  ])("integrity row without a report", (integrity, expected) => {
    if (expected === null) return;
    expect(
      auditRow(
        render(fixtureAnalysis(), fixtureSnapshot({ historyIntegrity: integrity })),
        "History integrity",
      ),
    ).toBe(expected);
  });

  test("audit rows: snapshot price and a live quote within half a paisa of it", () => {
    const a = fixtureAnalysis();
    // 1240.004 and the live 1240 differ by 0.004, less than half a paisa (0.005), and print as the
    // same price, so the row must call them a match. The spread keeps the other audit figures of
    // the fixture.
    a.audit = { ...a.audit, livePriceUsedForTrend: true, livePrice: 1240.004 };
    const el = render(a, fixtureSnapshot({ live: 1240 }));
    expect(auditRow(el, "Analysis snapshot price used for comparisons")).toBe("₹1,240.00");
    expect(auditRow(el, "Current live quote (may update independently)")).toBe(
      "₹1,240.00 · matches snapshot",
    );
    // The plain fixture is the opposite case: its trend was judged on the historical close of
    // 1,234.50, so the live 1,240.00 has to be reported as different.
    const b = render();
    expect(auditRow(b, "Analysis snapshot price used for comparisons")).toBe("Historical close ₹1,234.50");
    expect(auditRow(b, "Current live quote (may update independently)")).toBe(
      "₹1,240.00 · differs from analysis snapshot",
    );
    expect(auditRow(b, "History date range")).toBe("2020-12-01 → 2024-06-10");
    expect(auditRow(b, "Daily rows")).toBe("900");
    expect(auditRow(b, "RS latest stock / Nifty close")).toBe("₹1,234.50 / 23,290.15");
    expect(auditRow(b, "50 DMA / 150 DMA / 200 DMA")).toBe("₹1,150.25 / ₹1,000.00 / ₹950.50");
  });

  // `rsCard` returns an empty string for a null record, which removes the card altogether. The
  // audit rows and the checkpoint stay in place and say that the figure is unavailable, and the
  // neutral mark keeps missing data from looking like a failed rule.
  test("without an RS record: no RS card, audit rows unavailable, RS checkpoint not assessed", () => {
    const el = render(fixtureAnalysis({ rs: null }));
    expect(titles(el)).not.toContain("Relative strength vs Nifty");
    expect(auditRow(el, "Matched RS sessions")).toBe("–");
    expect(auditRow(el, "RS latest stock / Nifty close")).toBe("Unavailable");
    expect(auditRow(el, "12-month baseline stock / Nifty close")).toBe(
      "Unavailable — need 253 matched closes",
    );
    expect(checkpoint(el, "Relative strength vs Nifty")).toEqual({
      mark: "–",
      cls: "n",
      detail: "Not available",
    });
  });

  test("checkpoints of the buy candidate", () => {
    const el = render();
    expect(checkpoint(el, "Trend Template")).toEqual({
      mark: "✓",
      cls: "g",
      detail: "8/8 conditions passed",
    });
    // 54.3 − 25.5 = 28.8
    expect(checkpoint(el, "Relative strength vs Nifty").detail).toBe(
      "28.8 percentage-point return spread over validated 12-month window (54.3% stock vs 25.5% Nifty)",
    );
    expect(checkpoint(el, "Fundamentals")).toEqual({
      mark: "✓",
      cls: "g",
      detail: "Quarterly fundamentals parsed · 8/10",
    });
    expect(checkpoint(el, "Risk plan")).toEqual({ mark: "✓", cls: "g", detail: "Stop 6.3%" });
  });

  // Two cases must stay apart. A plan that exists but is invalid (stop 104 above entry 100) is a
  // failed check with a red cross, and its null percentage prints as "–%". A null plan is merely
  // not available, gets the neutral mark and has no trade plan card.
  test("an invalid risk plan is ✗ on its checkpoint, never ✓", () => {
    const a = fixtureAnalysis({
      risk: {
        entry: 100,
        stop: 104,
        stopPct: null,
        valid: false,
        error: "stop not below entry",
        flags: ["Stop must be below entry."],
      },
    });
    expect(checkpoint(render(a), "Risk plan")).toEqual({ mark: "✗", cls: "r", detail: "Stop –%" });
    expect(checkpoint(render(fixtureAnalysis({ risk: null })), "Risk plan")).toEqual({
      mark: "–",
      cls: "n",
      detail: "Not available",
    });
    expect(titles(render(fixtureAnalysis({ risk: null })))).not.toContain("Trade plan");
  });

  // Empty `quarters` together with null fundamentals selects the fallback card. The half-year
  // figures are displayed, but growth is not derived from them, so the checkpoint stays neutral
  // instead of passing or failing.
  test("half-yearly Screener data: fallback card with the half-year table and the partial-data hint", () => {
    const scr = {
      name: "Half Yr Ltd",
      ratios: {},
      quarters: [],
      halfYearly: [
        { label: "Sep 2023", eps: 4.567, sales: 1234.4, netProfit: 98.6, periodType: "half-yearly" as const },
        { label: "Mar 2024", eps: 5.1, sales: 1400, netProfit: 120, periodType: "half-yearly" as const },
      ],
      annualEps: [],
      warnings: ["Half-yearly periods"],
      roe: null,
    };
    const el = render(
      fixtureAnalysis({ fundamentals: null }),
      fixtureSnapshot({ scr, scrWarnings: ["Half-yearly periods"] }),
    );
    // The heading is compared whole, so the regular "Fundamentals (Screener)" card would not be
    // found here.
    const card = [...el.querySelectorAll("section.card")].find(
      (c) => txt(c.querySelector("h3")) === "Fundamentals",
    );
    // The warning is carried by both the Screener record and the snapshot, yet it must appear
    // once.
    expect([...(card?.querySelectorAll(".note") ?? [])].map(txt)).toEqual([
      "Only half-yearly periods were found; quarterly growth checks are withheld rather than inferred.",
      "Half-yearly periods",
    ]);
    // EPS keeps up to two decimals (4.567 becomes 4.57, 5.1 is not padded), while sales and net
    // profit are rounded to whole numbers (1234.4 becomes 1,234 and 98.6 becomes 99).
    expect([...(card?.querySelectorAll("tbody tr") ?? [])].map(cells)).toEqual([
      "Sep 2023 4.57 1,234 99",
      "Mar 2024 5.1 1,400 120",
    ]);
    expect(checkpoint(el, "Fundamentals")).toEqual({
      mark: "–",
      cls: "n",
      detail: "Partial Screener data only; quarterly fundamentals unavailable",
    });
  });

  // Four conditions are set at once so that the order of the strips is tested, not just their
  // presence. The proxy note depends on the history not coming from the store, because `notices`
  // checks `historyFromStore` first and prints one or the other.
  test("notices in order: gap warning, history warning, proxy note with the reconciled clause", () => {
    const el = render(
      fixtureAnalysis(),
      fixtureSnapshot({
        live: null,
        quoteWarning: "Live quote differs +12% from the latest daily close; verify the ticker/source.",
        historyWarning: "Yahoo is temporarily rate-limited; using the latest cached exact-security dataset.",
        historyProxy: true,
        historicalReconciled: true,
        yahoo: "VCPBUY.NS",
        historySource: "Public daily history",
      }),
    );
    const strips = [...el.querySelectorAll(".warn")];
    expect(strips.map(txt)).toEqual([
      NOT_LIVE_NOTICE,
      "⚠ Live quote differs +12% from the latest daily close; verify the ticker/source.",
      "⚠ Yahoo is temporarily rate-limited; using the latest cached exact-security dataset.",
      "ℹ Exact current security VCPBUY.NS is used for live price; Public daily history is used only for longer daily history and the newest daily close was reconciled with the exact security previous close.",
    ]);
    expect(strips[3]?.classList.contains("info")).toBe(true);
  });

  // The fixture's quote is of Mon 10 Jun 2024, 11:43 IST.
  test.each([
    ["the store lacks the quote's session", "2024-06-07", "today's price is the live quote (NSE quote)"],
    [
      "the store holds the quote's session",
      "2024-06-10",
      "the price is the stored close of 2024-06-10; the live quote shows no later session",
    ],
  ])("a stored history's notice credits the quote only for a later session: %s", (_name, last, said) => {
    // The last row's date decides the case: 7 June is before the quote's session of 10 June, while
    // 10 June is the same session. The ones merely fill the row shape, as the expected notices
    // contain no price from it.
    const rows = ["2024-06-06", last].map((date) => ({
      date,
      open: 1,
      high: 1,
      low: 1,
      close: 1,
      volume: 1,
    }));
    const el = render(
      fixtureAnalysis(),
      fixtureSnapshot({ historyFromStore: true, historySource: "NSE end-of-day store", rows }),
    );
    expect(txt(el.querySelector(".warn.info"))).toBe(`ℹ Daily history: NSE end-of-day store; ${said}.`);
  });

  test("text from data is escaped everywhere", () => {
    // The same string enters through the name, a verdict reason, the history warning and the
    // Screener warnings. Unescaped in one of them, it would become a real `img` or `b` element
    // once `innerHTML` parses the report.
    const hostile = "<img src=x onerror=alert(1)> Xss & Co <b>Ltd</b>";
    const el = render(
      fixtureAnalysis({ name: hostile, verdict: { grade: "WATCHLIST", reasons: [hostile] } }),
      fixtureSnapshot({ historyWarning: hostile, scrWarnings: [hostile] }),
    );
    expect(el.querySelector("img")).toBeNull();
    // The report has bold elements of its own. Checking that first gives the next assertion
    // something to search, since `some` on an empty list is false and would pass without proving
    // anything.
    expect(el.querySelectorAll("b").length).toBeGreaterThan(0);
    expect([...el.querySelectorAll("b")].some((b) => txt(b) === "Ltd")).toBe(false);
    // `textContent` decodes the entities, so correctly escaped text reads back exactly as it was
    // given; text escaped twice would show `&lt;` here and fail.
    expect(txt(el.querySelector(".reportHead .sub"))).toContain(
      "<img src=x onerror=alert(1)> Xss & Co <b>Ltd</b>",
    );
  });
});

describe("blocked report", () => {
  // Fifty issues exceed both display limits, 3 in the notice and 15 in the diagnostics card, so
  // the cuts are visible. Fixture figures other than the verdict are left in place, which lets the
  // tests prove that the report withholds them.
  const blocked = () =>
    render(
      fixtureAnalysis({
        verdict: { grade: "AVOID / NOT YET", reasons: ["DATA INTEGRITY BLOCK"] },
        dataIntegrityBlocked: true,
      }),
      fixtureSnapshot({ historyIntegrity: failedIntegrity(50) }),
    );

  test("history invalid with 50 issues: blocked head, 3 issues in the notice, 15 in the card, no verdict or plan", () => {
    const el = blocked();
    expect(badges(el)).toEqual(["w:ANALYSIS BLOCKED", "w:HISTORY INVALID", "n:NSE quote"]);
    const heroTiles = [...el.querySelectorAll(".hero .tile")].map(cells);
    expect(heroTiles.slice(1)).toEqual(["Technical indicators WITHHELD Historical data failed validation"]);
    const dir = el.querySelector("#liveDirection");
    expect(txt(dir)).toBe("Live quote only");
    expect(dir?.getAttribute("data-history-invalid")).toBe("1");
    // Found by its opening words rather than by position, so another strip placed before it does
    // not break the test.
    const notice = [...el.querySelectorAll(".warn")]
      .map(txt)
      .find((t) => t.startsWith("HISTORICAL DATA INTEGRITY FAILED"));
    // The count comes from `issueCount` and the list from `issues`, so the text says 50 while
    // naming the first three.
    expect(notice).toBe(
      "HISTORICAL DATA INTEGRITY FAILED 50 issues; first: history-gap 2024-01-01; history-gap 2024-01-02; history-gap 2024-01-03. Analysis is blocked: do not use any SEPA verdict, score, trend, moving averages, RS, base or trade plan until corrected.",
    );
    expect(el.querySelectorAll(".issues li")).toHaveLength(15);
    expect(txt(el.querySelector(".issues li"))).toBe("history-gap · 2024-01-01 (previous 2023-12-20)");
    expect(el.querySelector(".verdict")).toBeNull();
    expect(titles(el)).toEqual([
      "Technical signals blocked — chart and independent data remain available",
      "Price history chart",
      "History diagnostics",
      "Fundamentals (Screener)",
      "SEPA rules assessment",
      "Data recovery checklist",
    ]);
    expect(el.querySelector("#researchReport")).not.toBeNull();
    // The chart and the research slot stay, but controls that rest on the analysis go: the rating
    // element is absent and the 50-day overlay toggle is disabled.
    expect(el.querySelector("#rateMoves")).toBeNull();
    expect((el.querySelector("#chart50Toggle") as HTMLInputElement).disabled).toBe(true);
    expect(el.querySelector("#cv")?.getAttribute("aria-label")).toBe(
      "Unverified raw price history chart; technical overlays disabled",
    );
    expect(el.textContent).not.toContain("BUY-CANDIDATE");
    // The fixture still carries its score of 83, so this proves that the number is held back
    // across the whole text and not just left out of the head badges.
    expect(el.textContent).not.toContain("SEPA 83");
  });

  test("rules assessment: eight NOT ASSESSED rows, the assessable checks only in the denominator", () => {
    const el = blocked();
    const card = [...el.querySelectorAll("section.card")].find(
      (c) => txt(c.querySelector("h3")) === "SEPA rules assessment",
    );
    const rows = [...(card?.querySelectorAll("table")[0]?.querySelectorAll("tbody tr") ?? [])];
    // The length has to be checked first, because `every` is true for an empty list and the next
    // line would pass with no rows at all.
    expect(rows).toHaveLength(8);
    expect(rows.every((r) => txt(r).includes("NOT ASSESSED"))).toBe(true);
    // The fundamentals do not depend on the price history, so they are still shown. In "1/2" the 2
    // counts the checks that could be judged; those without a result are left out instead of
    // counting as failures.
    expect([...(card?.querySelectorAll(".tile") ?? [])].map(cells)).toEqual([
      "Fundamental checks passed 1/2",
      "Fundamental score 8/10",
      "Latest EPS YoY 35.4%",
      "Latest sales YoY -3.2%",
    ]);
    const fund = [...el.querySelectorAll("section.card")].find(
      (c) => txt(c.querySelector("h3")) === "Fundamentals (Screener)",
    );
    // EPS growth of 35.4% and sales growth of -3.2% are both shown, yet neither may carry a rise
    // or fall class in a blocked report.
    expect(fund?.querySelector(".up, .dn")).toBeNull();
  });

  test("an issue without a date and a report without fundamentals", () => {
    // The spread comes first so that the later keys win; placed last, it would put back the empty
    // list and the count of 0.
    const integrity: IntegrityReport = {
      ...failedIntegrity(0),
      issueCount: 1,
      issues: [{ type: "public-history-unverified", date: null, message: "x" }],
    };
    const el = render(
      fixtureAnalysis({ fundamentals: null }),
      fixtureSnapshot({ historyIntegrity: integrity }),
    );
    expect(txt(el.querySelector(".issues li"))).toBe("public-history-unverified · date unavailable");
    // On an array `toContain` compares whole elements, so "Fundamentals (Screener)" would not
    // satisfy this.
    expect(titles(el)).toContain("Fundamentals");
    expect(el.textContent).toContain(
      "Quarterly fundamentals unavailable; fundamental rules cannot be assessed.",
    );
  });

  // The count says 2 but the list is empty, so the card must print a placeholder line instead of
  // an empty list.
  test("no issues listed", () => {
    const el = render(
      fixtureAnalysis(),
      fixtureSnapshot({ historyIntegrity: { ...failedIntegrity(0), issueCount: 2 } }),
    );
    expect([...el.querySelectorAll(".issues li")].map(txt)).toEqual(["Details unavailable"]);
  });
});
