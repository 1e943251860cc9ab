import type { Page } from "@playwright/test";
import { seedMadeUpMarket } from "../server/market/market-test-kit.ts";
import { cout, REPORT_TIMEOUT } from "./analyze-page.ts";
import { expect, openSignedIn, test } from "./fixtures.ts";
import { ensureLogin, simFault } from "./stack.ts";

// The stack's store is filled directly: 200 made-up securities over 300 sessions ending the day before the
// pinned instant, the strongest of them named as the simulator's VCP candidate so its report can be opened.
const COUNT = 200;
const SESSIONS = 300;
const LAST_SESSION = "2026-12-22";
const NAMES = Array.from({ length: COUNT }, (_, i) =>
  i === COUNT - 1 ? "VCPBUY" : `SEC${String(i).padStart(4, "0")}`,
);

const rows = (page: Page) => page.locator("#wmRows .wmRow");

async function openWholeMarket(page: Page): Promise<void> {
  await page.locator('.side [data-tab="whole"]').click();
  await expect(page.locator("#v-whole")).toBeVisible();
}

test.describe
  .serial("Whole market view", () => {
    // A machine far from India: every time the view shows is still IST, and says so.
    test.use({ timezoneId: "America/New_York" });

    test("an empty store: no ranking is pretended, and the store says it is off", async ({
      page,
      localUrl,
    }) => {
      await openSignedIn(page, localUrl);
      await openWholeMarket(page);
      await expect(page.locator("#wmStatus")).toHaveText(
        "No data yet: the ranking appears once the store holds sessions.",
      );
      await expect(page.locator("#wmStore")).toHaveText(
        "The end-of-day store is turned off on this terminal server.",
      );
      await expect(page.locator("#wmTable")).toBeHidden();
      await expect(page.locator("#wmFilters")).toBeHidden();
    });

    test("a login that is not an administrator sees the recompute button off, and why", async ({
      page,
      localUrl,
      stack,
    }) => {
      await ensureLogin(stack, "e2e-wm-user", "wm-user-pass", "user");
      await openSignedIn(page, localUrl, "e2e-wm-user", "wm-user-pass");
      await openWholeMarket(page);
      await expect(page.locator("#wmRun")).toBeDisabled();
      await expect(page.locator("#wmRunNote")).toHaveText("Only administrators can recompute the ranking.");
    });

    test("a filled store: ranked, virtualised, sorted, filtered, and a row opens its analysis", async ({
      page,
      localUrl,
      stack,
    }) => {
      seedMadeUpMarket(stack.server.db, COUNT, SESSIONS, { end: LAST_SESSION, names: NAMES });
      await openSignedIn(page, localUrl);
      await openWholeMarket(page);
      await page.locator("#wmRun").click();
      await expect(page.locator("#wmStatus")).toContainText(
        `200 securities · 200 with a market-wide RS rating · end of day ${LAST_SESSION} · NSE end-of-day store`,
        { timeout: 30_000 },
      );
      // Computed at the stack's 11:00 IST plus the seconds this worker has run (00:30 in New York).
      await expect(page.locator("#wmStatus")).toHaveText(/ · computed Wed 23 Dec, 11:0\d IST$/);
      await expect(page.locator("#wmCount")).toHaveText("200 of 200 securities shown");
      // Only the rows in view (and a few either side) are in the document.
      const drawn = await rows(page).count();
      expect(drawn).toBeGreaterThan(10);
      expect(drawn).toBeLessThan(40);
      await expect(rows(page).first().locator("span").first()).toHaveText("1");

      // Columns wider than the table scroll sideways, the header with them: each column under its own header.
      const lefts = () =>
        page.evaluate(() =>
          [document.querySelector("#wmHead"), document.querySelector("#wmRows .wmRow")].map((row) =>
            Array.from(row?.children ?? []).map((c) => Math.round(c.getBoundingClientRect().left)),
          ),
        );
      const [headBefore] = await lefts();
      await page.locator("#wmScroll").evaluate((el) => {
        el.scrollLeft = el.scrollWidth;
      });
      await expect.poll(async () => (await lefts())[0]).not.toEqual(headBefore);
      const [head, row] = await lefts();
      expect(head?.length).toBe(14);
      for (const [i, x] of (head ?? []).entries())
        expect(Math.abs(x - (row?.[i] ?? 0))).toBeLessThanOrEqual(1);
      await page.locator("#wmScroll").evaluate((el) => {
        el.scrollLeft = 0;
      });

      // Scrolling to the end draws the last ranks.
      await page.locator("#wmScroll").evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(rows(page).last().locator("span").first()).toHaveText("200");
      await page.locator("#wmScroll").evaluate((el) => {
        el.scrollTop = 0;
      });

      // RS rating, best first. 1 + 98 × 198/199 rounds to 99 too: the two strongest share the top rating.
      const rs = page.locator('#wmHead [data-sort="rsRating"]');
      await rs.click();
      await expect(rs).toHaveAttribute("data-dir", "descending");
      await expect(rows(page).first()).toContainText("99/99");
      await expect(page.locator('#wmRows .wmRow[data-symbol="VCPBUY"]')).toContainText("99/99");
      await rs.click();
      await expect(rs).toHaveAttribute("data-dir", "ascending");
      await expect(rows(page).first()).toContainText(/\s1\/99\s/);
      await expect(page.locator('#wmRows .wmRow[data-symbol="SEC0000"]')).toContainText(/\s1\/99\s/);
      await rs.click();
      await expect(rs).toHaveAttribute("data-dir", "descending");

      // Every tenth made-up security trades as an SME share.
      await page.locator("#wmSeries").selectOption("SM");
      await expect(page.locator("#wmCount")).toHaveText("20 of 200 securities shown");
      const series = await rows(page).evaluateAll((els) => els.map((e) => e.children[2]?.textContent));
      expect(new Set(series)).toEqual(new Set(["SM"]));
      await page.locator("#wmSeries").selectOption("");
      await page.locator("#wmMinPrice").fill("100000");
      await expect(page.locator("#wmCount")).toHaveText("0 of 200 securities shown");
      await page.locator("#wmMinPrice").fill("");

      // Add to the watchlist, then open the row: the analysis names the market-wide rating it judged with.
      // The made-up VCPBUY trades as an SME share (every tenth one does): the watchlist names that listing.
      const top = page.locator('#wmRows .wmRow[data-symbol="VCPBUY"]');
      await top.getByRole("button", { name: "Add VCPBUY-SM to watchlist" }).click();
      await expect(page.locator("#toast")).toHaveText("VCPBUY-SM added to the watchlist.");
      const watch = await page.evaluate(() => JSON.parse(localStorage.getItem("ka.watch") ?? "[]"));
      expect(watch).toContain("VCPBUY-SM");

      // The store's rows are made up: a live road that knows the simulator's VCPBUY (the broker, when an
      // earlier test of this worker left a Kotak Neo session) would rightly contradict them and block the report.
      await simFault(stack, { service: "kotak-api", status: 503 });
      await top.locator(".wmOpen").click();
      await expect(page.locator("#v-check")).toBeVisible();
      await expect(page.locator("#csym")).toHaveValue(/^VCPBUY(-SM)?$/);
      await expect(cout(page)).toContainText(
        `RS rating 99/99 · market-wide, 200 securities, ${LAST_SESSION}`,
        {
          timeout: REPORT_TIMEOUT,
        },
      );
    });

    test("scrolled by less than a screen, the rows read and tab in the order of the ranking", async ({
      page,
      localUrl,
    }) => {
      // Rows that leave the window are given to the rows that enter it; wherever they then sit in the document,
      // a screen reader and the Tab key must meet them by rank.
      await openSignedIn(page, localUrl);
      await openWholeMarket(page);
      await expect(page.locator("#wmCount")).toHaveText("200 of 200 securities shown");
      for (const top of [300, 500, 680]) {
        await page.locator("#wmScroll").evaluate((el, y) => {
          el.scrollTop = y;
        }, top);
        // The window starts 8 rows above the first on screen (rows of 34 px; the header is row 1).
        const first = Math.max(0, Math.floor(top / 34) - 8);
        await expect(page.locator(`#wmRows .wmRow[aria-rowindex="${first + 2}"]`)).toHaveCount(1);
        await expect(page.locator(`#wmRows .wmRow[aria-rowindex="${first + 1}"]`)).toHaveCount(0);
      }
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
        nodes: Array<{ role?: { value?: string }; name?: { value?: string } }>;
      };
      // A row is named by its cells, the rank first.
      const read = nodes
        .filter((n) => n.role?.value === "row")
        .map((n) => Number(/^\s*(\d+)/.exec(n.name?.value ?? "")?.[1] ?? Number.NaN));
      const drawn = await rows(page).count();
      expect(read.slice(1)).toEqual(Array.from({ length: drawn }, (_, k) => 13 + k));

      const rankOfFocus = () =>
        page.evaluate(
          () => document.activeElement?.closest("[aria-rowindex]")?.firstElementChild?.textContent,
        );
      await page.locator('#wmRows .wmRow[aria-rowindex="14"] .wmOpen').focus();
      const tabbed: Array<string | null | undefined> = [];
      for (let i = 0; i < 6; i++) {
        tabbed.push(await rankOfFocus());
        await page.keyboard.press("Tab");
      }
      // Each row's two buttons, the symbol then Add.
      expect(tabbed).toEqual(["13", "13", "14", "14", "15", "15"]);

      // The cells that do not clip fit their columns with the widest texts a market gives them: rank 2,500 of
      // NSE's equities, the full template, ₹12,345 crore traded in a session.
      const overflowing = await page.evaluate(() => {
        const row = document.querySelector("#wmRows .wmRow");
        const widest = [
          "2500",
          "",
          "SM",
          "",
          "",
          "100",
          "10/10",
          "4",
          "99/99",
          "+1,234.5%",
          "",
          "2,00,000.00",
        ];
        widest.push("12,345.67");
        return Array.from(row?.children ?? []).flatMap((c, i) => {
          const cell = c as HTMLElement;
          if (cell.classList.contains("wmClip")) return [];
          const text = widest[i];
          if (text) cell.textContent = text;
          return cell.scrollWidth > cell.clientWidth ? [`${i}: ${cell.textContent}`] : [];
        });
      });
      expect(overflowing).toEqual([]);
    });

    test("the breadth card shows the store's last session", async ({ page, localUrl }) => {
      await openSignedIn(page, localUrl);
      const card = page.locator("#breadthCard");
      await expect(card).toContainText("MARKET BREADTH");
      await expect(card).toContainText(`NSE end-of-day store, ${LAST_SESSION}`);
      await expect(card).toContainText(/\d+ unchanged of 200 traded/);
      await expect(card).toContainText(/Above 50-day [\d.]+% · 200-day [\d.]+%/);
      // 126 sessions of the share above the 200-day average: the store's 300 sessions give 101 known ones.
      await expect(card).toContainText("% above 200-day, 101 sessions");
      await expect(card.locator("svg polyline")).toHaveCount(1);
    });
  });
