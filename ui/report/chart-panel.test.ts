// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import {
  type ChartPrefs,
  chartPanel,
  DEFAULT_CHART_PREFS,
  readChartPrefs,
  unverifiedChartPanel,
} from "./chart-panel.ts";

/**
 * Parses the markup into a detached element, so the tests check what a browser would build and not
 * the raw string. It is never added to the document, which is why all lookups start from the
 * returned element.
 */
function mount(markup: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = markup;
  return el;
}
/**
 * Collapses whitespace and turns a missing element into an empty string, so a lost element shows
 * up as a failed comparison and not as a thrown error.
 */
const txt = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * The cast keeps null in the type, so callers use optional chaining and an absent input compares
 * as undefined.
 */
const input = (el: HTMLElement, id: string) => el.querySelector(`#${id}`) as HTMLInputElement | null;

describe("stored chart preferences", () => {
  // Each row holds a name, the stored values and only those preferences that should differ from
  // the defaults.
  test.each<[string, Record<string, unknown>, Partial<ChartPrefs>]>([
    ["nothing stored", {}, DEFAULT_CHART_PREFS],
    ["type is lower-cased", { chartType: "CANDLES" }, { chartType: "candles" }],
    ["unknown type", { chartType: "bars" }, { chartType: "auto" }],
    [
      "only an exact false turns a switch off",
      { chart50Enabled: false, chart200Enabled: 0, chartVolumeEnabled: "false" },
      { chart50Enabled: false, chart200Enabled: true, chartVolumeEnabled: true },
    ],
    ["detector off", { rateMoveEnabled: false }, { rateMoveEnabled: false }],
    ["a listed threshold", { rateMoveThreshold: 0.5 }, { rateMoveThreshold: 0.5 }],
    ["numeric text is read as a number", { rateMoveThreshold: "3" }, { rateMoveThreshold: 3 }],
    ["a threshold off the list", { rateMoveThreshold: 4 }, { rateMoveThreshold: 2 }],
    ["range is upper-cased", { chartRange: "max" }, { chartRange: "MAX" }],
    ["unknown range", { chartRange: "2Y" }, { chartRange: "1Y" }],
  ])("%s", (_name, stored, expected) => {
    // Tests for the key and not for a truthy value, so stored values such as false and 0 reach the
    // reader unchanged, while an absent key yields null.
    const prefs = readChartPrefs((key) => (key in stored ? stored[key] : null));
    // Spreading the expected part over the defaults also proves that one odd value leaves the
    // other preferences untouched. The empty case ties the fallbacks written in readChartPrefs to
    // those of the initial state.
    expect(prefs).toEqual({ ...DEFAULT_CHART_PREFS, ...expected });
  });
});

