// The price chart against the real server and the market simulator, at the stack's instant (Wednesday
// 11:00 IST, inside the session): what the surface shows (read back from its pixels), every range, hover and
// keyboard, the stored choices across a reload, Refresh, the blocked report's raw chart and the 1D chart of
// the running session.
import type { Page } from "@playwright/test";
import { openAnalyze, pick, REPORT_TIMEOUT } from "./analyze-page.ts";
import { expect, pinClocks, test } from "./fixtures.ts";
import type { Stack } from "./stack.ts";

/**
 * MAX has to stay last: the test that clicks through these reads the status line once more after
 * its loop and expects MAX there.
 */
const RANGES = ["1D", "5D", "1M", "6M", "YTD", "1Y", "5Y", "MAX"];

/**
 * Returns once the report's ticker shows, which says nothing about the chart. Callers wait for the
 * status line, through settled or a pattern of their own, before they read pixels.
 */
async function openSecurity(page: Page, url: string, symbol: string): Promise<void> {
  await openAnalyze(page, url);
  await pick(page, symbol);
  await expect(page.locator("#cout .ticker")).toHaveText(symbol, { timeout: REPORT_TIMEOUT });
}

/**
 * A locator rather than a text, so one helper serves both the retrying expectations and the single
 * innerText read in zoomedView.
 */
const status = (page: Page) => page.locator("#chartStatus");

/** Waits until the chart shows `range` with no request still loading. */
async function settled(page: Page, range: string): Promise<void> {
  // The lookahead refuses the word loading anywhere after the range: "1Y · loading" keeps the wait
  // going, "1Y · 250 source points · daily candles" ends it.
  await expect(status(page)).toHaveText(new RegExp(`^${range} · (?!.*loading)`), { timeout: REPORT_TIMEOUT });
  await expect(page.locator("#chartPanel .rtab.loading")).toHaveCount(0);
}

/**
 * Widths and columns here are device pixels of the canvas bitmap, while boundingBox and the mouse
 * work in CSS pixels. Multiply a CSS distance by `ratio` before comparing the two.
 */
interface Pixels {
  width: number;
  height: number;
  ratio: number;
  /** Pixels of each colour role exactly as the page defines it, and `painted`: every pixel not transparent. */
  counts: { painted: number; "--good": number; "--bad": number; "--ma50": number; "--ma200": number };
  /** Per column (device pixels), the count of rising and falling pixels. */
  good: number[];
  bad: number[];
}

/** Reads the surface back and counts the pixels painted in each named colour. */
function readPixels(page: Page): Promise<Pixels> {
  // The callback runs inside the browser, so it can use nothing from this module, and its result
  // must be plain numbers and arrays to come back.
  return page.evaluate(() => {
    const cv = document.getElementById("cv") as HTMLCanvasElement;
    const ctx = cv.getContext("2d") as CanvasRenderingContext2D;
    // Four bytes a pixel, red, green, blue and alpha, row after row from the top left.
    const data = ctx.getImageData(0, 0, cv.width, cv.height).data;
    const style = getComputedStyle(cv);
    // A scratch canvas turns whatever CSS notation a colour is written in into the bytes a canvas
    // stores: "#0f0" reads back as "0,255,0".
    const probe = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    const rgb = (name: string) => {
      // The canvas ignores a colour it cannot parse and keeps the one before, so each role must be
      // defined on the page to get a key of its own.
      probe.fillStyle = style.getPropertyValue(name).trim();
      probe.fillRect(0, 0, 1, 1);
      return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)].join(",");
    };
    const roles = ["--good", "--bad", "--ma50", "--ma200"];
    // Keyed by colour, so the four roles need four different colours; of two that matched, the
    // later would take all the pixels.
    const keys = new Map(roles.map((r) => [rgb(r), r]));
    // Every role starts at 0, so one that is never painted reads 0 and not undefined, which the
    // checks for an absent average rely on.
    const counts: Record<string, number> = Object.fromEntries(roles.map((r) => [r, 0]));
    const good = new Array(cv.width).fill(0);
    const bad = new Array(cv.width).fill(0);
    let painted = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i + 3] ?? 0) === 0) continue;
      painted++;
      const role = keys.get(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      // A blended or half-transparent pixel still counts as painted but belongs to no role, so the
      // role counts are lower than the area a shape seems to cover.
      if (!role || data[i + 3] !== 255) continue;
      counts[role] = (counts[role] ?? 0) + 1;
      // The byte offset becomes a pixel index, then a column: at width 700, i = 2812 is pixel 703,
      // which is column 3 of the second row.
      const x = (i / 4) % cv.width;
      if (role === "--good") good[x]++;
      if (role === "--bad") bad[x]++;
    }
    counts.painted = painted;
    return {
      width: cv.width,
      height: cv.height,
      ratio: window.devicePixelRatio,
      counts: counts as Pixels["counts"],
      good,
      bad,
    };
  });
}

