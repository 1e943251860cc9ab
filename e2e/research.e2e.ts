// The research panel against the real server and the simulator: both cards arrive, each source's badge says
// what was really tried (reached, failed, never tried), and a headline carrying markup shows as text.
import { cout, openAnalyze, pick, REPORT_TIMEOUT } from "./analyze-page.ts";
import { expect, test } from "./fixtures.ts";
import { simFault } from "./stack.ts";

test.describe("research panel", () => {
  test("one source failing and one never tried: honest badges, summary and reasons", async ({
    page,
    localUrl,
    stack,
  }) => {
    // A security no other browser test researches: the server remembers a research record for a minute.
    await simFault(stack, { service: "bse", status: 503 });
    await openAnalyze(page, localUrl);
    await pick(page, "BHEL");
    const slot = page.locator("#researchReport");
    await expect(slot.locator(".sourcesChecked h3")).toHaveText("🌐 Sources Checked", {
      timeout: REPORT_TIMEOUT,
    });
    // The card's badge sums it up; its rows open on request.
    await slot.locator(".sourcesChecked .researchMore > summary").click();
    const rows = slot.locator(".srcRow");
    const row = (name: string) => rows.filter({ has: page.locator(`b:text-is("${name}")`) });
    await expect(row("BSE corporate announcements").locator(".badge")).toHaveText("⚠ Unavailable");
    await expect(row("Kotak Neo live market data").locator(".badge")).toHaveText("☐ Not checked");
    await expect(row("Kotak Neo live market data").locator(".reason")).toHaveText(
      "Reason: Kotak Neo is not authenticated; broker-source check requires an active session.",
    );
    await expect(row("NSE live quote").locator(".badge")).toHaveText("☑ Checked");
    const total = await rows.count();
    const summary = slot.locator(".sourcesChecked .cardHead .badge");
    await expect(summary).toHaveText(`${total - 2}/${total} with data · 1 unavailable`);
    await expect(summary).toHaveClass(/\bw\b/);
    for (const link of await rows.locator("a").all()) {
      await expect(link).toHaveAttribute("target", "_blank");
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    }
    await expect(slot.locator(".evidence h3")).toHaveText("Cross-source evidence");
    await slot.locator(".evidence .researchMore > summary").click();
    await expect(slot.locator(".evidence table.quotes tbody tr").first()).toBeVisible();
    await expect(cout(page)).not.toContainText("Checking source availability");
  });

  test("a security whose data carries markup: headlines as text links, nothing runs", async ({
    page,
    localUrl,
  }) => {
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openAnalyze(page, localUrl);
    await pick(page, "XSSNAME");
    await page
      .locator("#researchReport .evidence .researchMore > summary")
      .click({ timeout: REPORT_TIMEOUT });
    const news = page.locator("#researchReport .news li");
    await expect(news.first()).toBeVisible();
    // The feed's titles and the scenario's markup-laden name reach the panel only as text.
    await expect(news.locator("a").first()).toHaveAttribute("rel", "noopener noreferrer");
    expect(await page.locator("#researchReport script, #researchReport img").count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
