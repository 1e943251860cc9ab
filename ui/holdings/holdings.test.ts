// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { HoldingRow } from "../../data/kotak/kotak-holdings-reader.ts";
import { appError, dailyRows, type FakeKA, installFakeKA } from "../analysis/analysis-test-kit.ts";
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { resetState } from "../state.ts";
import { loadPageMarkup, text } from "../test-page.ts";
import { CUT_LOSS, EXTENDED, holdCard, holdingFigures, INTACT } from "./hold-card.ts";
import { runHoldings } from "./holdings.ts";

/**
 * A holding at exactly its cost, so by itself it shows 0% and trips no price rule. Each test
 * overrides just the fields its rule reads.
 */
function row(fields: Partial<HoldingRow> = {}): HoldingRow {
  return {
    tradingsymbol: "TCS",
    exchange: "NSE",
    quantity: 10,
    average_price: 100,
    last_price: 100,
    yahoo: "TCS.NS",
    ...fields,
  };
}

interface AnalysisFields {
  price?: number | null;
  ma50?: number | null;
  stage?: UiAnalysis["stage"]["stage"];
  climax?: string[];
}

/**
 * Holds just the parts the card and its figures read, hence the cast. The defaults use ??, so a
 * null price also becomes 100, while a missing ma50 stays null and switches the 50-day rules off.
 */
function analysis(f: AnalysisFields = {}): UiAnalysis {
  return {
    trend: { price: f.price ?? 100, ma50: f.ma50 ?? null, passed: 5, of: 8 },
    stage: { stage: f.stage ?? 2, label: `Stage ${f.stage ?? 2} label` },
    behaviour: { bullish: [], bearish: [], climax: f.climax ?? [] },
    verdict: { grade: "WATCHLIST", reasons: [] },
  } as unknown as UiAnalysis;
}

/**
 * Joins class and text into one string, so a single comparison covers the colour, the wording and
 * the order of the flags.
 */
const texts = (h: HoldingRow, a: UiAnalysis) => holdingFigures(h, a).flags.map(([c, t]) => `${c} ${t}`);

describe("holding flags", () => {
  // The cases sit on the edges of the rules. At cost 100 the loss limit is 92, so 91 and 92 fall
  // on either side. Cost 0 leaves the profit null, which blocks the extension flag even at 500
  // against a 50-day of 100. In the last case 80 is under both 92 and 90.4, and the average prints
  // rounded as 90.
  test.each([
    ["cost 100, price 91: the loss limit fires", { last_price: 91 }, {}, [`r ${CUT_LOSS}`]],
    ["cost 100, price 92: it does not", { last_price: 92 }, {}, [`g ${INTACT}`]],
    [
      "cost 0: no loss or extension flag",
      { average_price: 0, last_price: 500 },
      { ma50: 100 },
      [`g ${INTACT}`],
    ],
    [
      "+30% and 30% above the 50-day: extended, no green",
      { last_price: 130 },
      { ma50: 100 },
      [`w ${EXTENDED}`],
    ],
    ["+30% but only 20% above the 50-day: intact", { last_price: 130 }, { ma50: 108.4 }, [`g ${INTACT}`]],
    ["stage 2?: no stage flag", {}, { stage: "2?" }, [`g ${INTACT}`]],
    ["stage 1→2: no stage flag", {}, { stage: "1→2" }, [`g ${INTACT}`]],
    ["stage 3: its label", {}, { stage: 3 }, ["r Stage 3 label"]],
    [
      "every rule at once, in order",
      { last_price: 80 },
      { ma50: 90.4, stage: 4, climax: ["first climax", "second climax"] },
      [
        `r ${CUT_LOSS}`,
        "r Closed below the 50-day average (90). After a good gain this is the exit signal.",
        "r Stage 4 label",
        "w first climax",
        "w second climax",
      ],
    ],
  ] as [string, Partial<HoldingRow>, AnalysisFields, string[]][])(
    "%s",
    (_name, holding, fields, expected) => {
      // The whole list is compared, so an extra flag fails as surely as a missing one, including a
      // green flag beside a warning.
      expect(texts(row(holding), analysis(fields))).toEqual(expected);
    },
  );

  test.each([
    // P/L +15% with the 50-day under the cost: the cost is the stop
    [115, 95, 100, false],
    // below the cost the gain no longer counts: the 50-day is the stop
    [96, 95, 95, false],
    [94, 95, 95, true],
    // cost 0: the 50-day alone
    [500, 100, 100, false],
  ])("price %d, 50-day %d: trailing stop %d, broken %s", (price, ma50, stop, broken) => {
    // Price 500 marks the row that needs a cost of 0; the other rows use 100. Without a cost there
    // is no gain to lift the stop, so it stays at the 50-day of 100.
    const cost = price === 500 ? 0 : 100;
    const f = holdingFigures(row({ last_price: price, average_price: cost }), analysis({ ma50 }));
    expect(f.stop).toBe(stop);
    expect(f.stopBroken).toBe(broken);
  });

  // The second card has no broker price, so 123.4 from the analysis feeds all three figures: the
  // LTP, the value 3 × 123.4 = 370.20 and the gain (123.4 / 100 − 1) × 100 = 23.4%.
  test("cost 0 reads Cost unavailable; a missing last price shows the analysis' price as LTP", () => {
    document.body.innerHTML = holdCard(row({ average_price: 0 }), analysis());
    expect(document.querySelector(".hpl")?.textContent).toBe("Cost unavailable");
    document.body.innerHTML = holdCard(row({ last_price: null, quantity: 3 }), analysis({ price: 123.4 }));
    expect(document.body.textContent).toContain("LTP ₹123.40");
    expect(document.body.textContent).toContain("₹370.20");
    expect(document.querySelector(".hpl")?.textContent).toBe("+23.4%");
  });

  // Price 94 is below the 50-day of 95, and the 6% loss keeps the cost out of the stop, so the
  // card shows 95.00 as broken.
  test("a broken stop is marked and text from data is escaped", () => {
    const html = holdCard(row({ tradingsymbol: "<b>X</b>", last_price: 94 }), analysis({ ma50: 95 }));
    expect(html).toContain("Stop broken (₹95.00)");
    expect(html).not.toContain("<b>X</b>");
  });
});

