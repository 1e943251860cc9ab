// The Settings view below the password card: the Kotak Neo log-in, the API details and risk figures, the
// Screener log-in and the cache clean-up. The view keeps nothing of its own: every render reads the
// settings and the broker session again. The TOTP and MPIN live only in their fields, which are emptied
// after every log-in attempt.
import { DEFAULT_PROVIDER_HOSTS } from "../../data/hosts.ts";
import { $ } from "../dom.ts";
import { header } from "../header.ts";
import { toast } from "../toast.ts";
import { type SettingsDataLayer, settingsData } from "./settings-facades.ts";
import {
  connectedMessage,
  connectionFields,
  type DetailsFields,
  detailsRecord,
  NOT_KEPT_ON_SERVER,
  sessionStatus,
} from "./settings-form.ts";

const LOGIN_LABEL_AFTER = "Log in to Kotak Neo";

function field(id: string): HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLInputElement ? el : null;
}

function value(id: string): string {
  return field(id)?.value ?? "";
}

function setValue(id: string, v: unknown): void {
  const f = field(id);
  if (f) f.value = typeof v === "number" || typeof v === "string" ? String(v) : "";
}

function typedDetails(): DetailsFields {
  return {
    token: value("s-token"),
    mobile: value("s-mobile"),
    ucc: value("s-ucc"),
    capital: value("s-cap"),
    risk: value("s-risk"),
    max: value("s-max"),
  };
}

function paint(k: SettingsDataLayer): void {
  const s = k.settings();
  setValue("s-token", s.neoToken);
  setValue("s-mobile", s.mobile);
  setValue("s-ucc", s.ucc);
  setValue("s-cap", s.capital);
  setValue("s-risk", s.riskPct);
  setValue("s-max", s.maxPosPct);
  const status = sessionStatus(k.session(), k.sessionValid(), k.sessionAgeMs());
  const badge = $("neoStatus");
  if (badge) {
    badge.textContent = status.badge;
    badge.className = `badge ${status.cls}`;
  }
  const line = $("neoSession");
  if (line) line.textContent = status.line;
  const form = $("neoLoginForm");
  if (form) form.hidden = status.valid;
  const logout = $("neoLogoutBtn");
  if (logout) logout.hidden = !status.valid;
}

export function renderSettings(): void {
  try {
    paint(settingsData());
  } catch {
    // Without the data layer the fields stay as they are; the header chip below still says "log in".
  }
  header();
}

async function saveDetails(): Promise<void> {
  const k = settingsData();
  const kept = await k.saveSettings(detailsRecord(typedDetails()));
  if (kept) toast("Settings saved.", "g");
  else toast(NOT_KEPT_ON_SERVER, "r");
  renderSettings();
}

async function logIn(): Promise<void> {
  const k = settingsData();
  const button = $("neoLoginBtn") as HTMLButtonElement | null;
  if (button) {
    button.disabled = true;
    button.textContent = "Logging in…";
  }
  // The log-in uses what is on screen, saved or not.
  const kept = k.saveSettings(connectionFields(typedDetails()));
  const totp = value("n-totp");
  const mpin = value("n-mpin");
  setValue("n-totp", "");
  setValue("n-mpin", "");
  try {
    const session = await k.neoLogin(totp, mpin);
    if (await kept) toast(connectedMessage(session), "g");
    else toast(`${connectedMessage(session)} ${NOT_KEPT_ON_SERVER}`, "r");
  } catch (e) {
    toast(e instanceof Error ? e.message : "Kotak Neo log-in failed.", "r");
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = LOGIN_LABEL_AFTER;
    }
    renderSettings();
  }
}

async function logOut(): Promise<void> {
  await settingsData().neoLogout();
  renderSettings();
  toast("Logged out of Kotak Neo.");
}

function clearCaches(): void {
  settingsData().purgeCaches("all");
  toast("Price and results cache cleared.");
}

function screenerLoginUrl(): string {
  let site = DEFAULT_PROVIDER_HOSTS.screenerSite;
  try {
    site = settingsData().context?.hosts?.screenerSite || site;
  } catch {
    // the real site
  }
  return `${site.replace(/\/+$/, "")}/login/`;
}

function reportFailure(e: unknown): void {
  toast(e instanceof Error ? e.message : String(e), "r");
}

export function wireSettings(): void {
  $("neoDetailsForm")?.addEventListener("submit", (ev) => {
    ev.preventDefault();
    saveDetails().catch(reportFailure);
  });
  $("neoLoginForm")?.addEventListener("submit", (ev) => {
    ev.preventDefault();
    logIn().catch(reportFailure);
  });
  $("neoLogoutBtn")?.addEventListener("click", () => {
    logOut().catch(reportFailure);
  });
  $("screenerLogin")?.addEventListener("click", () => {
    window.location.assign(screenerLoginUrl());
  });
  $("clearCache")?.addEventListener("click", () => {
    try {
      clearCaches();
    } catch (e) {
      reportFailure(e);
    }
  });
}