/** The device-pixel column of the crosshair's vertical line on the hover layer. */
function crosshairColumn(page: Page): Promise<number> {
  // The hover layer is a canvas of its own, so the candles on the main surface do not enter this
  // count.
  return page.evaluate(() => {
    const layer = document.getElementById("cvHover") as HTMLCanvasElement;
    const data = (layer.getContext("2d") as CanvasRenderingContext2D).getImageData(
      0,
      0,
      layer.width,
      layer.height,
    ).data;
    const perColumn = new Array(layer.width).fill(0);
    // Starts at the first alpha byte, so i - 3 is the start of the pixel. Any pixel that is not
    // transparent counts, whatever its colour.
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) perColumn[((i - 3) / 4) % layer.width]++;
    // The vertical line fills its column from top to bottom, so the fullest column is the line. A
    // tie gives the leftmost one, and an empty layer gives 0, so the crosshair must be showing
    // before the call.
    return perColumn.indexOf(Math.max(...perColumn));
  });
}

/**
 * "2026-12-21" → "21-12-2026", the order in which the query below takes its dates.
 */
function ddmmyyyy(day: string): string {
  const [y, m, d] = day.split("-");
  return `${d}-${m}-${y}`;
}

/** The simulator's NSE row for one day: the close the tooltip must show. */
async function nseClose(stack: Stack, symbol: string, day: string): Promise<number> {
  // The same day at both ends asks for that one session. The series is a JSON list inside the
  // query, so its brackets and quotes have to be encoded.
  const q = `symbol=${symbol}&series=${encodeURIComponent('["EQ"]')}&from=${ddmmyyyy(day)}&to=${ddmmyyyy(day)}`;
  const res = await fetch(`${stack.sim.base}/nse/api/historical/cm/equity?${q}`);
  const body = (await res.json()) as { data: { CH_CLOSING_PRICE: number }[] };
  const row = body.data[0];
  // Stops with the symbol and day in the message, where reading the close of a missing row would
  // only give a bare type error.
  if (!row) throw new Error(`no NSE row for ${symbol} on ${day}`);
  return row.CH_CLOSING_PRICE;
}

/**
 * The position plus one is the month's number, so the order matters.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "21 Dec 2026" → "2026-12-21". */
function dayOf(text: string): string {
  // September reads "Sept" in the page's locale.
  const m = /(\d{2}) (\w{3,4}) (\d{4})/.exec(text);
  if (!m) throw new Error(`no date in ${text}`);
  // "Sept" is cut to "Sep", found at index 8 and written "09". The year-first form lets the tests
  // below compare days as strings with < and >.
  return `${m[3]}-${String(MONTHS.indexOf((m[2] ?? "").slice(0, 3)) + 1).padStart(2, "0")}-${m[1]}`;
}

/**
 * Indian digit grouping with two decimals, as the tooltip prints a price: 123456.5 →
 * "1,23,456.50".
 */
const inr = (v: number) =>
  new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(v);

