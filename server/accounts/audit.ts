// The audit trail: who signed in, failed to, and changed which login or setting.
import type Database from "better-sqlite3";

export type AuditEvent =
  | "sign-in"
  | "sign-in-failed"
  | "sign-out"
  | "create"
  | "delete"
  | "reset-password"
  | "force-logout"
  | "password-change"
  | "mail-settings"
  | "sign-in-locked"
  | "sign-in-suspended"
  | "suspend"
  | "resume";

export interface AuditEntry {
  event: AuditEvent;
  /** The login the event is about (for a failed sign-in: the name that was typed). */
  username: string;
  /** The login that did it, when different. */
  actor?: string;
  address?: string;
  /**
   * The id of the login the event is about, when the caller knows it (a deleted login's name no longer
   * finds it). Otherwise the login that holds the name now, if any.
   */
  userId?: number;
  /** What else the row needs to be read: for a lock, which bound and for how long. */
  detail?: string;
}

export interface AuditRow {
  at: string;
  event: string;
  username: string;
  actor: string;
  address: string;
  detail: string;
}

const MAX_NAME = 64;
export const AUDIT_PAGE = 200;

export function createAuditLog(db: Database.Database, now: () => number) {
  const insert =
    db.prepare(`INSERT INTO audit (at, event, username, actor, address, detail, user_id, actor_id)
    VALUES (@at, @event, @username, @actor, @address, @detail,
      coalesce(@userId, (SELECT id FROM users WHERE username_key = lower(@username))),
      (SELECT id FROM users WHERE username_key = lower(@actor)))`);
  const all = db.prepare(
    "SELECT at, event, username, actor, address, detail FROM audit ORDER BY at DESC, id DESC LIMIT ?",
  );
  // What an admin may read: events about, or done by, itself and the logins it created. Rows are matched by
  // login id, so a login created under a deleted login's name starts with an empty history.
  const scoped = db.prepare(`SELECT at, event, username, actor, address, detail FROM audit
    WHERE user_id IN (SELECT id FROM users WHERE id = @id OR created_by = @id)
       OR actor_id IN (SELECT id FROM users WHERE id = @id OR created_by = @id)
    ORDER BY at DESC, id DESC LIMIT @limit`);
  type Raw = { at: number; event: string; username: string; actor: string; address: string; detail: string };
  const toRow = (r: Raw): AuditRow => ({
    at: new Date(r.at).toISOString(),
    event: r.event,
    username: r.username,
    actor: r.actor,
    address: r.address,
    detail: r.detail,
  });

  return {
    add(entry: AuditEntry): void {
      insert.run({
        at: now(),
        event: entry.event,
        username: entry.username.slice(0, MAX_NAME),
        actor: (entry.actor ?? "").slice(0, MAX_NAME),
        address: entry.address ?? "",
        detail: (entry.detail ?? "").slice(0, 200),
        userId: entry.userId ?? null,
      });
    },
    listAll(limit = AUDIT_PAGE): AuditRow[] {
      return (all.all(limit) as Raw[]).map(toRow);
    },
    listFor(userId: number, limit = AUDIT_PAGE): AuditRow[] {
      return (scoped.all({ id: userId, limit }) as Raw[]).map(toRow);
    },
  };
}

export type AuditLog = ReturnType<typeof createAuditLog>;
