// A desk price alert end to end: set in the page below the price, the simulator's price carried through it by
// its clock during the session, one trigger shown in the page and one e-mail in the SMTP sink.

import type { Page } from "@playwright/test";
import { type MailSink, startMailSink } from "../server/mail/mail-sink.ts";
import { snapshotAt } from "../tools/market-sim/market.ts";
import { test as base, expect, openSignedIn } from "./fixtures.ts";
import { adminToken, ensureLogin, type Stack, setServerClock, startStack } from "./stack.ts";

// Wed 10:00 IST. The test has a stack of its own, started at this instant, and moves its clocks only forward,
// so no relay memory of another test's hour is served.
const OPEN_AT = "2026-12-23T10:00:00+05:30";
const MINUTE = 60_000;
const PASS = "alert-pass-123";
const CANDIDATES = ["TCS", "INFY", "RELIANCE", "HDFCBANK", "SBIN", "WIPRO", "LT", "BHEL", "ITC", "TITAN"];

function price(symbol: string, ms: number): number {
  return snapshotAt(symbol, ms, null).price;
}

/** A symbol and the first minute after the open instant at which it has fallen by at least 1 rupee. */
function firstFall(from: number): { symbol: string; at: number } {
  for (let m = 1; m < 300; m++) {
    const at = from + m * MINUTE;
    const symbol = CANDIDATES.find((s) => price(s, at) <= price(s, from) - 1);
    if (symbol !== undefined) return { symbol, at };
  }
  throw new Error("no candidate falls by a rupee");
}

/** The simulator's market stands still at `ms` (its prices move only when the test moves them). */
async function setClocks(stack: Stack, page: Page, ms: number): Promise<void> {
  const res = await fetch(`${stack.sim.base}/__sim/clock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ms }),
  });
  expect(res.ok).toBe(true);
  await setServerClock(stack, new Date(ms).toISOString());
  await page.clock.setSystemTime(ms);
}

const test = base.extend<{ own: Stack }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  own: async ({}, use) => {
    const own = await startStack(new Date(OPEN_AT).toISOString());
    await use(own);
    await own.close();
  },
});

test.describe("desk price alerts", () => {
  let sink: MailSink;

  test.beforeAll(async () => {
    sink = await startMailSink();
  });
  test.afterAll(async () => {
    await sink.close();
  });

  test("an alert under the price fires once when the price falls through it: toast, mark, notification, e-mail", async ({
    page,
    own: stack,
  }) => {
    const localUrl = `http://localhost:${stack.port}`;
    const root = await adminToken(stack);
    const mailSaved = await fetch(`${stack.url}/api/admin/mail`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${root}` },
      body: JSON.stringify({ host: "127.0.0.1", port: String(sink.port), user: "", pass: "", to: "" }),
    });
    expect(mailSaved.ok).toBe(true);
    const open = Date.parse(OPEN_AT);
    const fall = firstFall(open);
    const level = Math.round((price(fall.symbol, open) - 0.5) * 100) / 100;
    await setClocks(stack, page, open);

    await page.context().grantPermissions(["notifications"], { origin: localUrl });
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shownNotes: string[] }).shownNotes = shown;
      class Recorder {
        static permission = "granted";
        static requestPermission = () => Promise.resolve("granted");
        constructor(_title: string, opts?: { body?: string }) {
          shown.push(opts?.body ?? "");
        }
      }
      (window as unknown as { Notification: unknown }).Notification = Recorder;
    });
    await ensureLogin(stack, "e2e-alerts", PASS, "user");
    await openSignedIn(page, localUrl, "e2e-alerts", PASS);
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await page.locator("#al-mail").fill("trader@example.test");
    await page.locator("#al-mail-save").click();
    await expect(page.locator("#toast")).toHaveText("Alert e-mail saved");
    await page.locator("#als").fill(fall.symbol);
    await page.locator("#alp").fill(String(level));
    await page.locator("#al-add").click();
    const row = page.locator("#al-list .deskRow").filter({ hasText: fall.symbol });
    await expect(row.locator(".deskArmed")).toHaveText(/^Armed · fires on a fall to ₹/);

    await setClocks(stack, page, fall.at);
    const round = await fetch(`${stack.url}/__test/alert-round`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(round.ok).toBe(true);
    // The open page hears of it at its minute poll, with nothing pressed.
    await page.clock.runFor(61_000);
    const fell = price(fall.symbol, fall.at).toLocaleString("en-IN", {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    await expect(page.locator("#toast")).toHaveText(
      `Alert: ${fall.symbol} fell to ₹${fell} (level ₹${level.toLocaleString("en-IN", { minimumFractionDigits: 2 })})`,
    );
    await expect(row.locator(".deskTriggered")).toHaveText(
      new RegExp(
        `^Triggered 2026-12-23 \\d\\d:\\d\\d IST at ₹${fell.replace(/[.]/g, "\\.")} · NSE live quote$`,
      ),
    );
    await expect(row).toContainText("e-mail sent");
    expect(await page.evaluate(() => (window as unknown as { shownNotes: string[] }).shownNotes)).toEqual([
      `Alert: ${fall.symbol} fell to ₹${fell} (level ₹${level.toLocaleString("en-IN", { minimumFractionDigits: 2 })})`,
    ]);
    const ours = sink.mails.filter((m) => m.to.includes("trader@example.test"));
    expect(ours).toHaveLength(1);

    // A later round and a reload tell nothing twice.
    await setClocks(stack, page, fall.at + MINUTE);
    await fetch(`${stack.url}/__test/alert-round`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    await page.reload();
    await page.getByRole("tab", { name: "My Desk" }).first().click();
    await expect(row.locator(".deskTriggered")).toBeVisible();
    await expect(page.locator("#toast")).not.toHaveText(/^Alert:/);
    expect(sink.mails.filter((m) => m.to.includes("trader@example.test"))).toHaveLength(1);

    await row.getByRole("button", { name: `Re-arm ${fall.symbol}` }).click();
    await expect(row.locator(".deskArmed")).toHaveText(/^Armed · fires on a /);
  });
});
