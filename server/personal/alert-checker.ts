// The server's desk-alert check: once a minute while the NSE session is open it asks for one price per
// distinct alerted symbol — through the same remembered, coalesced quote reader the page's relay uses, so
// a thousand logins watching one symbol cost one upstream request — records each crossing once and sends its
// e-mail. Outside the session, and all day on a holiday by the trading calendar, it asks for nothing.
import type Database from "better-sqlite3";
import type { ServerLog } from "../env.ts";
import { sendAlertMail } from "../mail/alert-mail.ts";
import { marketSessionAt } from "../market/market-calendar.ts";
import type { NseQuoteReader } from "../relays/nse-quote.ts";
import { errorText } from "../relays/relay-context.ts";
import { type AlertQuote, alertSteps } from "./alert-rule.ts";
import type { AlertStore } from "./alert-store.ts";

export const ALERT_QUOTE_SOURCE = "NSE live quote";
const DEFAULT_TICK_MS = 10_000;
const MINUTE_MS = 60_000;

export type AlertQuotes = (symbol: string) => Promise<AlertQuote | null>;

/** A fresh NSE price only: a remembered price served because NSE failed must never fire an alert. */
export function nseAlertQuotes(read: NseQuoteReader): AlertQuotes {
  return async (symbol) => {
    const r = await read(symbol, false);
    if (!r.ok || r.stale || !(r.value.price > 0)) return null;
    return { price: r.value.price, at: r.value.at, source: ALERT_QUOTE_SOURCE };
  };
}

export type RoundOutcome =
  | { kind: "closed" }
  | { kind: "busy" }
  | { kind: "checked"; symbols: number; priced: number; triggered: number };

export interface AlertCheckerDeps {
  db: Database.Database;
  env: Readonly<Record<string, string | undefined>>;
  log: ServerLog;
  now: () => number;
  store: AlertStore;
  quotes: AlertQuotes;
  usernameOf: (userId: number) => string;
}

export interface AlertChecker {
  /** One check round now, if the session is open. */
  round(): Promise<RoundOutcome>;
  /** Sends every trigger's e-mail still to go (also those a stopped server left). */
  deliverMails(): Promise<number>;
  /** Runs rounds on a timer, at most one per clock minute. */
  start(): void;
  stop(): void;
}

export function createAlertChecker(deps: AlertCheckerDeps): AlertChecker {
  const { store, log } = deps;
  let busy = false;
  let lastMinute = -1;
  let timer: ReturnType<typeof setInterval> | null = null;

  async function deliverMails(): Promise<number> {
    let sent = 0;
    for (const m of store.claimMails()) {
      const r = m.row;
      const result = await sendAlertMail(deps.db, deps.env, m.address, {
        username: deps.usernameOf(m.userId),
        symbol: r.symbol,
        level: r.level,
        direction: r.direction,
        price: r.triggerPrice ?? 0,
        at: r.providerAt ?? r.triggeredAt ?? deps.now(),
        source: r.source ?? ALERT_QUOTE_SOURCE,
      });
      if (!deps.db.open) return sent;
      if (result.ok) {
        sent++;
        store.finishMail(m.id, "sent", `to ${result.to.join(", ")}`);
      } else {
        store.finishMail(m.id, "failed", result.error);
        log.warn("alert mail failed", { symbol: r.symbol, reason: result.error });
      }
    }
    return sent;
  }

  async function round(): Promise<RoundOutcome> {
    if (!marketSessionAt(deps.db, deps.env, deps.now()).open) return { kind: "closed" };
    if (busy) return { kind: "busy" };
    busy = true;
    try {
      const open = store.open();
      const symbols = [...new Set(open.map((a) => a.symbol))];
      const prices = await Promise.all(
        symbols.map((s) =>
          deps.quotes(s).catch((e: unknown) => {
            log.warn("alert price failed", { symbol: s, reason: errorText(e) });
            return null;
          }),
        ),
      );
      if (!deps.db.open) return { kind: "checked", symbols: symbols.length, priced: 0, triggered: 0 };
      const quotes = new Map(symbols.map((s, i) => [s, prices[i] ?? null]));
      let triggered = 0;
      const at = deps.now();
      // One transaction for the round's writes: one commit to disk, however many alerts fire.
      try {
        deps.db.transaction(() => {
          for (const step of alertSteps(store.open(), quotes)) {
            if (step.kind === "reference") store.setReference(step.id, step.refPrice, step.direction);
            else if (store.trigger(step.id, step.quote, at)) triggered++;
          }
        })();
      } catch (e) {
        store.forget();
        throw e;
      }
      if (triggered > 0) log.info("desk alerts triggered", { triggered });
      await deliverMails();
      return {
        kind: "checked",
        symbols: symbols.length,
        priced: prices.filter((p) => p !== null).length,
        triggered,
      };
    } finally {
      busy = false;
    }
  }

  function tick(): void {
    if (!deps.db.open) {
      if (timer !== null) clearInterval(timer);
      return;
    }
    const t = deps.now();
    const minute = Math.floor(t / MINUTE_MS);
    if (minute === lastMinute || !marketSessionAt(deps.db, deps.env, t).open) return;
    lastMinute = minute;
    round().catch((e: unknown) => log.error("alert round failed", { reason: errorText(e) }));
  }

  return {
    round,
    deliverMails,
    start() {
      if (timer !== null || deps.env.KAVRA_ALERTS === "0") return;
      const ms = Number(deps.env.KAVRA_ALERT_TICK_MS);
      timer = setInterval(tick, ms > 0 ? ms : DEFAULT_TICK_MS);
      timer.unref();
      // Mails a stopped server recorded but never handed over go out now, not at the next crossing.
      deliverMails().catch((e: unknown) => log.error("alert mail delivery failed", { reason: errorText(e) }));
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
