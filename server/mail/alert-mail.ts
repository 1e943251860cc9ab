// The e-mail a triggered desk alert sends to the address its login set on the desk.
import type Database from "better-sqlite3";
import { istTime } from "../../account/desk/alert-states.ts";
import { fmtPrice } from "../../ui/format.ts";
import { type MailResult, sendMail } from "./mail.ts";

export interface AlertMailFacts {
  username: string;
  symbol: string;
  level: number;
  direction: "below" | "above" | null;
  price: number;
  /** Provider time of the price, else the time the server saw it. */
  at: number;
  source: string;
}

function rupees(n: number): string {
  return `₹${fmtPrice(n)}`;
}

export function alertMailSubject(f: AlertMailFacts): string {
  const way = f.direction === "above" ? "rose to" : "fell to";
  return `Kavra alert: ${f.symbol} ${way} ${rupees(f.price)} (level ${rupees(f.level)})`;
}

export function alertMailText(f: AlertMailFacts): string {
  const way = f.direction === "above" ? "rose through" : "fell through";
  return [
    `${f.symbol} ${way} your alert level of ${rupees(f.level)}.`,
    `Price ${rupees(f.price)} at ${istTime(f.at)} · source: ${f.source}.`,
    "",
    `The alert stays triggered on the desk of ${f.username} until you re-arm or remove it.`,
  ].join("\n");
}

export function sendAlertMail(
  db: Database.Database,
  env: Readonly<Record<string, string | undefined>>,
  to: string,
  facts: AlertMailFacts,
): Promise<MailResult> {
  return sendMail(db, env, { to, subject: alertMailSubject(facts), text: alertMailText(facts) });
}