test.describe("price chart", () => {
  test("VCPBUY: candles in both colours with both averages, hover and keyboard read the exact row", async ({
    page,
    localUrl,
    stack,
  }) => {
    await openSecurity(page, localUrl, "VCPBUY");
    // Anchored at both ends, so a loading note, a zoom or a log-scale suffix would fail it. It
    // also serves as the wait for the chart here.
    await expect(status(page)).toHaveText(/^1Y · [\d,]+ source points · daily candles$/, {
      timeout: REPORT_TIMEOUT,
    });
    await expect(page.locator('.rtab[data-range="1Y"]')).toHaveAttribute("aria-selected", "true");
    await expect(page.locator('.ttab[data-type="candles"]')).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator('.ttab[data-type="auto"]')).toHaveAttribute("aria-pressed", "false");

    // Scrolls before the box is measured: boundingBox and mouse.move both count from the
    // viewport's corner, so a later scroll would leave the coordinates stale.
    await page.locator("#cv").scrollIntoViewIfNeeded();
    const px = await readPixels(page);
    const box = await page.locator("#cv").boundingBox();
    // The bitmap must match the laid-out width times the density, rounded; otherwise the browser
    // would stretch it. A missing box counts as width 0 and fails.
    expect(px.width).toBe(Math.round((box?.width ?? 0) * px.ratio));
    expect(px.counts.painted).toBeGreaterThan(10_000);
    // Thin lines are mostly anti-aliased: only their core pixels carry the exact colour.
    for (const role of ["--good", "--bad", "--ma50", "--ma200"] as const)
      expect(px.counts[role]).toBeGreaterThan(20);

    // Hover a third of the way in: the tooltip names a day and its close, as the exchange has it.
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 3;
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    await page.mouse.move(x, y);
    const tip = page.locator("#chartTooltip");
    await expect(tip).toBeVisible();
    // The tooltip's parts may be split by line breaks; single spaces let the date and "Close ₹…"
    // match as running text.
    const text = (await tip.innerText()).replace(/\s+/g, " ");
    // The day is taken from the tooltip, so the test need not work out which bar lies a third of
    // the way in; it asks the simulator about whichever day was hit.
    const day = dayOf(text);
    expect(text).toContain(`Close ₹${inr(await nseClose(stack, "VCPBUY", day))}`);
    // The candle under the pointer is painted in the colour of its own open and close.
    const open = Number(/Open ₹([\d,.]+)/.exec(text)?.[1]?.replace(/,/g, ""));
    // The grouping commas go first, since Number("1,234.50") is NaN.
    const close = Number(/Close ₹([\d,.]+)/.exec(text)?.[1]?.replace(/,/g, ""));
    const column = await crosshairColumn(page);
    // The pointer's distance from the surface's left edge, in device pixels. With the box at 100
    // and x at 400, ratio 1 expects a column near 300; the slack of under 4 allows for the line
    // standing on a bar and not exactly under the pointer.
    expect(Math.abs(column - (x - (box?.x ?? 0)) * px.ratio)).toBeLessThan(4);
    // An unchanged close counts as rising. The pixels were read before the pointer moved, which is
    // fine because the crosshair is drawn on the other canvas.
    const [own, other] = close >= open ? [px.good, px.bad] : [px.bad, px.good];
    expect(own[column] ?? 0).toBeGreaterThan(other[column] ?? 0);

    // 40 pixels past the right edge, so the pointer has left the surface. The tooltip must be gone
    // before End is pressed, or its showing would prove nothing about the keyboard.
    await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) + 40, y);
    await expect(tip).toBeHidden();
    await page.locator("#cv").focus();
    await page.keyboard.press("End");
    await expect(tip).toBeVisible();
    await expect(page.locator("#chartHoverText")).toContainText("Close ₹");
    await page.keyboard.press("Escape");
    await expect(tip).toBeHidden();
  });

  test("every range draws its own rows and marks its tab", async ({ page, localUrl }) => {
    await openSecurity(page, localUrl, "VCPBUY");
    await settled(page, "1Y");
    for (const range of RANGES) {
      await page.locator(`.rtab[data-range="${range}"]`).click();
      // Each range settles before the next click, so a slow answer for one cannot be mistaken for
      // the next.
      await settled(page, range);
      // The locator must resolve to a single element for this expectation, so it also fails if two
      // tabs are marked as selected.
      await expect(page.locator(".rtab[aria-selected='true']")).toHaveAttribute("data-range", range);
    }
    await expect(status(page)).toHaveText(/^MAX · /);
    await expect(page.getByRole("tab", { name: "Max, maximum available history" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });

  test("type, overlays and detector choices survive a reload", async ({ page, localUrl }) => {
    await openSecurity(page, localUrl, "VCPBUY");
    await settled(page, "1Y");
    // The baseline, with volume and the 50 average still on; the later count has to fall below it.
    const before = await readPixels(page);
    await page.locator("#chartVolumeToggle").uncheck();
    await page.locator("#chart50Toggle").uncheck();
    const after = await readPixels(page);
    expect(after.counts["--ma50"]).toBe(0);
    expect(after.counts.painted).toBeLessThan(before.counts.painted);
    await page.getByRole("button", { name: "Graph" }).click();
    await expect(status(page)).toHaveText(/ · graph$/);
    await page.locator("#rateMoveThreshold").selectOption("5");
    await page.locator("#rateMoveToggle").uncheck();
    await expect(page.locator("#rateMoves")).toHaveText("Rate-move detection is off.");
    await page.locator('.rtab[data-range="6M"]').click();
    await settled(page, "6M");

    await page.reload();
    // After the reload the security is picked again by hand. The first wait then asks for 6M and
    // not the 1Y a fresh chart opens on, so the range must have been kept.
    await page.getByRole("tab", { name: "Analyze Stock" }).click();
    await page.locator("#csym").fill("VCPBUY");
    // `text-is` matches the whole text, so a symbol that merely contains VCPBUY is passed over.
    await page
      .locator("#checkSearchResults .resRow", { has: page.locator('b:text-is("VCPBUY")') })
      .first()
      .click();
    await settled(page, "6M");
    // The choice made with the Graph button comes back as the type `line`.
    await expect(page.locator('.ttab[data-type="line"]')).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#chart50Toggle")).not.toBeChecked();
    // This one was left alone, so it shows that the restored choices touch only what was changed.
    await expect(page.locator("#chart200Toggle")).toBeChecked();
    await expect(page.locator("#chartVolumeToggle")).not.toBeChecked();
    await expect(page.locator("#rateMoveThreshold")).toHaveValue("5");
    await expect(page.locator("#rateMoveToggle")).not.toBeChecked();
    await expect(page.locator("#rateMoves")).toHaveText("Rate-move detection is off.");
    expect((await readPixels(page)).counts["--ma50"]).toBe(0);
  });

  test("Refresh runs the analysis again", async ({ page, localUrl }) => {
    await openSecurity(page, localUrl, "VCPBUY");
    await settled(page, "1Y");
    // Marks the present report's element. The ticker reads VCPBUY before and after, so only the
    // mark's disappearance shows that a new report took its place.
    await page.evaluate(() => {
      (document.querySelector("#cout .report") as HTMLElement).dataset.old = "1";
    });
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.locator("#cout .report[data-old]")).toHaveCount(0);
    await expect(page.locator("#cout .ticker")).toHaveText("VCPBUY", { timeout: REPORT_TIMEOUT });
    await settled(page, "1Y");
  });

  test("1D in the running session: the simulator's minute bars, timed on the IST clock", async ({
    page,
    localUrl,
  }) => {
    await openSecurity(page, localUrl, "VCPBUY");
    await page.locator('.rtab[data-range="1D"]').click();
    await settled(page, "1D");
    // The provider's series, from the background prefetch or from the click's own fetch.
    await expect(status(page)).toHaveText(/^1D · (intraday|ready) · /);
    const px = await readPixels(page);
    // Green above the previous close, red below it: the legend names the sides drawn, in their colours.
    expect(px.counts["--good"] + px.counts["--bad"]).toBeGreaterThan(100);
    await expect(page.locator("#chartPanel .legend")).toContainText(/Prev close ₹[\d,]+\.\d{2}/);
    // Which side of the previous close the session traded on is not fixed here, so the legend is
    // asked first and the pixels are held to its answer.
    const sides = await page
      .locator("#chartPanel .legend .swatch[data-role]")
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.role));
    for (const role of ["--good", "--bad"] as const) {
      if (sides.includes(role)) expect(px.counts[role]).toBeGreaterThan(0);
      else expect(px.counts[role]).toBeLessThan(20);
    }
    await page.locator("#cv").focus();
    await page.keyboard.press("End");
    // The last bar is at or before 11:00 IST, never a daily candle.
    await expect(page.locator("#chartTooltip")).toContainText(/23 Dec 2026, 1[01]:\d{2} am/);
  });
});

