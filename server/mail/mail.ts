// Sending mail: with the settings saved on the Admin page, else with the SMTP_* settings of the process.
import type Database from "better-sqlite3";
import nodemailer from "nodemailer";
import { resolveServerKey } from "../secrets/server-key.ts";
import { addressList, DEFAULT_SMTP_PORT, loadMailSettings } from "./mail-settings.ts";

export interface MailMessage {
  /** Recipients, comma separated; default: the saved "Send to", else SMTP_TO, else the mailbox itself. */
  to?: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Delivery errors come back as values, so callers branch on ok, and on reason where a missing
 * setting needs another answer than a failed send.
 */
export type MailResult =
  | { ok: true; to: string[]; messageId: string }
  | { ok: false; reason: "not-configured" | "no-recipient" | "failed"; error: string };

export interface MailConfig {
  host: string;
  port: number;
  user: string;
  pass: string;
  to: string;
  from: string;
}

export const SMTP_NOT_SET = "SMTP not set. Add SMTP_HOST, SMTP_USER, SMTP_PASS";

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The saved host decides where port, user and password come from, as a set, so a login from one
 * source is not sent to the other's server. A saved password that cannot be opened becomes empty
 * instead of falling back to SMTP_PASS. Recipient and sender are resolved separately.
 */
export function resolveMailConfig(db: Database.Database, env: Env): MailConfig | null {
  const saved = loadMailSettings(db, resolveServerKey(env, db.name).key);
  const host = saved?.host || env.SMTP_HOST || "";
  if (host === "") return null;
  const fromSaved = Boolean(saved?.host);
  const user = (fromSaved ? saved?.user : env.SMTP_USER) ?? "";
  const port = fromSaved ? (saved?.port ?? DEFAULT_SMTP_PORT) : Number(env.SMTP_PORT) || DEFAULT_SMTP_PORT;
  return {
    host,
    port,
    user,
    pass: (fromSaved ? saved?.pass : env.SMTP_PASS) ?? "",
    to: saved?.to || env.SMTP_TO || user,
    from: env.SMTP_FROM || user || `kavra@${host}`,
  };
}

export async function sendMail(db: Database.Database, env: Env, message: MailMessage): Promise<MailResult> {
  const config = resolveMailConfig(db, env);
  if (!config) return { ok: false, reason: "not-configured", error: SMTP_NOT_SET };
  // Only an absent message.to falls back to the configured recipient; an empty string ends in
  // no-recipient.
  const to = addressList(message.to ?? config.to);
  if (to.length === 0)
    return { ok: false, reason: "no-recipient", error: "No recipient is set for the email." };
  // Port 465 speaks TLS from the first byte; on other ports nodemailer starts plain and upgrades
  // when the server offers STARTTLS. Without a user no login is tried. The timeouts, in
  // milliseconds, keep a silent server from holding the caller.
  const transport = nodemailer.createTransport({
    host: config.host,
    port: config.port,
    secure: config.port === 465,
    ...(config.user ? { auth: { user: config.user, pass: config.pass } } : {}),
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  try {
    const info = await transport.sendMail({
      from: config.from,
      to,
      subject: message.subject,
      text: message.text,
      ...(message.html ? { html: message.html } : {}),
    });
    return { ok: true, to, messageId: String(info.messageId ?? "") };
  } catch (err) {
    return { ok: false, reason: "failed", error: err instanceof Error ? err.message : String(err) };
  } finally {
    // The transport is built for this one message, so it is closed on success and failure alike.
    transport.close();
  }
}