describe("chart panel markup", () => {
  // Every field but chart50Enabled differs from its default, so a control that ignored the
  // preferences would be caught.
  const prefs: ChartPrefs = {
    chartRange: "6M",
    chartType: "candles",
    chart50Enabled: true,
    chart200Enabled: false,
    chartVolumeEnabled: false,
    rateMoveThreshold: 0.5,
    rateMoveEnabled: false,
  };

  test("normal form: tabs with their keys, switches and selector from the preferences, slots and legend", () => {
    const el = mount(chartPanel(1234567.5, prefs));
    expect(txt(el.querySelector("h3"))).toBe("Price chart");
    const ranges = [...el.querySelectorAll("[data-range]")];
    // Pairs the visible text with the stored key, because the last tab shows "Max" but must carry
    // "MAX", the form readChartPrefs accepts.
    expect(ranges.map((b) => `${txt(b)}=${b.getAttribute("data-range")}`)).toEqual([
      "1D=1D",
      "5D=5D",
      "1M=1M",
      "6M=6M",
      "YTD=YTD",
      "1Y=1Y",
      "5Y=5Y",
      "Max=MAX",
    ]);
    expect(ranges.at(-1)?.getAttribute("aria-label")).toBe("Max, maximum available history");
    const types = el.querySelector('[aria-label="Chart type"]');
    // The button order and wording are the panel's own: "Graph" stands for the stored value
    // "line", and "auto" comes last.
    expect(
      [...(types?.querySelectorAll("[data-type]") ?? [])].map(
        (b) => `${txt(b)}=${b.getAttribute("data-type")}`,
      ),
    ).toEqual(["Graph=line", "Candles=candles", "Auto=auto"]);
    // Reading the label through parentElement also proves that the input sits inside its label,
    // which is what makes the text clickable.
    expect(txt(input(el, "chart50Toggle")?.parentElement)).toBe("50 DMA");
    expect(input(el, "chart50Toggle")?.checked).toBe(true);
    expect(txt(input(el, "chart200Toggle")?.parentElement)).toBe("200 DMA");
    expect(input(el, "chart200Toggle")?.checked).toBe(false);
    expect(txt(input(el, "chartVolumeToggle")?.parentElement)).toBe("Volume");
    expect(input(el, "chartVolumeToggle")?.checked).toBe(false);
    expect(txt(input(el, "rateMoveToggle")?.parentElement)).toBe("Detect");
    expect(input(el, "rateMoveToggle")?.checked).toBe(false);
    const select = el.querySelector("#rateMoveThreshold") as HTMLSelectElement;
    expect(txt(select.parentElement)).toMatch(/^Rate moves ≥/);
    // Checks text and value together, since the value must turn back into one of the listed
    // numbers.
    expect([...select.options].map((o) => `${o.textContent}=${o.value}`)).toEqual([
      "0.5%=0.5",
      "1%=1",
      "2%=2",
      "3%=3",
      "5%=5",
    ]);
    // The DOM gives the value as text, so the number 0.5 in the preferences is expected as "0.5".
    expect(select.value).toBe("0.5");
    expect(txt(el.querySelector("#refreshAnalysis"))).toBe("Refresh");
    expect(el.querySelector("#cv")?.getAttribute("aria-label")).toBe(
      "Price chart with selectable time range and moving average overlays",
    );
    expect(el.querySelector("#chartTooltip")?.hasAttribute("hidden")).toBe(true);
    // The normal form starts with this fixed text even though the preferences hold 6M; the
    // unverified form below prints the preference.
    expect(txt(el.querySelector("#chartStatus"))).toBe("1Y");
    expect(txt(el.querySelector(".chartInfo"))).toContain(
      "Rate-move detector reports large moves below the chart; no arrows are drawn on the price chart.",
    );
    expect(el.querySelector("#rateMoves")).not.toBeNull();
    // 1234567.5 in the Indian grouping with two decimals.
    expect([...el.querySelectorAll(".legend span")].map(txt)).toEqual([
      "Close",
      "50d",
      "200d",
      "Pivot ₹12,34,567.50",
    ]);
  });

  // A missing pivot must keep its place in the legend, with a dash where the number would be.
  test("normal form without a pivot prints the dash", () => {
    expect(txt(mount(chartPanel(null, prefs)).querySelector(".legend"))).toContain("Pivot ₹–");
  });

  test("unverified form: blocked overlays, no rate moves or legend, the current range as status", () => {
    // Volume is switched on here because the shared preferences have it off; this shows that the
    // switch still follows the preference in the unverified form.
    const el = mount(unverifiedChartPanel({ ...prefs, chartVolumeEnabled: true }));
    expect(txt(el.querySelector(".cardHead h3"))).toBe("Price history chart");
    expect(txt(el.querySelector(".cardHead .badge"))).toBe("UNVERIFIED");
    expect(el.querySelector(".cardHead .badge")?.classList.contains("w")).toBe(true);
    expect(el.querySelectorAll("[data-range]")).toHaveLength(8);
    // The longer accessible name belongs to the normal form only.
    expect(el.querySelector('[data-range="MAX"]')?.hasAttribute("aria-label")).toBe(false);
    expect(el.querySelectorAll("[data-type]")).toHaveLength(3);
    for (const [id, label] of [
      ["chart50Toggle", "50 DMA blocked"],
      ["chart200Toggle", "200 DMA blocked"],
    ] as const) {
      expect(txt(input(el, id)?.parentElement)).toBe(label);
      // The 50-day preference is on, so an unchecked box proves that the blocked form overrides
      // it.
      expect(input(el, id)?.checked).toBe(false);
      expect(input(el, id)?.disabled).toBe(true);
    }
    expect(input(el, "chartVolumeToggle")?.checked).toBe(true);
    // One selector list covers all four parts, so null means that none of them is present.
    expect(el.querySelector("#rateMoveThreshold, #rateMoveToggle, #rateMoves, .legend")).toBeNull();
    expect(el.querySelector("#refreshAnalysis")).not.toBeNull();
    expect(el.querySelector("#cv")?.getAttribute("aria-label")).toBe(
      "Unverified raw price history chart; technical overlays disabled",
    );
    // Taken from the preferences, unlike the fixed text of the normal form.
    expect(txt(el.querySelector("#chartStatus"))).toBe("6M");
    expect(txt(el.querySelector(".chartInfo"))).toContain(
      "Raw source rows only. Dates and continuity have failed validation; this chart is not suitable for trading decisions.",
    );
  });
});