test.describe("blocked report", () => {
  // Applies to the whole group: the page then reports a devicePixelRatio of 2, so a surface 600
  // CSS pixels wide needs a bitmap 1200 wide.
  test.use({ deviceScaleFactor: 2 });

  test("GAPHIST draws its raw chart without averages, crisp at twice the pixel density", async ({
    page,
    localUrl,
  }) => {
    await openSecurity(page, localUrl, "GAPHIST");
    await expect(page.locator("#chartPanel h3")).toHaveText("Price history chart");
    await expect(page.locator("#chart50Toggle")).toBeDisabled();
    await expect(page.locator("#chart200Toggle")).toBeDisabled();
    await expect(status(page)).toHaveText(/^1Y · [\d,]+ source points/, { timeout: REPORT_TIMEOUT });
    const px = await readPixels(page);
    const box = await page.locator("#cv").boundingBox();
    expect(px.ratio).toBe(2);
    expect(px.width).toBe(Math.round((box?.width ?? 0) * 2));
    expect(px.counts.painted).toBeGreaterThan(10_000);
    expect(px.counts["--good"] + px.counts["--bad"]).toBeGreaterThan(100);
    // The disabled toggles alone would not show that nothing was drawn; the pixel counts do.
    expect(px.counts["--ma50"]).toBe(0);
    expect(px.counts["--ma200"]).toBe(0);
    await page.locator('.rtab[data-range="6M"]').click();
    await settled(page, "6M");

    // A narrower window: the surface is redrawn at its new size, still at twice the density.
    await page.setViewportSize({ width: 700, height: 900 });
    // The redraw follows the resize at its own pace, so the box and the bitmap are both measured
    // afresh on each try until they agree.
    await expect
      .poll(async () => {
        const b = await page.locator("#cv").boundingBox();
        const w = await page.locator("#cv").evaluate((c) => (c as HTMLCanvasElement).width);
        return w === Math.round((b?.width ?? 0) * 2);
      })
      .toBe(true);
    // Setting a canvas's width clears it, so this count shows that the chart was painted again and
    // not just resized.
    expect((await readPixels(page)).counts.painted).toBeGreaterThan(10_000);
  });
});