describe("runHoldings", () => {
  // The fake's type has no holdings method, so it is added here as optional and each test supplies
  // its own answer.
  let ka: FakeKA & { holdings?: () => Promise<HoldingRow[]> };

  // State, page and fake data layer are rebuilt before each test, so recorded calls and painted
  // cards do not carry over.
  beforeEach(() => {
    resetState();
    loadPageMarkup();
    ka = installFakeKA();
    ka.answers.nifty = () => Promise.resolve(dailyRows(300, 1000));
    // The answer depends on the symbol of the latest recorded history call. This works because
    // holdings are reviewed one at a time; overlapping requests could read each other's symbol.
    ka.answers.history = () => {
      const sym = String(ka.calls.history.at(-1)?.[0]);
      if (sym === "BAD") return Promise.reject(appError("No history for BAD", "nodata"));
      if (sym === "GONE") return Promise.reject(appError("Your Kotak Neo session has ended.", "expired"));
      return Promise.resolve({ sym, rows: dailyRows(300, 100), name: sym, yahoo: `${sym}.NS` });
    };
  });

  test("one card per holding in the broker's order; a failing one gets an error card; an ended session stops", async () => {
    // GONE fails with the code "expired" and stands before LATER, so the test can tell a stop from
    // an ordinary failure such as BAD.
    ka.holdings = async () => [
      row({ tradingsymbol: "AAA" }),
      row({ tradingsymbol: "BAD" }),
      row({ tradingsymbol: "GONE" }),
      row({ tradingsymbol: "LATER" }),
    ];
    // A linked broker: the holdings answer already priced each position, so its LTP is not asked again.
    ka.settingsValue = { ...ka.settingsValue, neoToken: "linked" };
    // 10:00 UTC is 15:30 in India, whatever zone the machine keeps.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-12-23T10:00:00Z") });
    // The real clock comes back even when the run throws, otherwise later tests would keep the
    // frozen date. Only Date is faked, so promises and timers run as usual.
    try {
      await runHoldings();
    } finally {
      vi.useRealTimers();
    }
    const cards = Array.from(document.querySelectorAll("#holdout .hcard"));
    // GONE still gets its error card, because the loop adds the card before it stops. LATER gets
    // none.
    expect(cards.map((c) => c.getAttribute("data-symbol"))).toEqual(["AAA", "BAD", "GONE"]);
    expect(cards[1]?.textContent).toBe("BADNo history for BAD");
    // Checks the requests as well as the cards: LATER was not even asked for.
    expect(ka.calls.history.map((c) => c[0])).toEqual(["AAA", "BAD", "GONE"]);
    // the broker's price went in as the live price
    expect(cards[0]?.textContent).toContain("LTP ₹100.00");
    expect(ka.calls.neoLtp).toEqual([]);
    // The count is of cards made, error cards included, so it reads 3 although the broker returned
    // four holdings.
    expect(text("holdprog")).toBe("3 holdings checked · 15:30:00 IST");
    // The button must be usable again after a run that ended early.
    expect((document.getElementById("holdbtn") as HTMLButtonElement).disabled).toBe(false);
  });

  // An empty account and a failed read both end before any stock is loaded, but differ in the
  // progress line: the first leaves a result there, the second clears it.
  test.each([
    ["no holdings", async () => [], "No equity holdings in your Kotak account.", "No holdings found"],
    [
      "no broker session",
      () => Promise.reject(appError("Log in to Kotak Neo first (Settings → Kotak Neo).", "nosession")),
      "Log in to Kotak Neo first (Settings → Kotak Neo).",
      "",
    ],
  ])("%s", async (_name, holdings, shown, prog) => {
    ka.holdings = holdings as () => Promise<HoldingRow[]>;
    await runHoldings();
    expect(text("holdout")).toBe(shown);
    expect(text("holdprog")).toBe(prog);
  });

  // A Nifty failure rejects the joint wait ahead of the loop, so one error box appears instead of
  // a failed card for each holding.
  test("without the Nifty rows the review does not start", async () => {
    ka.holdings = async () => [row()];
    ka.answers.nifty = () => Promise.reject(new Error("NIFTY history unavailable"));
    await runHoldings();
    expect(document.querySelectorAll("#holdout .hcard")).toHaveLength(0);
    expect(text("holdout")).toBe("NIFTY history unavailable");
  });
});
