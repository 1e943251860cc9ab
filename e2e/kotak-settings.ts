// Browser-test helpers for the Settings view's Kotak Neo card, with the simulator's documented test account.
import type { Page } from "@playwright/test";
import { DEFAULT_KOTAK_CREDENTIALS } from "../tools/market-sim/kotak-auth.ts";
import { expect } from "./fixtures.ts";

export const SIM_KOTAK = DEFAULT_KOTAK_CREDENTIALS;

export async function openSettings(page: Page): Promise<void> {
  // Start-up ends by showing the last used view, which renders the Settings view again from what is stored;
  // typing before it is done would be overwritten. The market cards are drawn just before that step.
  // At least the four overview cards: a breadth card may follow them once the whole-market store has data.
  await expect
    .poll(() => page.locator("#market .mcard").count(), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(4);
  await page.getByRole("tab", { name: "Settings" }).first().click();
  await expect(page.locator("#kotakCard")).toBeVisible();
}

/** Fills the API details as a user would (the mobile without its country code) without saving them. */
export async function fillConnection(page: Page): Promise<void> {
  await page.locator("#s-token").fill(SIM_KOTAK.apiToken);
  await page.locator("#s-mobile").fill(SIM_KOTAK.mobile.replace(/^\+91/, ""));
  await page.locator("#s-ucc").fill(SIM_KOTAK.ucc.toLowerCase());
}

export async function logInToKotak(page: Page, totp: string = SIM_KOTAK.totp): Promise<void> {
  await page.locator("#n-totp").fill(totp);
  await page.locator("#n-mpin").fill(SIM_KOTAK.mpin);
  await page.getByRole("button", { name: "Log in with TOTP + MPIN" }).click();
}
