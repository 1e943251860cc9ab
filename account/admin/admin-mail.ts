// The Admin view's daily e-mail card and its two tools. The saved password never comes back to the page; an
// empty password field keeps it. Only the super admin may read or change the mail settings, so the card is
// filled (and usable) for that role only.
import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { accountState } from "../account-state.ts";
import { accountToast } from "../frame/account-toast.ts";

/** Offered when the terminal server has no mail host yet. */
export const DEFAULT_SMTP_HOST = "smtp.gmail.com";
export const DEFAULT_PORT = "587";
export const NOT_SET = "SMTP not set. Add SMTP_HOST, SMTP_USER, SMTP_PASS";
export const AUDIT_LINES = 20;

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function set(id: string, value: string): void {
  const f = input(id);
  if (f) f.value = value;
}

function say(err: unknown): void {
  accountToast(err instanceof Error ? err.message : "Request failed");
}

/** The audit box's text: the first rows in the server's order, one "{at} {event} {username}" per line. */
export function auditText(body: Record<string, unknown>): string {
  const rows = Array.isArray(body.rows) ? body.rows : [];
  if (rows.length === 0) return "No audit rows yet.";
  return rows
    .slice(0, AUDIT_LINES)
    .map((r) => {
      const o = (r ?? {}) as Record<string, unknown>;
      return `${String(o.at ?? "")} ${String(o.event ?? "")} ${String(o.username ?? "")}`;
    })
    .join("\n");
}

export async function fillMailCard(): Promise<void> {
  const superadmin = accountState.me?.role === "superadmin";
  const card = document.getElementById("mailCard");
  for (const c of Array.from(
    card?.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button") ?? [],
  ))
    c.disabled = !superadmin;
  const note = document.getElementById("m-only");
  if (note) note.hidden = superadmin;
  const mailBtn = document.getElementById("mailBtn") as HTMLButtonElement | null;
  if (mailBtn) mailBtn.disabled = !superadmin;
  if (!superadmin) return;
  try {
    const m = await api(API.adminMail);
    set("m-host", typeof m.host === "string" && m.host ? m.host : DEFAULT_SMTP_HOST);
    set("m-port", m.port !== undefined && m.port !== null && m.port !== "" ? String(m.port) : DEFAULT_PORT);
    set("m-user", typeof m.user === "string" ? m.user : "");
    set("m-to", typeof m.to === "string" ? m.to : "");
  } catch {
    // The card keeps its defaults.
  }
}

async function saveMail(): Promise<void> {
  const body = {
    host: input("m-host")?.value ?? "",
    port: input("m-port")?.value ?? "",
    user: input("m-user")?.value ?? "",
    pass: input("m-pass")?.value ?? "",
    to: input("m-to")?.value ?? "",
  };
  try {
    await api(API.adminMail, { method: "POST", body: JSON.stringify(body) });
  } catch (err) {
    say(err);
    return;
  }
  set("m-pass", "");
  accountToast("Email settings saved");
}

async function showAudit(): Promise<void> {
  try {
    const text = auditText(await api(API.adminAudit));
    const box = document.getElementById("auditBox");
    if (box) box.textContent = text;
  } catch (err) {
    say(err);
  }
}

async function testMail(): Promise<void> {
  try {
    const r = await api(API.adminTestMail, { method: "POST", body: "{}" });
    accountToast(
      r.ok === true ? "Test email sent" : typeof r.error === "string" && r.error ? r.error : NOT_SET,
    );
  } catch (err) {
    say(err);
  }
}

export function wireAdminMail(): void {
  document.getElementById("m-save")?.addEventListener("click", () => void saveMail());
  document.getElementById("auditBtn")?.addEventListener("click", () => void showAudit());
  document.getElementById("mailBtn")?.addEventListener("click", () => void testMail());
}
