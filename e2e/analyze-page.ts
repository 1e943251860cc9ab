// The Analyze view as the browser tests drive it: open it signed in, pick a security from its search box,
// and read the report it then shows.
import type { Page } from "@playwright/test";
import { openSignedIn } from "./fixtures.ts";

export const REPORT_TIMEOUT = 30_000;

export async function openAnalyze(page: Page, url: string): Promise<void> {
  await openSignedIn(page, url);
  await page.getByRole("tab", { name: "Analyze Stock" }).click();
}

/** Types the symbol into the Analyze box and picks the row showing exactly `shown` (its trading symbol). */
export async function pick(page: Page, symbol: string, shown = symbol): Promise<void> {
  await page.locator("#csym").fill(symbol);
  await page
    .locator("#checkSearchResults .resRow", { has: page.locator(`b:text-is("${shown}")`) })
    .first()
    .click();
}

/** The decoded addresses of the page's own answered requests from now on (relays and proxy targets). */
export function pageRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("response", (r) => {
    if (r.ok()) urls.push(decodeURIComponent(r.url()));
  });
  return urls;
}

export const cout = (page: Page) => page.locator("#cout");
export const headBadges = (page: Page) => page.locator("#cout .reportHead .badge");
