// Every view the sidebar offers, in both themes, at desktop and phone width: no serious or critical axe-core
// violation with a report open and a scan shown; and the controls are reached by keyboard, in document
// order, each with a visible focus mark.
import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "./fixtures.ts";
import { type AxeFinding, openView, seriousViolations, sidebarViews } from "./views.ts";

const SIZES = {
  desktop: { width: 1280, height: 860 },
  phone: { width: 390, height: 844 },
} as const;

const LAST_SCAN = [
  { symbol: "VCPBUY", rsRating: 92, price: 100, score: 80, grade: "BUY-CANDIDATE AT PIVOT" },
  { symbol: "EXTLEAD", rsRating: 88, price: 250, score: 64, grade: "EXTENDED — WAIT" },
  { symbol: "DECLN", rsRating: 12, price: 40, score: 10, grade: "AVOID / NOT YET" },
];

async function prepare(page: Page, theme: "dark" | "light"): Promise<void> {
  await page.addInitScript(
    ({ theme, scan }) => {
      localStorage.setItem("ka.theme", theme);
      if (localStorage.getItem("ka.lastScan") === null)
        localStorage.setItem("ka.lastScan", JSON.stringify({ at: Date.now(), results: scan }));
      // The simulated-market banner as the demo shows it, so its contrast is checked in every view.
      document.addEventListener("DOMContentLoaded", () => {
        const banner = document.getElementById("simBanner");
        if (banner) banner.hidden = false;
      });
    },
    { theme, scan: LAST_SCAN },
  );
}

/** Opens the one-stock report of VCPBUY in the Analyze view and waits for it. */
async function openReport(page: Page): Promise<void> {
  await page.locator("#csym").fill("VCPBUY");
  await page
    .locator("#checkSearchResults .resRow", { has: page.locator('b:text-is("VCPBUY")') })
    .first()
    .click();
  await expect(page.locator("#cout .ticker")).toHaveText("VCPBUY", { timeout: 30_000 });
}

/**
 * Findings known and owned elsewhere, listed so that every other finding fails the test. Each is matched by
 * rule and by every element it names; remove an entry once its fix has landed.
 */
const KNOWN: { rule: string; theme?: "light" | "dark"; element: RegExp; note: string }[] = [];

/** The notes of the known findings covering every element of `f`, or null when one is not covered. */
function isKnown(f: AxeFinding, theme: "light" | "dark"): string | null {
  const notes = new Set<string>();
  for (const [i, target] of f.targets.entries()) {
    const k = KNOWN.find(
      (k) =>
        k.rule === f.rule &&
        (k.theme === undefined || k.theme === theme) &&
        (k.element.test(target) || k.element.test(f.classes[i] ?? "")),
    );
    if (!k) return null;
    notes.add(k.note);
  }
  return [...notes].join("; ");
}

function describeFindings(where: string, found: AxeFinding[], theme: "light" | "dark"): string[] {
  const out: string[] = [];
  for (const f of found) {
    const text = `${where}: ${f.rule} (${f.impact}) ${f.help} at ${f.targets.slice(0, 5).join(" | ")}`;
    const known = isKnown(f, theme);
    if (known === null) out.push(text);
    else
      test
        .info()
        .annotations.push({ type: "known accessibility finding", description: `${text} — ${known}` });
  }
  return out;
}

for (const theme of ["dark", "light"] as const) {
  for (const [size, viewport] of Object.entries(SIZES)) {
    test(`axe: the gate and every view, ${theme} theme, ${size}`, async ({ page, localUrl }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      await prepare(page, theme);
      await page.goto(`${localUrl}/`);
      await expect(page.locator("#loginGate")).toBeVisible();
      const problems = describeFindings("sign-in gate", await seriousViolations(page), theme);
      await openSignedIn(page, localUrl);
      const views = await sidebarViews(page);
      expect(views.length).toBeGreaterThan(3);
      for (const view of views) {
        await openView(page, view);
        if (view === "check") await openReport(page);
        if (view === "scan") await expect(page.locator("#top10 .t10").first()).toBeVisible();
        problems.push(...describeFindings(view, await seriousViolations(page), theme));
      }
      expect(problems).toEqual([]);
    });
  }
}

interface Focused {
  path: string;
  order: number;
  visibleMark: boolean;
}

/** Presses Tab `count` times and records where the focus went and whether it is visibly marked. */
async function tabThrough(page: Page, count: number): Promise<Focused[]> {
  const seen: Focused[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return { path: "body", order: -1, visibleMark: false };
        const all = [...document.querySelectorAll("*")];
        const s = getComputedStyle(el);
        const outline = s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) > 0;
        const ring = s.boxShadow !== "none" && s.boxShadow !== "";
        const label = el.id
          ? `#${el.id}`
          : `${el.tagName.toLowerCase()}:${(el.textContent ?? "").trim().slice(0, 24)}`;
        return { path: label, order: all.indexOf(el), visibleMark: outline || ring };
      }),
    );
  }
  return seen;
}

/** The enabled, shown controls inside `scope`, in document order. */
async function controlsIn(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [];
    return [...root.querySelectorAll<HTMLElement>("a[href], button, input, select, textarea, [tabindex]")]
      .filter(
        (el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && el.getClientRects().length > 0,
      )
      .filter((el) => getComputedStyle(el).visibility !== "hidden")
      .map((el) =>
        el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}:${(el.textContent ?? "").trim().slice(0, 24)}`,
      );
  }, scope);
}

test.describe("keyboard", () => {
  test("the sign-in gate: every control in order, each with a visible focus mark", async ({
    page,
    localUrl,
  }) => {
    await page.goto(`${localUrl}/`);
    await expect(page.locator("#loginGate")).toBeVisible();
    const controls = await controlsIn(page, "#loginGate");
    expect(controls.length).toBeGreaterThan(4);
    const seen = await tabThrough(page, controls.length + 2);
    const reached = seen.filter((f) => controls.includes(f.path));
    expect(reached.map((f) => f.path)).toEqual(controls);
    expect(reached.filter((f) => !f.visibleMark).map((f) => f.path)).toEqual([]);
  });

  test("signed in: the sidebar and the shown view's controls are reached in order, focus visible", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    for (const scope of [".side", "#v-scan"]) {
      const controls = await controlsIn(page, scope);
      expect(controls.length).toBeGreaterThan(0);
      await page.locator(scope).evaluate((el) => {
        // Start just before the scope so the first Tab lands on its first control.
        const start = document.createElement("span");
        start.tabIndex = -1;
        el.before(start);
        start.focus();
      });
      const seen = await tabThrough(page, controls.length + 1);
      const reached = seen.filter((f) => controls.includes(f.path));
      expect(reached.map((f) => f.path).slice(0, controls.length)).toEqual(controls);
      expect(reached.filter((f) => !f.visibleMark).map((f) => f.path)).toEqual([]);
    }
  });
});
