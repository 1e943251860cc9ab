// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { baseCard, contractionBarHeight } from "./base-card.ts";
import { behaviourCard } from "./behaviour-card.ts";
import { fundamentalsCard, fundamentalsFallbackCard } from "./fundamentals-card.ts";
import { fixtureAnalysis, fixtureRs, fixtureSnapshot } from "./report-fixture.ts";
import { rsCard } from "./rs-card.ts";

/**
 * Collapses runs of whitespace so that expectations don't depend on markup layout; a missing
 * element reads as an empty string instead of throwing.
 */
const txt = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
function dom(markup: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = markup;
  return el;
}
/**
 * Finds a check item by its exact rule text and returns its mark and detail with a space between.
 * An item without a detail gives the mark alone, and a rule that isn't there gives an empty
 * string, so a renamed rule fails the comparison instead of throwing.
 */
function item(el: HTMLElement, rule: string) {
  const li = [...el.querySelectorAll(".ck")].find((x) => txt(x.querySelector(".ckRule")) === rule);
  return `${txt(li?.querySelector(".mk"))} ${txt(li?.querySelector(".ckDetail"))}`.trim();
}

describe("base / VCP card", () => {
  test("the valid VCP: badge, bars and the eight checks", () => {
    const el = dom(baseCard(fixtureAnalysis()));
    expect(txt(el.querySelector(".cardHead .badge"))).toBe("VCP valid");
    // The heights fit two pixels per percent with a floor of 18: 22.5% gives 45, 10.1% gives 20.2,
    // and 5% would give 10 but is raised to 18.
    expect([...el.querySelectorAll(".bar")].map((b) => (b as HTMLElement).style.height)).toEqual([
      "45px",
      "20.2px",
      "18px",
    ]);
    expect(item(el, "Contractions shrinking (3T)")).toBe("✓ 22.5% → 10.1% → 5%");
    expect(item(el, "Base from 2024-02-01")).toBe("– 18 weeks · depth 22.5% · high 1,200");
    expect(item(el, "Volume drying up")).toBe("✓ 10d/50d = 0.62 · pass ≤0.80");
    expect(item(el, "Base duration")).toBe("✓ 18 weeks · standard VCP requires 3–65 weeks");
    expect(item(el, "Tight last 10 days")).toBe("✓ range 4.8%");
    expect(item(el, "Pivot ₹1,200.00")).toBe("✓ price 2.9% vs pivot · buy zone to +5%");
    expect(item(el, "Stop-loss basis")).toBe("✓ last contraction low · ₹1,126.13 · maximum 8%");
    expect(txt(el.querySelector(".note"))).toBe("• Volume dried up in the last contraction");
  });

  // Covers both limits and the middle: 5% sits on the floor of 18, 40% would be 80 but stops at
  // 64, 20% scales to 40, and a missing depth takes the floor.
  test.each([
    [5, 18],
    [40, 64],
    [20, 40],
    [null, 18],
  ])("a contraction of %s%% draws %s px", (depth, px) => {
    expect(contractionBarHeight(depth)).toBe(px);
  });

  test("a base with no contractions: empty strip, 0T with ✗ and 'none'", () => {
    const a = fixtureAnalysis();
    // The flags are set together with the empty list because the card is given them ready-made;
    // the test keeps T, decreasing and vcpValid consistent by hand.
    a.base = { ...a.base, contractions: [], T: 0, decreasing: false, vcpValid: false };
    const el = dom(baseCard(a));
    expect(el.querySelectorAll(".bar")).toHaveLength(0);
    expect(item(el, "Contractions shrinking (0T)")).toBe("✗ none");
    expect(txt(el.querySelector(".cardHead .badge"))).toBe("No VCP yet");
  });

  test("an extended base without a risk record shows – on the stop; no stop at all shows ✗", () => {
    // With no risk record the base's own stop is what remains, so the check is undecided (–)
    // rather than passed or failed.
    const a: UiAnalysis = fixtureAnalysis({ risk: null });
    a.base = { ...a.base, extended: true, vcpValid: false };
    const el = dom(baseCard(a));
    expect(txt(el.querySelector(".cardHead .badge"))).toBe("Extended");
    expect(item(el, "Stop-loss basis")).toMatch(/^– /);
    // Being extended fails the pivot check. Only the mark is matched here, as the detail wording
    // isn't the point of this test.
    expect(item(el, "Pivot ₹1,200.00")).toMatch(/^✗ /);
    // Removing the stop from the same analysis turns the undecided mark into a failure, and the
    // missing price prints as ₹–.
    a.base = { ...a.base, stop: null, stopBasis: "" };
    expect(item(dom(baseCard(a)), "Stop-loss basis")).toBe("✗ unavailable · ₹– · maximum 8%");
  });
});

