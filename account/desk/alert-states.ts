// What the terminal server knows about each desk alert: armed with its direction, or triggered with the
// time, price and source of the crossing and how its e-mail went. Pure readers and texts.
import { IST_OFFSET_MS } from "../../data/ist-day.ts";
import { fmtPrice } from "../../ui/format.ts";

/**
 * Only `at` is certain to be known; the other details are null when the server's answer lacks them
 * or holds an unexpected type. `noticed` keeps the desk from telling the same trigger again at
 * each poll.
 */
export interface AlertTrigger {
  at: number;
  price: number | null;
  providerAt: number | null;
  source: string | null;
  mail: "none" | "pending" | "sending" | "sent" | "failed" | null;
  mailDetail: string | null;
  noticed: boolean;
}

/**
 * `triggered` is null while the alert is armed. A null `direction` means the side of the crossing
 * is not settled yet.
 */
export interface AlertStateView {
  id: number;
  symbol: string;
  level: number;
  direction: "below" | "above" | null;
  refPrice: number | null;
  triggered: AlertTrigger | null;
}

export interface AlertsAnswer {
  alerts: AlertStateView[];
  email: string;
}

/**
 * Numeric strings, NaN and infinities all become null: "12" is not converted.
 */
function numOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function readTrigger(v: unknown): AlertTrigger | null {
  if (v === null || typeof v !== "object") return null;
  const t = v as Record<string, unknown>;
  const at = numOrNull(t.at);
  // Without a usable time there is no trigger, and the alert then reads as armed.
  if (at === null) return null;
  // A state outside the known five becomes null, for which mailText returns no text.
  const mail = t.mail;
  return {
    at,
    price: numOrNull(t.price),
    providerAt: numOrNull(t.providerAt),
    source: textOrNull(t.source),
    mail:
      mail === "none" || mail === "pending" || mail === "sending" || mail === "sent" || mail === "failed"
        ? mail
        : null,
    mailDetail: textOrNull(t.mailDetail),
    noticed: t.noticed === true,
  };
}

/**
 * A malformed entry is skipped without losing the rest of the answer. Id, level and symbol are
 * required: the id marks an alert as noticed, the level goes into the texts, and the desk keys its
 * states by symbol.
 */
export function readAlertsAnswer(body: Record<string, unknown>): AlertsAnswer {
  const alerts: AlertStateView[] = [];
  for (const raw of Array.isArray(body.alerts) ? body.alerts : []) {
    if (raw === null || typeof raw !== "object") continue;
    const a = raw as Record<string, unknown>;
    const id = numOrNull(a.id);
    const level = numOrNull(a.level);
    if (id === null || level === null || typeof a.symbol !== "string") continue;
    alerts.push({
      id,
      symbol: a.symbol,
      level,
      direction: a.direction === "below" || a.direction === "above" ? a.direction : null,
      refPrice: numOrNull(a.refPrice),
      triggered: readTrigger(a.triggered),
    });
  }
  return { alerts, email: typeof body.email === "string" ? body.email : "" };
}

/** "10:05 IST" on the day itself is not enough for a mark that stays until re-armed: the date goes with it. */
export function istTime(ms: number): string {
  // The time is shifted first and then read with the UTC getters, so the result does not depend on
  // the browser's time zone: 04:35 UTC reads 10:05.
  const d = new Date(ms + IST_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())} IST`;
}

/**
 * For a level of 100 below a reference of 120 this gives "Armed · fires on a fall to ₹100.00 (set
 * at ₹120.00)"; without a reference the bracket is left out.
 */
export function armedText(s: AlertStateView): string {
  if (s.direction === null) return "Armed · direction set by the first price the server reads";
  const way = s.direction === "below" ? "a fall to" : "a rise to";
  const ref = s.refPrice === null ? "" : ` (set at ₹${fmtPrice(s.refPrice)})`;
  return `Armed · fires on ${way} ₹${fmtPrice(s.level)}${ref}`;
}

export function triggeredText(t: AlertTrigger): string {
  // The provider's own time is preferred; `at` is the fallback because it is never null.
  const when = istTime(t.providerAt ?? t.at);
  return `Triggered ${when} at ₹${fmtPrice(t.price)} · ${t.source ?? "source not named"}`;
}

/**
 * Pending and sending share one text, and the failure text carries the server's detail when there
 * is one.
 */
export function mailText(t: AlertTrigger): string | null {
  if (t.mail === "sent") return "e-mail sent";
  if (t.mail === "failed") return `e-mail not sent: ${t.mailDetail ?? "unknown reason"}`;
  if (t.mail === "pending" || t.mail === "sending") return "e-mail going out";
  if (t.mail === "none") return "no alert e-mail address set";
  return null;
}

/**
 * The first figure is the price at the crossing, the second the level that was set: a fall through
 * 100 may read "fell to ₹99.50 (level ₹100.00)".
 */
export function announcement(s: AlertStateView, t: AlertTrigger): string {
  const way = s.direction === "above" ? "rose to" : "fell to";
  return `Alert: ${s.symbol} ${way} ₹${fmtPrice(t.price)} (level ₹${fmtPrice(s.level)})`;
}