/** The tooltip's day, read after moving the pointer to a fraction of the surface's width. */
async function readoutAt(page: Page, fraction: number): Promise<string> {
  // Measured on every call, so a scroll or a layout change between two readings does no harm. The
  // pointer stays where this leaves it, which the wheel and the drag below depend on.
  const box = await page.locator("#cv").boundingBox();
  await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) * fraction, (box?.y ?? 0) + (box?.height ?? 0) / 2);
  await expect(page.locator("#chartTooltip")).toBeVisible();
  return dayOf(await page.locator("#chartTooltip").innerText());
}

/** The zoomed view the status line names, or null when the chart shows its whole range. */
async function zoomedView(page: Page): Promise<[string, string] | null> {
  // A single read with no retry: wrap it in expect.poll wherever a change is still on its way.
  const m = / · zoomed (\d{4}-\d{2}-\d{2}) to (\d{4}-\d{2}-\d{2})/.exec(await status(page).innerText());
  return m ? [m[1] ?? "", m[2] ?? ""] : null;
}

test.describe("zoom and pan", () => {
  test("the wheel zooms about the pointer, a drag pans, and Reset or a double click return to 1Y", async ({
    page,
    localUrl,
  }) => {
    await openSecurity(page, localUrl, "VCPBUY");
    await settled(page, "1Y");
    await page.locator("#cv").scrollIntoViewIfNeeded();
    await expect(page.locator("#chartReset")).toBeDisabled();
    const leftBefore = await readoutAt(page, 0.05);
    // Read last on purpose: the wheel acts where the pointer rests, so this leaves it at the
    // middle for the zoom that follows.
    const middle = await readoutAt(page, 0.5);

    await page.mouse.wheel(0, -400);
    await expect.poll(() => zoomedView(page)).not.toBeNull();
    // Should the view be gone, the empty strings parse to NaN and the comparisons below fail.
    const [from, to] = (await zoomedView(page)) ?? ["", ""];
    // Zoomed in about the middle: both ends move in, and the left edge now reads a later day.
    expect(Date.parse(to) - Date.parse(from)).toBeLessThan(300 * 86_400_000);
    // `leftBefore` was read 5% in, so the new start lies beyond that point and not merely past the
    // old first day.
    expect(from > leftBefore).toBe(true);
    expect(await readoutAt(page, 0.05)).not.toBe(leftBefore);
    // The day under the pointer stays under it (within a bar or two of sampling).
    expect(Math.abs(Date.parse(await readoutAt(page, 0.5)) - Date.parse(middle))).toBeLessThan(
      6 * 86_400_000,
    );
    await expect(page.locator("#chartReset")).toBeEnabled();

    // Dragging to the right brings earlier sessions in.
    const box = await page.locator("#cv").boundingBox();
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    // Starting at 30% leaves room for a drag of 200 pixels to the right.
    const x0 = (box?.x ?? 0) + (box?.width ?? 0) * 0.3;
    await page.mouse.move(x0, y);
    const beforePan = await readoutAt(page, 0.3);
    await page.mouse.down();
    // Eight intermediate moves make this a drag in progress rather than one jump.
    await page.mouse.move(x0 + 200, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => ((await zoomedView(page))?.[0] ?? "") < from).toBe(true);
    const panned = (await zoomedView(page)) ?? ["", ""];
    // The right end moves to an earlier day as well, which tells a pan from zooming out.
    expect(panned[1] < to).toBe(true);
    expect((await readoutAt(page, 0.3)) < beforePan).toBe(true);

    await page.locator("#chartReset").click();
    await expect.poll(() => zoomedView(page)).toBeNull();
    await expect(status(page)).toHaveText(/^1Y · [\d,]+ source points · daily candles$/);
    // Clicking Reset took the pointer off the surface, so it has to go back before the wheel can
    // zoom again.
    await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, y);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => zoomedView(page)).not.toBeNull();
    await page.locator("#cv").dblclick();
    await expect.poll(() => zoomedView(page)).toBeNull();
  });

  test("the y-scale follows the bars on screen and the log scale is remembered on 1Y", async ({
    page,
    localUrl,
  }) => {
    await openSecurity(page, localUrl, "VCPBUY");
    await settled(page, "1Y");
    await page.locator('.rtab[data-range="6M"]').click();
    await settled(page, "6M");
    // The log scale is not offered on 6M, so the test goes back to 1Y to switch it on.
    await expect(page.locator("#chartLogToggle")).toBeDisabled();
    await page.locator('.rtab[data-range="1Y"]').click();
    await settled(page, "1Y");
    await page.locator("#chartLogToggle").check();
    await expect(status(page)).toHaveText(/ · log scale$/);
    await page.reload();
    await page.getByRole("tab", { name: "Analyze Stock" }).click();
    await page.locator("#csym").fill("VCPBUY");
    await page
      .locator("#checkSearchResults .resRow", { has: page.locator('b:text-is("VCPBUY")') })
      .first()
      .click();
    // Asks for the range and the suffix in one pattern, so a chart first drawn on the linear scale
    // keeps the wait going.
    await expect(status(page)).toHaveText(/^1Y · .* · log scale$/, { timeout: REPORT_TIMEOUT });
    await expect(page.locator("#chartLogToggle")).toBeChecked();
    await page.locator("#chartLogToggle").uncheck();
  });
});

