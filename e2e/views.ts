// Helpers for the checks every view must pass: the views the sidebar offers (so views added later are
// covered without editing the tests), opening one, and an axe-core scan of what the screen shows.
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve("axe-core/axe.min.js");

/** The data-tab of every view button in the sidebar that is not hidden for this login. */
export async function sidebarViews(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>(".side .navb[data-tab]")]
      .filter((b) => !b.hidden)
      .map((b) => b.dataset.tab ?? "")
      .filter((t) => t !== ""),
  );
}

/** Opens a view through its sidebar button (pressed from script, so it works at phone width too). */
export async function openView(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => {
    document.querySelector<HTMLButtonElement>(`.side .navb[data-tab="${t}"]`)?.click();
  }, tab);
  await page.locator(`#v-${tab}`).waitFor({ state: "visible" });
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** The class attribute of each target, to tell shared styles apart from one element's. */
  classes: string[];
}

/** Serious and critical axe-core violations of the page as it is now shown. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.addScriptTag({ path: AXE_PATH });
  return page.evaluate(async () => {
    type AxeResult = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(" ")),
        classes: v.nodes.map((n) => {
          const selector = n.target.map(String).at(-1) ?? "";
          return document.querySelector(selector)?.getAttribute("class") ?? "";
        }),
      }));
  });
}