describe("relative strength card", () => {
  test("leading with full 12-month data", () => {
    const el = dom(rsCard(fixtureAnalysis()));
    const badge = el.querySelector(".cardHead .badge");
    expect(txt(badge)).toBe("Leading");
    expect(badge?.classList.contains("g")).toBe(true);
    expect(txt(el.querySelector(".note"))).toBe(
      "RS rating RS rating 88. Rating is a percentile within the completed watchlist scan, not an official IBD rating. 12-month simple returns use the calendar-anniversary baseline with ≥95% benchmark-session coverage; weighted RS rating is calculated separately.",
    );
    // Each row is flattened to its cell texts joined by spaces, which checks the row order and the
    // number formatting together.
    expect([...el.querySelectorAll("tbody tr")].map((r) => [...r.children].map(txt).join(" "))).toEqual([
      "3 months 12.3% 4.5%",
      "6 months 25% 9.9%",
      "12 months 54.3% 25.5%",
    ]);
    expect(item(el, "RS line near high")).toBe("✗ 2.3% below");
  });

  // Badge text and badge colour are decided separately: the missing 12-month returns choose the
  // wording, while the positive outperf of 6.5 still gives the green class. The coverage of 0.9123
  // must print as 91.2%.
  test("withheld 12-month RS with a positive outperf: green badge reading 12m return unavailable, coverage figures", () => {
    const a = fixtureAnalysis({
      rs: fixtureRs({
        stock12m: null,
        bench12m: null,
        outperf: 6.5,
        coverage12m: 0.9123,
        coverage12mMatched: 210,
        coverage12mExpected: 230,
        latestAligned: false,
      }),
    });
    // Criteria are stored from index 0, so rule 7 sits at index 6. Its null pass is what stands
    // for a rating that could not be verified.
    a.trend.criteria[6] = { id: 7, rule: "RS rating", pass: null, detail: "no rating" };
    const el = dom(rsCard(a));
    const badge = el.querySelector(".cardHead .badge");
    expect(txt(badge)).toBe("12m return unavailable");
    expect(badge?.classList.contains("g")).toBe(true);
    expect(txt(el.querySelector(".note"))).toBe(
      "RS rating unverified — run a scan with at least 5 stocks having a full 12-month history. Rating is a percentile within the completed watchlist scan, not an official IBD rating. The 12-month return is withheld unless a full 253-session window has at least 95% coverage and the latest session is aligned (coverage 91.2%; 210/230 available sessions; full 253-session window: not available; latest aligned: no).",
    );
  });

  // An outperf of 0 counts as lagging, so only a value above zero can lead. A null is neither and
  // gets the warning class.
  test.each([
    [{ outperf: null }, "w", "12m RS rating unavailable"],
    [{ outperf: -3 }, "r", "Lagging"],
    [{ outperf: 0 }, "r", "Lagging"],
  ])("badge for %j", (extra, cls, text) => {
    const badge = dom(rsCard(fixtureAnalysis({ rs: fixtureRs(extra) }))).querySelector(".cardHead .badge");
    expect(txt(badge)).toBe(text);
    expect(badge?.classList.contains(cls)).toBe(true);
  });

  test("no rs record, no card", () => {
    expect(rsCard(fixtureAnalysis({ rs: null }))).toBe("");
  });
});

describe("behaviour card", () => {
  test("signals in the order bullish, bearish, climax; Neutral when none", () => {
    const el = dom(
      behaviourCard(fixtureAnalysis({ behaviour: { bullish: ["a"], bearish: ["b"], climax: ["c"] } })),
    );
    // Dropping the shared "mk " prefix leaves the state class, so each entry reads as mark plus
    // colour. The bearish mark is a true minus sign, not a hyphen.
    expect([...el.querySelectorAll(".mk")].map((m) => `${txt(m)}${m.className.replace("mk ", "")}`)).toEqual([
      "+g",
      "−r",
      "!w",
    ]);
    const none = dom(behaviourCard(fixtureAnalysis({ behaviour: { bullish: [], bearish: [], climax: [] } })));
    // Mark and rule run together because the item markup has no whitespace between the two
    // elements.
    expect(txt(none.querySelector(".ck"))).toBe("–Neutral");
  });
});

describe("fundamentals card", () => {
  test("normal form: YoY of exactly 20 is up, 0 has no class, below 0 is down; warnings as ! items; no Screener warnings", () => {
    const a = fixtureAnalysis();
    const f = a.fundamentals;
    // Narrows the nullable field for the compiler and stops with a clear message if the fixture
    // ever loses its fundamentals.
    if (!f) throw new Error("fixture has fundamentals");
    const el = dom(fundamentalsCard(f));
    // Cells run label, EPS, EPS YoY, sales, sales YoY, NPM, so index 2 and index 4 are the two
    // growth cells that can carry a class.
    const first = el.querySelectorAll("tbody tr")[0]?.querySelectorAll("td");
    expect(first?.[2]?.className).toBe("up");
    expect(first?.[4]?.className).toBe("");
    expect(el.querySelectorAll("tbody tr")[1]?.querySelectorAll("td")[4]?.className).toBe("dn");
    expect(txt(el.querySelector(".cardHead .badge"))).toBe("8/10");
    // A warning's text is the rule line and it has no detail, so only the mark comes back.
    expect(item(el, "Other income is high")).toBe("!");
  });

  // The rows follow the order of precedence for the lead: a read error first, then a page without
  // usable periods, then no data. Each row also carries the warning "w", which must come after the
  // lead as a note of its own.
  test.each([
    [{ scrErr: "Screener blocked (403)" }, "Screener blocked (403)"],
    [
      {
        scr: { name: "x", ratios: {}, quarters: [], halfYearly: [], annualEps: [], warnings: [], roe: null },
      },
      "Screener page reached, but usable quarterly fundamentals were not parsed.",
    ],
    [{}, "Screener data not available for this stock."],
  ])("fallback lead for %j", (extra, lead) => {
    const el = dom(fundamentalsFallbackCard(fixtureSnapshot({ scrWarnings: ["w"], ...extra })));
    expect([...el.querySelectorAll(".note")].map(txt)).toEqual([lead, "w"]);
  });
});
