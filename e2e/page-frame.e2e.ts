// The page's frame as a trader meets it: a phone header that leaves room for content, banner and header
// stacked on desktop, nothing asked of the server that needs a login before one is confirmed, the app
// download offered only when there is one, the broker chip leading to its settings, and the explanation
// cards folding after the first visit.
import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "./fixtures.ts";

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, height: b.height };
}

/** The simulated-market banner as a demo server shows it (the test server is not a demo). */
async function showBanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const banner = document.getElementById("simBanner");
    if (banner) banner.hidden = false;
  });
}

test.describe("phone, 390 × 844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("one compact header row under a one-line banner; bottom-bar labels apart; More reaches My Desk and Sign out", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await showBanner(page);
    const banner = await box(page, "#simBanner");
    const header = await box(page, "header.top");
    expect(header.height).toBeLessThanOrEqual(64);
    // One line of 12–13 px text and its padding.
    expect(banner.height).toBeLessThanOrEqual(30);
    expect(banner.bottom).toBeLessThanOrEqual(header.top + 0.5);
    // Brand, Nifty figure, phase and broker chip all sit inside that one row.
    for (const part of [".brand .title", "#topNifty", "#topMarket", "#conn"]) {
      const b = await box(page, part);
      expect(b.top, part).toBeGreaterThanOrEqual(header.top);
      expect(b.bottom, part).toBeLessThanOrEqual(header.bottom);
    }
    const labels = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("nav.bottom button"))
        .filter((b) => b.offsetParent !== null)
        .map((b) => {
          const r = b.getBoundingClientRect();
          return {
            text: b.textContent ?? "",
            left: r.left,
            right: r.right,
            cut: b.scrollWidth > b.clientWidth,
          };
        }),
    );
    expect(labels.map((l) => l.text)).toEqual(["Scan", "Analyze", "Holdings", "Settings", "More"]);
    for (const [i, l] of labels.entries()) {
      expect(l.cut, l.text).toBe(false);
      if (i > 0) expect(l.left).toBeGreaterThanOrEqual((labels[i - 1]?.right ?? 0) - 0.5);
    }
    await page.locator("#t-more").click();
    await expect(page.locator("#t-more")).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#signOut")).toBeVisible();
    // Not merely there but on screen, above the bottom bar, without scrolling the sheet.
    await expect(page.locator("#signOut")).toBeInViewport({ ratio: 1 });
    expect((await box(page, "#signOut")).bottom).toBeLessThanOrEqual(
      (await box(page, "nav.bottom")).top + 0.5,
    );
    await expect(page.locator("#side").getByRole("tab", { name: "SEPA Rules" })).toBeVisible();
    await page.locator("#side").getByRole("tab", { name: "My Desk" }).click();
    await expect(page.locator("#v-desk")).toBeVisible();
    await expect(page.locator("#side")).toBeHidden();
    await expect(page.locator("#t-more")).toHaveAttribute("aria-expanded", "false");
  });
});

test.describe("laptop, 1366 × 768", () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test("the sidebar stays in view while a long view scrolls, with Sign out on screen", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await expect(page.locator("#signOut")).toBeInViewport({ ratio: 1 });
    await page.getByRole("tab", { name: "SEPA Rules" }).click();
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(600);
    await expect(page.locator(".side").getByRole("tab", { name: "Market Scan" })).toBeInViewport();
    await expect(page.locator("#signOut")).toBeInViewport({ ratio: 1 });
  });
});

test.describe("desktop, 1440 × 900", () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test("scrolled, the banner sits above the header instead of over it", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await showBanner(page);
    // The rulebook is taller than the screen on any desktop.
    await page.getByRole("tab", { name: "SEPA Rules" }).click();
    await page.mouse.wheel(0, 800);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    const banner = await box(page, "#simBanner");
    const header = await box(page, "header.top");
    const brand = await box(page, ".brand .title");
    expect(banner.top).toBe(0);
    expect(header.top).toBeGreaterThanOrEqual(banner.bottom - 0.5);
    expect(brand.top).toBeGreaterThanOrEqual(banner.bottom);
  });

  test("the broker chip opens the Settings view at the broker card", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.locator("#conn").click();
    await expect(page.locator("#v-settings")).toBeVisible();
    await expect(page.locator("#kotakCard, #settingsBody").first()).toBeFocused();
  });

  test("the explanation cards are open on the first visit and one line after it, as the user left them", async ({
    page,
    localUrl,
  }) => {
    await openSignedIn(page, localUrl);
    await expect(page.locator("#workflowCard")).toHaveAttribute("open", "");
    await expect(page.locator("#workflowCard .steps")).toBeVisible();
    await page.reload();
    await expect(page.locator("#workflowCard")).not.toHaveAttribute("open");
    const folded = await box(page, "#workflowCard");
    expect(folded.height).toBeLessThanOrEqual(48);
    await expect(page.locator("#workflowCard summary")).toContainText("What Kavra does");
    // Opened again by the user: it stays open on the next visit.
    await page.locator("#workflowCard summary").click();
    await expect(page.locator("#workflowCard .steps")).toBeVisible();
    // The card's toggle event, which remembers the choice, comes a task after the click.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("ka.introOpen.workflow"))).toBe("true");
    await page.reload();
    await expect(page.locator("#workflowCard")).toHaveAttribute("open", "");
  });

  test("the report guide folds away once a report is on screen", async ({ page, localUrl }) => {
    await openSignedIn(page, localUrl);
    await page.goto(`${localUrl}/#/analyze`);
    await expect(page.locator("#guideCard")).toHaveAttribute("open", "");
    await page.goto(`${localUrl}/#/report/VCPBUY`);
    await expect(page.locator("#cout .reportHead")).toBeVisible({ timeout: 30_000 });
    await expect(page.locator("#guideCard")).not.toHaveAttribute("open");
  });
});

test.describe("before sign-in", () => {
  test("nothing that needs a login is asked, no console error, and no download link without a package", async ({
    page,
    localUrl,
  }) => {
    const refused: string[] = [];
    const errors: string[] = [];
    page.on("response", (r) => {
      if (r.status() === 401) refused.push(new URL(r.url()).pathname);
    });
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.goto(`${localUrl}/`);
    await expect(page.locator("#loginGate")).toBeVisible();
    await page.waitForLoadState("networkidle");
    // The session check is the one call that may be refused: it is how the page learns nobody is signed in.
    expect(refused.filter((p) => p !== "/api/auth/me")).toEqual([]);
    // Only that refusal may leave a console line.
    expect(errors.filter((e) => !/status of 401/.test(e))).toEqual([]);
    expect(errors.length).toBeLessThanOrEqual(refused.length);
    await expect(page.locator('a[href="/downloads/Kavra.apk"]:visible')).toHaveCount(0);
  });
});