test.describe("touch", () => {
  test.use({ hasTouch: true });

  test("a finger drag carries the readout along, and a tap leaves it showing", async ({ page, localUrl }) => {
    await openSecurity(page, localUrl, "VCPBUY");
    await settled(page, "1Y");
    await page.locator("#cv").scrollIntoViewIfNeeded();
    // With any other value the browser could take the drag as its own scroll and cancel the
    // pointer partway.
    expect(await page.locator("#cv").evaluate((c) => getComputedStyle(c).touchAction)).toBe("none");
    const box = await page.locator("#cv").boundingBox();
    const y = Math.round((box?.y ?? 0) + (box?.height ?? 0) / 2);
    const at = (f: number) => Math.round((box?.x ?? 0) + (box?.width ?? 0) * f);
    // page.touchscreen only gives a whole tap; a drag needs its start, moves and end sent one by
    // one through the Chromium protocol.
    const cdp = await page.context().newCDPSession(page);
    // `touchPoints` lists the fingers still down, so touchEnd sends none and its `x` goes unused.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    const tip = page.locator("#chartTooltip");

    await touch("touchStart", at(0.2));
    await expect(tip).toBeVisible();
    const first = dayOf(await tip.innerText());
    // Sent one after another, so the page sees the finger travel from 30% to 70% in order.
    for (const f of [0.3, 0.4, 0.5, 0.6, 0.7]) await touch("touchMove", at(f));
    await expect.poll(async () => dayOf(await tip.innerText())).not.toBe(first);
    const moved = dayOf(await tip.innerText());
    expect(moved > first).toBe(true);
    await touch("touchEnd", at(0.7));
    // A single finger reads the chart out; it never pans it.
    expect(await zoomedView(page)).toBeNull();
    await expect(tip).toBeVisible();

    // A tap elsewhere shows that day.
    await page.touchscreen.tap(at(0.1), y);
    // `first` was read at 20% of the width and the tap lands at 10%, so the day must be an earlier
    // one.
    await expect.poll(async () => dayOf(await tip.innerText()) < first).toBe(true);
  });
});

test.describe("YTD before the year's first session", () => {
  test("on 1 January the last session stands, with the words that say so", async ({
    page,
    localUrl,
    stack,
  }) => {
    // 08:00 IST on Friday 1 January 2027: the year has no session yet.
    await pinClocks(stack, page, "2027-01-01T02:30:00.000Z");
    await openSecurity(page, localUrl, "VCPBUY");
    await page.locator('.rtab[data-range="YTD"]').click();
    await settled(page, "YTD");
    // Anchored at both ends: these words stand in place of the usual source-point count.
    await expect(status(page)).toHaveText(/^YTD · No session yet this year · last session 2026-12-31$/);
    await expect(page.locator(".rtab[aria-selected='true']")).toHaveAttribute("data-range", "YTD");
    const px = await readPixels(page);
    // A far lower bar than the 10,000 asked elsewhere, as a single session paints much less than a
    // year.
    expect(px.counts.painted).toBeGreaterThan(1000);
    await page.locator("#cv").focus();
    // End goes to the last bar, which must be the same session the status line names.
    await page.keyboard.press("End");
    await expect(page.locator("#chartTooltip")).toContainText("31 Dec 2026");
  });
});
