// The desk alerts' check state in the server's store: one row per login and symbol, with the reference price
// of the moment it was armed and, once it fired, the trigger and how its e-mail went. The trigger is written
// once (only where none is recorded yet), so two rounds or a restart can never record it twice.
import type Database from "better-sqlite3";
import { applyMigrations } from "../migrations.ts";
import type { AlertDirection, AlertQuote, AlertState } from "./alert-rule.ts";

const MIGRATIONS = [
  {
    version: 1,
    name: "desk alert states and alert e-mail addresses",
    up: `
      CREATE TABLE alert_states (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        symbol TEXT NOT NULL,
        level REAL NOT NULL,
        ref_price REAL,
        direction TEXT CHECK (direction IN ('below', 'above')),
        armed_at INTEGER NOT NULL,
        triggered_at INTEGER,
        trigger_price REAL,
        provider_at INTEGER,
        source TEXT,
        mail_state TEXT CHECK (mail_state IN ('none', 'pending', 'sending', 'sent', 'failed')),
        mail_detail TEXT,
        noticed_at INTEGER,
        UNIQUE (user_id, symbol)
      );
      CREATE INDEX alert_states_open ON alert_states(triggered_at, symbol);
      CREATE INDEX alert_states_mail ON alert_states(mail_state) WHERE mail_state IN ('pending', 'sending');
      CREATE TABLE alert_mail (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
];

const OPEN_KEEP_MS = 5 * 60_000;

export type MailState = "none" | "pending" | "sending" | "sent" | "failed";

export interface AlertRow extends AlertState {
  userId: number;
  armedAt: number;
  triggerPrice: number | null;
  providerAt: number | null;
  source: string | null;
  mailState: MailState | null;
  mailDetail: string | null;
  noticedAt: number | null;
}

interface DbRow {
  id: number;
  user_id: number;
  symbol: string;
  level: number;
  ref_price: number | null;
  direction: AlertDirection | null;
  armed_at: number;
  triggered_at: number | null;
  trigger_price: number | null;
  provider_at: number | null;
  source: string | null;
  mail_state: MailState | null;
  mail_detail: string | null;
  noticed_at: number | null;
}

function fromDb(r: DbRow): AlertRow {
  return {
    id: r.id,
    userId: r.user_id,
    symbol: r.symbol,
    level: r.level,
    refPrice: r.ref_price,
    direction: r.direction,
    armedAt: r.armed_at,
    triggeredAt: r.triggered_at,
    triggerPrice: r.trigger_price,
    providerAt: r.provider_at,
    source: r.source,
    mailState: r.mail_state,
    mailDetail: r.mail_detail,
    noticedAt: r.noticed_at,
  };
}

export interface ArmInput {
  symbol: string;
  level: number;
  refPrice: number | null;
  direction: AlertDirection | null;
}

export interface PendingMail {
  id: number;
  userId: number;
  address: string;
  row: AlertRow;
}

export interface AlertStore {
  forUser(userId: number): AlertRow[];
  /** Every alert not yet triggered, of every login (the list is the store's own: do not change it). */
  open(): readonly AlertState[];
  /** Drops the kept open alerts, so the next read comes from the store (after a rolled-back write). */
  forget(): void;
  /** Arms (or re-arms) and drops a login's alerts in one transaction. */
  sync(userId: number, arm: readonly ArmInput[], drop: readonly string[], at: number): void;
  setReference(id: number, refPrice: number, direction: AlertDirection): void;
  /** Records the trigger unless one is recorded; true when this call recorded it. */
  trigger(id: number, quote: AlertQuote, at: number): boolean;
  /** Claims every trigger whose e-mail is still to go, marking it as being sent. */
  claimMails(): PendingMail[];
  finishMail(id: number, state: "sent" | "failed", detail: string): void;
  notice(userId: number, ids: readonly number[], at: number): void;
  mailAddress(userId: number): string | null;
  setMailAddress(userId: number, address: string, at: number): void;
}

export function createAlertStore(db: Database.Database): AlertStore {
  applyMigrations(db, "alerts", MIGRATIONS);
  const forUser = db.prepare("SELECT * FROM alert_states WHERE user_id = ? ORDER BY id");
  // A suspended login's alerts wait with the rest of its data: nothing fires or mails on its behalf.
  const open = db.prepare(
    `SELECT id, symbol, level, ref_price, direction, triggered_at FROM alert_states WHERE triggered_at IS NULL
      AND user_id NOT IN (SELECT id FROM users WHERE suspended_at IS NOT NULL)`,
  );
  const arm = db.prepare(`INSERT INTO alert_states (user_id, symbol, level, ref_price, direction, armed_at)
    VALUES (@userId, @symbol, @level, @refPrice, @direction, @at)
    ON CONFLICT (user_id, symbol) DO UPDATE SET level = @level, ref_price = @refPrice, direction = @direction,
      armed_at = @at, triggered_at = NULL, trigger_price = NULL, provider_at = NULL, source = NULL,
      mail_state = NULL, mail_detail = NULL, noticed_at = NULL`);
  const drop = db.prepare("DELETE FROM alert_states WHERE user_id = ? AND symbol = ?");
  const setRef = db.prepare(
    "UPDATE alert_states SET ref_price = ?, direction = ? WHERE id = ? AND direction IS NULL AND triggered_at IS NULL",
  );
  // The e-mail is decided in the same statement as the trigger: a login without an address gets none.
  const trigger = db.prepare(`UPDATE alert_states SET triggered_at = @at, trigger_price = @price,
      provider_at = @providerAt, source = @source,
      mail_state = CASE WHEN EXISTS (SELECT 1 FROM alert_mail m WHERE m.user_id = alert_states.user_id)
        THEN 'pending' ELSE 'none' END
    WHERE id = @id AND triggered_at IS NULL`);
  const pending = db.prepare(`SELECT a.*, m.address AS address FROM alert_states a
    JOIN alert_mail m ON m.user_id = a.user_id WHERE a.mail_state = 'pending' ORDER BY a.id`);
  const markSending = db.prepare(
    "UPDATE alert_states SET mail_state = 'sending' WHERE id = ? AND mail_state = 'pending'",
  );
  const noAddress = db.prepare(`UPDATE alert_states SET mail_state = 'none'
    WHERE mail_state = 'pending' AND user_id NOT IN (SELECT user_id FROM alert_mail)`);
  const finish = db.prepare("UPDATE alert_states SET mail_state = ?, mail_detail = ? WHERE id = ?");
  const notice = db.prepare(
    "UPDATE alert_states SET noticed_at = ? WHERE id = ? AND user_id = ? AND triggered_at IS NOT NULL AND noticed_at IS NULL",
  );
  const readMail = db.prepare("SELECT address FROM alert_mail WHERE user_id = ?");
  const writeMail = db.prepare(`INSERT INTO alert_mail (user_id, address, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET address = excluded.address, updated_at = excluded.updated_at`);
  const clearMail = db.prepare("DELETE FROM alert_mail WHERE user_id = ?");

  // The open alerts are read every minute and change far less often: they are kept in memory, kept up to
  // date by this store's own writes, and read again after a desk save and every few minutes (a deleted
  // login's alerts leave with it through the foreign key, unseen by this store).
  let openCache: AlertState[] | null = null;
  let readAt = 0;
  const fired = new Set<number>();
  const readOpen = (): AlertState[] =>
    (open.all() as DbRow[]).map((r) => ({
      id: r.id,
      symbol: r.symbol,
      level: r.level,
      refPrice: r.ref_price,
      direction: r.direction,
      triggeredAt: r.triggered_at,
    }));
  const syncTx = db.transaction(
    (userId: number, armed: readonly ArmInput[], dropped: readonly string[], at: number) => {
      for (const symbol of dropped) drop.run(userId, symbol);
      for (const a of armed) arm.run({ userId, ...a, at });
    },
  );

  return {
    forUser: (userId) => (forUser.all(userId) as DbRow[]).map(fromDb),
    open: () => {
      if (openCache !== null && fired.size > 0) openCache = openCache.filter((a) => !fired.has(a.id));
      fired.clear();
      if (openCache === null || Date.now() - readAt > OPEN_KEEP_MS) {
        openCache = readOpen();
        readAt = Date.now();
      }
      return openCache;
    },
    sync: (userId, armed, dropped, at) => {
      openCache = null;
      fired.clear();
      syncTx(userId, armed, dropped, at);
    },
    setReference: (id, refPrice, direction) => {
      if (setRef.run(refPrice, direction, id).changes !== 1) return;
      const i = openCache?.findIndex((a) => a.id === id) ?? -1;
      const a = openCache?.[i];
      if (openCache && a) openCache[i] = { ...a, refPrice, direction };
    },
    trigger: (id, quote, at) => {
      const done =
        trigger.run({ id, at, price: quote.price, providerAt: quote.at, source: quote.source }).changes === 1;
      if (done) fired.add(id);
      return done;
    },
    forget: () => {
      openCache = null;
      fired.clear();
    },
    claimMails: db.transaction(() => {
      noAddress.run();
      const rows = pending.all() as (DbRow & { address: string })[];
      const claimed: PendingMail[] = [];
      for (const r of rows) {
        if (markSending.run(r.id).changes === 1)
          claimed.push({ id: r.id, userId: r.user_id, address: r.address, row: fromDb(r) });
      }
      return claimed;
    }),
    finishMail: (id, state, detail) => {
      finish.run(state, detail, id);
    },
    notice: db.transaction((userId: number, ids: readonly number[], at: number) => {
      for (const id of ids) notice.run(at, id, userId);
    }),
    mailAddress: (userId) => (readMail.get(userId) as { address: string } | undefined)?.address ?? null,
    setMailAddress: (userId, address, at) => {
      if (address === "") clearMail.run(userId);
      else writeMail.run(userId, address, at);
    },
  };
}
