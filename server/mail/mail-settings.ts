// The daily e-mail's SMTP settings as saved from the Admin page. The password is sealed at rest and never
// leaves the server again.
import type Database from "better-sqlite3";
import { failure, textField } from "../http/request-body.ts";
import { openText, sealText } from "../secrets/secret-box.ts";

export const DEFAULT_SMTP_PORT = 587;
/**
 * Sealing and opening both pass this one string, so a change here must take passwords already
 * stored into account.
 */
const PASS_CONTEXT = "mail:pass";
/**
 * The lookahead caps the whole name at 253 characters. Labels start and end with a letter or
 * digit, and one closing dot is allowed. An IPv4 address passes; a colon does not, so host:port is
 * refused.
 */
const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*\.?$/;
/**
 * Excluding commas and semicolons keeps an accepted address in one piece when addressList splits
 * the list again at sending time. Display names in angle brackets are refused, while a domain
 * without a dot passes.
 */
export const ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+$/;

export interface MailSettings {
  host: string;
  port: number;
  user: string;
  /** Null when no password is saved (or it can no longer be opened with this server's key). */
  pass: string | null;
  to: string;
}

export interface MailSettingsInput {
  host: string;
  port: number;
  user: string;
  /** Null keeps the saved password. */
  pass: string | null;
  to: string;
}

/**
 * Null means invalid, while a missing or empty value means the default. " 465 " gives 465; "0",
 * "65536" and "58.7" give null.
 */
export function parsePort(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return DEFAULT_SMTP_PORT;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * Empty pieces are dropped, so a trailing comma does no harm and a text of separators alone gives
 * an empty list. Duplicates stay.
 */
export function addressList(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/**
 * The first bad field throws a 400. An empty host is accepted, and resolveMailConfig then takes
 * the server from SMTP_HOST.
 */
export function parseMailSettingsBody(body: Record<string, unknown>): MailSettingsInput {
  const host = textField(body, "host").trim();
  if (host !== "" && !HOSTNAME.test(host)) throw failure(400, "The mail host is not a valid host name.");
  const port = parsePort(body.port);
  if (port === null) throw failure(400, "The port must be a number from 1 to 65535.");
  const user = textField(body, "user").trim();
  if (user.length > 254) throw failure(400, "The email address is too long.");
  // Not trimmed here, unlike the other text fields, since a space may belong to the password.
  const pass = textField(body, "pass");
  if (pass.length > 1024) throw failure(400, "The app password is too long.");
  const to = textField(body, "to").trim();
  if (to.length > 2000) throw failure(400, "The recipient list is too long.");
  for (const address of addressList(to))
    if (!ADDRESS.test(address)) throw failure(400, `"${address.slice(0, 80)}" is not an email address.`);
  return { host, port, user, pass: pass === "" ? null : pass, to };
}

interface MailRow {
  host: string;
  port: number;
  user: string;
  pass_sealed: string | null;
  to_addr: string;
}

export function loadMailSettings(db: Database.Database, key: Buffer): MailSettings | null {
  const row = db
    .prepare("SELECT host, port, user, pass_sealed, to_addr FROM mail_settings WHERE id = 1")
    .get() as MailRow | undefined;
  if (!row) return null;
  return {
    host: row.host,
    port: row.port,
    user: row.user,
    pass: row.pass_sealed === null ? null : openText(key, row.pass_sealed, PASS_CONTEXT),
    to: row.to_addr,
  };
}

export function saveMailSettings(
  db: Database.Database,
  key: Buffer,
  input: MailSettingsInput,
  at: number,
): void {
  // Reading the old password and writing the row share one transaction, so the value carried over
  // is the one being replaced.
  db.transaction(() => {
    const existing = db.prepare("SELECT pass_sealed FROM mail_settings WHERE id = 1").get() as
      | { pass_sealed: string | null }
      | undefined;
    // A kept password is copied in its sealed form without being opened. On a first save without a
    // password the column stays null.
    const sealed =
      input.pass === null ? (existing?.pass_sealed ?? null) : sealText(key, input.pass, PASS_CONTEXT);
    // The fixed id 1 makes every later save an update of the same row.
    db.prepare(
      `INSERT INTO mail_settings (id, host, port, user, pass_sealed, to_addr, updated_at)
       VALUES (1, @host, @port, @user, @sealed, @to, @at)
       ON CONFLICT (id) DO UPDATE SET host = @host, port = @port, user = @user, pass_sealed = @sealed,
         to_addr = @to, updated_at = @at`,
    ).run({ host: input.host, port: input.port, user: input.user, sealed, to: input.to, at });
  })();
}
