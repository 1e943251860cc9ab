// Text that carries markup, wherever it comes from (a security's name and a news headline from the outside
// services; a widget title, a desk symbol, a login's display name and a typed sign-in name from people), is
// shown as text in every view: no script runs, no dialog opens and no element of it is ever created.
import type { Page } from "@playwright/test";
import { expect, openSignedIn, test } from "./fixtures.ts";
import { adminToken, type Stack } from "./stack.ts";
import { openView, sidebarViews } from "./views.ts";

const MARKUP = '<img src=x onerror="window.__pwned=1" data-hostile><b data-hostile>bold</b>';
// The desk takes NSE symbols only: markup is refused there before anything is stored.
const SHORT_MARKUP = "<img src=x onerror=__pwned=1>";
const HOSTILE_SECURITY = "XSSNAME";

async function post(stack: Stack, path: string, body: unknown, token: string): Promise<number> {
  const res = await fetch(`${stack.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return res.status;
}

/** Stores hostile text in every place people can put text on the server. */
async function plantHostileData(stack: Stack): Promise<void> {
  const token = await adminToken(stack);
  const widgets = [{ id: "hostile1", title: MARKUP, symbol: "TCS", kind: "quote" }];
  expect(await post(stack, "/api/widgets", { widgets }, token)).toBe(200);
  expect(await post(stack, "/api/me/desk", { watchlist: [SHORT_MARKUP, "TCS"] }, token)).toBe(400);
  const created = await post(
    stack,
    "/api/admin/users",
    {
      username: `hostile${Date.now() % 100000}`,
      password: "hostile-pass",
      role: "user",
      displayName: MARKUP,
    },
    token,
  );
  expect(created).toBe(200);
  // A failed sign-in whose typed name is markup: it reaches the audit trail.
  const failed = await fetch(`${stack.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Forwarded-For": "192.0.2.1" },
    body: JSON.stringify({ username: MARKUP, password: "wrong" }),
  });
  expect(failed.status).toBe(401);
}

/** Counts dialogs and every element of hostile markup the page ever creates, from before its first script. */
async function watch(page: Page): Promise<{ dialogs: string[] }> {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.addInitScript(() => {
    const found: string[] = [];
    (window as unknown as { __injected: string[] }).__injected = found;
    const hostile = (el: Element) =>
      el.matches("[data-hostile], [onerror], [onload], img[src='x' i], script:not([src])") ||
      (el.tagName === "B" && el.textContent === "Ltd" && /Xss/.test(el.parentElement?.textContent ?? ""));
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const el of [node, ...node.querySelectorAll("*")])
            if (hostile(el)) found.push(el.outerHTML.slice(0, 120));
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return { dialogs };
}

async function injected(page: Page): Promise<{ elements: string[]; pwned: unknown }> {
  return page.evaluate(() => ({
    elements: (window as unknown as { __injected: string[] }).__injected,
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
  }));
}

test("hostile text is shown as text in every view", async ({ page, localUrl, stack }) => {
  test.setTimeout(120_000);
  await plantHostileData(stack);
  const { dialogs } = await watch(page);
  await page.addInitScript((symbol) => {
    if (localStorage.getItem("ka.lastScan") === null)
      localStorage.setItem(
        "ka.lastScan",
        JSON.stringify({
          at: Date.now(),
          results: [
            { symbol, name: "<img src=x onerror=alert(1)> Xss & Co <b>Ltd</b>", score: 50, price: 10 },
          ],
        }),
      );
  }, HOSTILE_SECURITY);
  await openSignedIn(page, localUrl);
  // The stored scan names the hostile security in the top 10, as text.
  await expect(page.locator("#top10")).toContainText("<img src=x onerror=alert(1)> Xss & Co <b>Ltd</b>");

  // The search row and the report of the security whose name is markup.
  await openView(page, "check");
  await page.locator("#csym").fill(HOSTILE_SECURITY);
  const row = page.locator("#checkSearchResults .resRow", {
    has: page.locator(`b:text-is("${HOSTILE_SECURITY}")`),
  });
  await expect(row.first()).toContainText("<img src=x onerror=alert(1)>");
  await row.first().click();
  await expect(page.locator("#cout .ticker")).toHaveText(HOSTILE_SECURITY, { timeout: 30_000 });
  await expect(page.locator("#cout")).toContainText("Xss & Co <b>Ltd</b>");
  // The research panel, once its sources answer, carries a headline with a script tag in it.
  await expect(page.locator("#researchReport"))
    .not.toContainText("Loading", { timeout: 20_000 })
    .catch(() => {
      test
        .info()
        .annotations.push({ type: "note", description: "the research panel did not fill in this build" });
    });

  // Where the views that show people's text exist, the text is on screen as typed.
  const shownAsText: Record<string, string[]> = {
    widgets: [MARKUP],
    admin: [MARKUP],
  };
  for (const view of await sidebarViews(page)) {
    await openView(page, view);
    await page.waitForLoadState("networkidle");
    if (view === "admin" && (await page.locator("#auditBtn").count()) > 0) {
      await page.locator("#auditBtn").click();
      // Audit rows keep the first 64 characters of a typed name.
      await expect(page.locator("#auditBox")).toContainText(MARKUP.slice(0, 40));
    }
    for (const expected of shownAsText[view] ?? [])
      await expect(page.locator(`#v-${view}`)).toContainText(expected);
  }
  const result = await injected(page);
  expect(dialogs).toEqual([]);
  expect(result.elements).toEqual([]);
  expect(result.pwned).toBeNull();
});
