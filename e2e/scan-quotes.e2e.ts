// The watchlist scan's live prices against a filled end-of-day store: before the open the store holds the
// session a quote would show, so the scan asks NSE for no quote and each card names the store's close; in the
// session each symbol gets one NSE quote; with the broker linked one LTP request serves the whole list.
import type { Page } from "@playwright/test";
import { filledStoreTest } from "./filled-store-test.ts";
import { expect, openSignedIn, pinClocks } from "./fixtures.ts";
import { fillConnection, logInToKotak, openSettings } from "./kotak-settings.ts";
import { clearSimRequests, type Stack, simRequests } from "./stack.ts";

const SESSIONS = 300;
const LAST_SESSION = "2026-12-22";
/** Wed 23 Dec 2026, 08:30 IST: before the open, the store holding Tuesday's session. */
const BEFORE_OPEN = "2026-12-23T03:00:00.000Z";
/** 11:00 IST the same day: in the session. */
const IN_SESSION = "2026-12-23T05:30:00.000Z";
/** Later the same morning: the stacks' clocks never run backwards between tests. */
const LATER_IN_SESSION = "2026-12-23T05:45:00.000Z";
const LIST = ["VCPBUY", "EXTLEAD", "TOPPR", "DECLN", "TCS", "INFY"];
const SCAN_TIMEOUT = 60_000;

const storeTest = filledStoreTest(BEFORE_OPEN, SESSIONS, LAST_SESSION);

interface LoggedRequest {
  service: string;
  symbol?: string | null;
  path: string;
}

/** The NSE quotes the simulator was asked for the scan's symbols. */
async function quoteRequests(stack: Stack): Promise<string[]> {
  const log = (await simRequests(stack)) as unknown as LoggedRequest[];
  return log
    .filter((r) => r.service === "nse-quote" && LIST.includes((r.symbol ?? "").toUpperCase()))
    .map((r) => (r.symbol ?? "").toUpperCase());
}

async function brokerPriceRequests(stack: Stack): Promise<LoggedRequest[]> {
  const log = (await simRequests(stack)) as unknown as LoggedRequest[];
  return log.filter((r) => r.service === "kotak-api" && r.path.includes("/quotes/neosymbol/"));
}

async function scanList(page: Page): Promise<void> {
  await page.evaluate((list) => localStorage.setItem("ka.watch", JSON.stringify(list)), LIST);
  await page.reload();
  await page.getByRole("tab", { name: "Market Scan" }).first().click();
  await expect(page.locator("#wlcount")).toHaveText(`${LIST.length} stocks`);
  await page.getByRole("button", { name: "Run SEPA scan" }).click();
  await expect(page.locator("#scanprog")).toHaveText(/^Done · \d+ checked .*· \d\d:\d\d:\d\d IST$/, {
    timeout: SCAN_TIMEOUT,
  });
}

const cards = (page: Page) => page.locator("#scanout .scard");

storeTest.describe.serial("the scan's live prices with the store filled", () => {
  storeTest.setTimeout(150_000);

  storeTest(
    "before the open: no NSE quote for a stored symbol; each card names the store's close",
    async ({ page, stack }) => {
      await openSignedIn(page, `http://localhost:${stack.port}`);
      await clearSimRequests(stack);
      await scanList(page);
      expect(await quoteRequests(stack)).toEqual([]);
      await expect(cards(page)).toHaveCount(LIST.length);
      for (const card of await cards(page).all())
        await expect(card).toContainText(/Price: NSE end-of-day store[^·]* · close of Tue 22 Dec$/);
      await expect(page.locator("#scanLast")).toHaveText(/^Wed 23 Dec, 08:\d\d IST$/);
    },
  );

  storeTest(
    "in the session: one NSE quote per symbol, and each card names it with its time",
    async ({ page, stack }) => {
      await pinClocks(stack, page, IN_SESSION);
      await openSignedIn(page, `http://localhost:${stack.port}`);
      await clearSimRequests(stack);
      await scanList(page);
      expect((await quoteRequests(stack)).sort()).toEqual([...LIST].sort());
      for (const card of await cards(page).all())
        await expect(card).toContainText(/Price: NSE live quote · Wed 23 Dec, 11:\d\d IST/);
    },
  );

  storeTest(
    "in the session with the broker linked: one LTP request for the list and no NSE quote",
    async ({ page, stack }) => {
      await pinClocks(stack, page, LATER_IN_SESSION);
      await openSignedIn(page, `http://localhost:${stack.port}`);
      await openSettings(page);
      await fillConnection(page);
      await logInToKotak(page);
      await expect(page.locator("#neoStatus")).toHaveText("Connected");
      await clearSimRequests(stack);
      await scanList(page);
      expect(await brokerPriceRequests(stack)).toHaveLength(1);
      expect(await quoteRequests(stack)).toEqual([]);
      for (const card of await cards(page).all()) await expect(card).toContainText("Price: Kotak Neo quote");
    },
  );
});
