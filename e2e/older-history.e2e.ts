import type { Page } from "@playwright/test";
import { cout, openAnalyze, pick, REPORT_TIMEOUT } from "./analyze-page.ts";
import { filledStoreTest } from "./filled-store-test.ts";
import { expect } from "./fixtures.ts";
import type { Stack } from "./stack.ts";

// The MAX chart of a stored security whose history reaches back before the store: the store's sessions are
// drawn at once and said to be a part, the older years come in while the server reads them from NSE at its
// own pace, and only the whole range is drawn as the range.
const SESSIONS = 300;
const LAST_SESSION = "2026-12-22";
const EVENING = "2026-12-22T15:30:00.000Z";

const olderTest = filledStoreTest(EVENING, SESSIONS, LAST_SESSION);

/** Every text the chart's status line shows from now on, in order. */
async function watchStatus(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { statusSeen?: string[] }).statusSeen = seen;
    const el = document.getElementById("chartStatus");
    if (el)
      new MutationObserver(() => seen.push(el.textContent ?? "")).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });
  return () => page.evaluate(() => [...((window as { statusSeen?: string[] }).statusSeen ?? [])]);
}

async function listingOf(stack: Stack, symbol: string): Promise<string> {
  const q = await fetch(`${stack.sim.prefixes["www.nseindia.com"]}/api/quote-equity?symbol=${symbol}`);
  const listed = ((await q.json()) as { metadata: { listingDate: string } }).metadata.listingDate;
  return new Date(`${listed} 00:00:00Z`).toISOString().slice(0, 10);
}

const BEING_READ =
  /^MAX · older NSE history being read: back to (\d{4}-\d\d-\d\d)(?: of (\d{4}-\d\d-\d\d)| so far) · /;
const WHOLE = /^MAX · daily · NSE end-of-day store\b/;

olderTest.describe.serial("the MAX chart before the store's first session", () => {
  olderTest(
    "draws the stored sessions at once as a part, redraws as older years arrive, and ends with the whole range",
    async ({ page, localUrl, stack }) => {
      olderTest.setTimeout(90_000);
      const symbol = "VCPBUY";
      const listed = await listingOf(stack, symbol);
      await openAnalyze(page, localUrl);
      await pick(page, symbol);
      await expect(cout(page).locator(".verdict .grade")).toBeVisible({ timeout: REPORT_TIMEOUT });
      await expect(page.locator("#chartPanel .rtab.loading")).toHaveCount(0);
      const seen = await watchStatus(page);
      await page.locator('.rtab[data-range="MAX"]').click();
      // At once: the rows at hand, with the reading going on (its tab busy).
      await expect(page.locator("#chartStatus")).toHaveText(/^MAX · .*(loading extended history|being read)/);
      await expect(page.locator('#chartPanel .rtab.loading[data-range="MAX"]')).toHaveCount(1);
      await expect(page.locator("#chartStatus")).toHaveText(WHOLE, { timeout: 60_000 });
      await expect(page.locator("#chartPanel .rtab.loading")).toHaveCount(0);

      const texts = await seen();
      const reads = texts.flatMap((t) => {
        const m = BEING_READ.exec(t);
        return m ? [{ back: m[1] ?? "", of: m[2] ?? null }] : [];
      });
      // The part was said to be a part, reaching further back on each redraw, against the listing date.
      expect(reads.length).toBeGreaterThan(1);
      expect(reads[reads.length - 1]?.of).toBe(listed);
      const backs = reads.map((r) => r.back);
      expect([...backs].sort().reverse()).toEqual(backs);
      // Nothing called the range whole before it was: every drawing of a part said so.
      const part = /being read|loading extended history/;
      const lastPart = texts.findLastIndex((t) => part.test(t));
      expect(texts.slice(0, lastPart).filter((t) => !part.test(t))).toEqual([]);

      // Warm: the whole range again, from the page's memory, at once.
      await page.locator('.rtab[data-range="1Y"]').click();
      await expect(page.locator("#chartStatus")).toHaveText(/^1Y · /);
      await page.locator('.rtab[data-range="MAX"]').click();
      await expect(page.locator("#chartStatus")).toHaveText("MAX · cached · ready");
    },
  );

  olderTest(
    "a span NSE refuses part-way leaves the range said to be incomplete, its tab no longer busy",
    async ({ page, localUrl, stack }) => {
      olderTest.setTimeout(90_000);
      const symbol = "HFCL";
      await openAnalyze(page, localUrl);
      await pick(page, symbol);
      await expect(cout(page).locator(".verdict .grade")).toBeVisible({ timeout: REPORT_TIMEOUT });
      // Five years are read and kept whole first.
      await page.locator('.rtab[data-range="5Y"]').click();
      await expect(page.locator("#chartStatus")).toHaveText(/^5Y · daily · NSE end-of-day store\b/, {
        timeout: 60_000,
      });
      // Then the next span NSE is asked for is refused.
      const fault = await fetch(`${stack.sim.base}/__sim/faults`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ service: "nse-history", symbol, status: 503, times: 1 }),
      });
      expect(fault.status, await fault.text()).toBeLessThan(300);
      await page.locator('.rtab[data-range="MAX"]').click();
      await expect(page.locator("#chartStatus")).toHaveText(
        new RegExp(
          `^MAX · incomplete: NSE history back to \\d{4}-\\d\\d-\\d\\d of ${await listingOf(stack, symbol)}, ` +
            "the rest could not be had: NSE history .*NSE answered 503 · ",
        ),
        { timeout: 60_000 },
      );
      await expect(page.locator("#chartPanel .rtab.loading")).toHaveCount(0);
    },
  );

  olderTest("another selection ends the asking for the one before", async ({ page, localUrl, stack }) => {
    olderTest.setTimeout(90_000);
    const [first, second] = ["ITC", "WIPRO"];
    const firstListed = await listingOf(stack, first);
    expect(await listingOf(stack, second)).not.toBe(firstListed);
    await openAnalyze(page, localUrl);
    await pick(page, first);
    await expect(cout(page).locator(".verdict .grade")).toBeVisible({ timeout: REPORT_TIMEOUT });
    await page.locator('.rtab[data-range="MAX"]').click();
    await expect(page.locator("#chartStatus")).toHaveText(BEING_READ, { timeout: 30_000 });
    const seen = await watchStatus(page);
    await pick(page, second);
    await expect(cout(page).locator(".reportHead .ticker")).toHaveText(second, { timeout: REPORT_TIMEOUT });
    // The second selection's own MAX range (the range is kept as a preference) reads to its end.
    await expect(page.locator("#chartStatus")).toHaveText(WHOLE, { timeout: 60_000 });
    const texts = await seen();
    expect(texts.filter((t) => t.includes(` of ${firstListed}`))).toEqual([]);
  });
});
