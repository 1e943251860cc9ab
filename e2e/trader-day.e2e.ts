// The page a trader keeps open all day, read at four moments: in the session, after the close, on a holiday
// and on Saturday, without and then with the broker linked. The live bar dates its price by the quote (never
// by the clock), the day change stays, and the header chip, the live bar and the research panel agree on
// the broker link at every moment.
import type { Page } from "@playwright/test";
import { createLog } from "../server/log.ts";
import { refreshHolidays } from "../server/market/market-calendar.ts";
import { createNseSession } from "../server/relays/nse-session.ts";
import { createUpstreamClient } from "../server/upstream/upstream-fetch.ts";
import { readUpstreamMap } from "../server/upstream/upstreams.ts";
import { cout, REPORT_TIMEOUT } from "./analyze-page.ts";
import { test as base, expect, openSignedIn, pinClocks } from "./fixtures.ts";
import { fillConnection, logInToKotak, openSettings } from "./kotak-settings.ts";
import { type Stack, startStack } from "./stack.ts";

const SYMBOL = "VCPBUY";

interface Hour {
  name: string;
  at: string;
  /** The bar's words before the price's day change, without and with the broker. */
  plain: RegExp;
  broker: RegExp;
  dot: string;
  /** The report's price tile: its caption and the line under the price (without the broker). */
  tile: { caption: string; line: RegExp };
}

const PRICE = "₹[\\d,]+\\.\\d\\d";
const HOURS: Hour[] = [
  {
    name: "Wednesday 11:00 IST, in the session",
    at: "2026-12-23T05:30:00.000Z",
    plain: /^NSE live quote · provider time Wed 23 Dec, 1[01]:\d\d:\d\d IST/,
    broker: /^Kotak Neo live · received Wed 23 Dec, 11:\d\d:\d\d IST/,
    dot: "dot live",
    tile: { caption: "Live price", line: /^Updated Wed 23 Dec, 1[01]:\d\d:\d\d · .*NSE live quote$/ },
  },
  {
    name: "Friday 16:00 IST, after the close",
    at: "2027-01-01T10:30:00.000Z",
    plain: new RegExp(`^Last close ${PRICE} · Fri 1 Jan, 15:30 IST · market closed · Market update paused$`),
    broker: new RegExp(`^Last close ${PRICE} · Fri 1 Jan, 15:30 IST · market closed · Market update paused$`),
    dot: "dot",
    tile: { caption: "Last close", line: /^Fri 1 Jan, 15:30 IST · market closed · / },
  },
  {
    name: "Christmas, a Friday holiday, 11:00 IST",
    at: "2026-12-25T05:30:00.000Z",
    plain: new RegExp(
      `^Last close ${PRICE} · Thu 24 Dec, 15:30 IST · Closed · Christmas · Market update paused$`,
    ),
    broker: new RegExp(
      `^Last close ${PRICE} · Thu 24 Dec, 15:30 IST · Closed · Christmas · Market update paused$`,
    ),
    dot: "dot",
    tile: { caption: "Last close", line: /^Thu 24 Dec, 15:30 IST · Closed · Christmas · / },
  },
  {
    name: "Saturday 10:00 IST",
    at: "2027-01-02T04:30:00.000Z",
    plain: new RegExp(`^Last close ${PRICE} · Fri 1 Jan, 15:30 IST · market closed · Market update paused$`),
    broker: new RegExp(`^Last close ${PRICE} · Fri 1 Jan, 15:30 IST · market closed · Market update paused$`),
    dot: "dot",
    tile: { caption: "Last close", line: /^Fri 1 Jan, 15:30 IST · market closed · / },
  },
];

// A stack of its own per hour: moving a shared stack ahead and back would leave its relays holding answers
// from the future for the tests after it.
const test = base.extend<{ hourStack: Stack; hour: Hour }>({
  hour: [HOURS[0] as Hour, { option: true }],
  hourStack: async ({ hour }, use) => {
    const own = await startStack(hour.at);
    // The exchange's holiday list as the store's fill reads it, so the server's clock names the holiday.
    const upstream = createUpstreamClient({ map: readUpstreamMap(own.sim.upstreamsEnv) });
    await refreshHolidays(
      own.server.db,
      createNseSession(upstream),
      createLog(() => {}),
      Date.parse(hour.at),
    );
    await use(own);
    await own.close();
  },
});

const leftText = (page: Page) => page.locator("#livebar .liveLeft");

async function readBar(page: Page, words: RegExp, dot: string): Promise<void> {
  await expect(leftText(page)).toHaveText(words, { timeout: 15_000 });
  await expect(page.locator("#livebar .dot")).toHaveAttribute("class", dot);
  // The day change is the price against the previous close, whoever gave the price.
  await expect(page.locator("#liveDayChange")).toHaveText(/^[+-]\d+\.\d\d%$/);
  const price = await page.locator("#livePriceText").innerText();
  if (dot === "dot") expect(await leftText(page).innerText()).toContain(`Last close ${price} · `);
}

async function brokerViews(page: Page) {
  const kotakRow = page.locator("#researchReport .srcRow", { hasText: "Kotak Neo" });
  return { chip: page.locator("#conn"), kotakRow };
}

for (const hour of HOURS) {
  test.describe(hour.name, () => {
    test.use({ hour });
    test.setTimeout(150_000);

    test("the live bar and the broker link read true, without and with the broker", async ({
      page,
      hourStack,
    }) => {
      await pinClocks(hourStack, page, hour.at);
      const url = `http://localhost:${hourStack.port}`;
      await openSignedIn(page, url);
      await page.goto(`${url}/#/report/${SYMBOL}`);
      await expect(cout(page).locator(".reportHead .ticker")).toHaveText(SYMBOL, { timeout: REPORT_TIMEOUT });
      await readBar(page, hour.plain, hour.dot);
      // The report's price tile says what the bar says: a live price in the session, the last close outside.
      const tile = cout(page).locator(".hero .tile.main");
      await expect(tile.locator(".cap")).toHaveText(hour.tile.caption);
      await expect(tile.locator("#liveUpdated")).toHaveText(hour.tile.line);
      await expect(tile.locator("#livePriceValue")).toHaveText(
        await page.locator("#livePriceText").innerText(),
      );
      const v = await brokerViews(page);
      await expect(v.kotakRow).toContainText("Not checked", { timeout: 20_000 });
      await expect(v.chip).toHaveText("Kotak Neo: log in");

      await openSettings(page);
      await fillConnection(page);
      await logInToKotak(page);
      await expect(page.locator("#neoStatus")).toHaveText("Connected");
      // The chip changed with the login, on the Settings view, without any other step.
      await expect(v.chip).toHaveText(/^Kotak: /);
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`#/report/${SYMBOL}$`));
      // Back on the report: its loop runs again, now on the broker's price, and the panel says so too.
      await readBar(page, hour.broker, hour.dot);
      await expect(v.kotakRow).toContainText("Checked");
      await expect(v.kotakRow).not.toContainText("Not checked");
      await expect(v.chip).toHaveText(/^Kotak: /);
    });
  });
}
