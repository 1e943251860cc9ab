// The report at 1440 × 900 on a second visit (the explanation card folded): the verdict, the price tiles and
// the chart on the first screen, the evidence in two filled columns, a sticky section index, the page no
// taller than 3,400 px, and the checkpoints' mark drawn even without an emoji font.
import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "./fixtures.ts";

const REPORT_TIMEOUT = 30_000;

test.use({ viewport: { width: 1440, height: 900 } });

/**
 * Opens the report as a returning visitor: openSignedIn makes the first visit and the reload the
 * second, which the folded guide card confirms before anything is typed. The ticker shows that the
 * report for this symbol has been drawn, and the wait for a quiet network lets late sections
 * settle before layout is measured. Scrolling back to the top makes viewport positions equal page
 * positions for the caller.
 */
async function secondVisitReport(page: Page, url: string, symbol: string): Promise<void> {
  await openSignedIn(page, url);
  await page.reload();
  await page.getByRole("tab", { name: "Analyze Stock" }).click();
  await expect(page.locator("#guideCard")).not.toHaveAttribute("open");
  await page.locator("#csym").fill(symbol);
  await page.getByRole("button", { name: "Analyze", exact: true }).click();
  await expect(page.locator("#cout .ticker")).toHaveText(symbol, { timeout: REPORT_TIMEOUT });
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => window.scrollTo(0, 0));
}

/**
 * Coordinates are relative to the viewport, not the document, so they change with scrolling. The
 * first match is measured, and one without a box raises an error naming the selector, rather than
 * passing a comparison with empty values.
 */
async function top(page: Page, selector: string): Promise<{ top: number; bottom: number }> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return { top: b.y, bottom: b.y + b.height };
}

test.describe("report layout on a wide screen", () => {
  test("first screen holds verdict, tiles and chart; two balanced columns; at most 3,400 px tall", async ({
    page,
    localUrl,
  }) => {
    await secondVisitReport(page, localUrl, "VCPBUY");
    expect((await top(page, "#cout .verdict")).bottom).toBeLessThanOrEqual(900);
    expect((await top(page, "#cout .hero")).bottom).toBeLessThanOrEqual(900);
    expect((await top(page, "#cv")).top).toBeLessThan(900 - 60);
    // Sections off screen are not rendered until scrolled to (their size is a placeholder until then): the
    // height is measured with every section laid out.
    const height = await page.evaluate(() => {
      const style = document.createElement("style");
      style.textContent = "* { content-visibility: visible !important; }";
      document.head.append(style);
      const h = document.documentElement.scrollHeight;
      style.remove();
      return h;
    });
    expect(height).toBeLessThanOrEqual(3400);
    // The evidence columns end within one short card of each other: no hole larger than a card.
    const columns = await page.evaluate(() => {
      const cards = Array.from(document.querySelectorAll<HTMLElement>(".reportCols > *")).map((el) =>
        el.getBoundingClientRect(),
      );
      const lefts = [...new Set(cards.map((r) => Math.round(r.left)))];
      const bottoms = lefts.map((x) =>
        Math.max(...cards.filter((r) => Math.round(r.left) === x).map((r) => r.bottom)),
      );
      return {
        count: lefts.length,
        gap: Math.abs((bottoms[0] ?? 0) - (bottoms[1] ?? 0)),
        smallest: Math.min(...cards.map((r) => r.height)),
      };
    });
    expect(columns.count).toBe(2);
    expect(columns.gap).toBeLessThanOrEqual(Math.max(columns.smallest, 200));
  });

  test("the section index names the report's sections and stays in view on the way down", async ({
    page,
    localUrl,
  }) => {
    await secondVisitReport(page, localUrl, "VCPBUY");
    const index = page.getByRole("navigation", { name: "Report sections" });
    await expect(index.getByRole("link")).toHaveText([
      "Verdict",
      "Chart",
      "Trend Template",
      "RS",
      "Base/VCP",
      "Behaviour",
      "Fundamentals",
      "Trade plan",
      "Audit",
    ]);
    await index.getByRole("link", { name: "Fundamentals" }).click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(800);
    const bar = await top(page, ".reportIndex");
    const stack = await top(page, ".topStack");
    const card = await top(page, "#sec-fundamentals");
    expect(bar.top).toBeGreaterThanOrEqual(stack.bottom - 1);
    expect(bar.bottom).toBeLessThanOrEqual(stack.bottom + 60);
    expect(card.top).toBeGreaterThanOrEqual(bar.bottom - 1);
  });

  test("the checkpoints heading keeps its ✅ in the text and draws it with the page's own icon", async ({
    page,
    localUrl,
  }) => {
    await secondVisitReport(page, localUrl, "VCPBUY");
    const heading = page.locator("#cout h3", { hasText: "Analysis checkpoints" });
    await expect(heading).toHaveText("✅ Analysis checkpoints");
    const look = await heading.locator(".emo").evaluate((el) => {
      const s = getComputedStyle(el);
      return { image: s.backgroundImage, width: el.getBoundingClientRect().width };
    });
    expect(look.image).toContain("data:image/svg+xml");
    expect(look.width).toBeGreaterThan(10);
  });
});
