// Sign-in sessions. The token itself is handed to the client once; the store keeps only its SHA-256, so a
// copy of the database file signs nobody in.
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { Role, SessionUser } from "../env.ts";

export interface ResolvedSession {
  sessionId: number;
  user: SessionUser;
}

export interface SessionOptions {
  now: () => number;
  /** A session unused for this long ends. */
  idleLifetimeMs: number;
}

/** A session counts as online when it was used this recently. */
export const ONLINE_WINDOW_MS = 5 * 60_000;
// Recording every use would turn each read into a write; a minute's precision is plenty for "online".
const TOUCH_INTERVAL_MS = 60_000;
// Every signed-in call resolves its session; remembering recent answers saves a hash and a query per call.
// Every revocation goes through this store and drops the remembered entries at once; the re-check bounds
// how long a change made to the store file from outside could go unseen.
const RECHECK_MS = 5_000;
const MAX_REMEMBERED = 10_000;

interface Remembered {
  session: ResolvedSession;
  lastUsedAt: number;
  expiresAt: number;
  checkedAt: number;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

interface SessionRow {
  id: number;
  last_used_at: number;
  expires_at: number;
  user_id: number;
  username: string;
  role: Role;
}

export function createSessionStore(db: Database.Database, opts: SessionOptions) {
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const lookup = db.prepare(`SELECT s.id, s.last_used_at, s.expires_at, u.id AS user_id, u.username, u.role
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.suspended_at IS NULL`);
  const touch = db.prepare("UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?");
  const removeOne = db.prepare("DELETE FROM sessions WHERE id = ?");
  const removeUser = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  const removeUserExcept = db.prepare("DELETE FROM sessions WHERE user_id = ? AND id <> ?");
  const removeExpired = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  const online = db.prepare(
    "SELECT DISTINCT user_id FROM sessions WHERE last_used_at >= ? AND expires_at > ?",
  );

  const remembered = new Map<string, Remembered>();
  const forget = (keep: (r: Remembered) => boolean) => {
    for (const [token, r] of remembered) if (!keep(r)) remembered.delete(token);
  };

  const lookUp = (token: string, at: number): ResolvedSession | null => {
    const row = lookup.get(hashToken(token)) as SessionRow | undefined;
    if (!row) return null;
    if (row.expires_at <= at) {
      removeOne.run(row.id);
      return null;
    }
    let { last_used_at: lastUsedAt, expires_at: expiresAt } = row;
    if (at - lastUsedAt >= TOUCH_INTERVAL_MS) {
      lastUsedAt = at;
      expiresAt = at + opts.idleLifetimeMs;
      touch.run(lastUsedAt, expiresAt, row.id);
    }
    const session = { sessionId: row.id, user: { id: row.user_id, username: row.username, role: row.role } };
    if (remembered.size >= MAX_REMEMBERED) remembered.clear();
    remembered.set(token, { session, lastUsedAt, expiresAt, checkedAt: at });
    return session;
  };

  return {
    create(userId: number): { token: string; sessionId: number } {
      const token = randomBytes(32).toString("base64url");
      const at = opts.now();
      const info = insert.run(hashToken(token), userId, at, at, at + opts.idleLifetimeMs);
      return { token, sessionId: Number(info.lastInsertRowid) };
    },
    resolve(token: string): ResolvedSession | null {
      if (token.length === 0 || token.length > 200) return null;
      const at = opts.now();
      const known = remembered.get(token);
      if (!known) return lookUp(token, at);
      remembered.delete(token);
      if (Math.abs(at - known.checkedAt) >= RECHECK_MS || known.expiresAt <= at) return lookUp(token, at);
      if (at - known.lastUsedAt >= TOUCH_INTERVAL_MS) {
        known.lastUsedAt = at;
        known.expiresAt = at + opts.idleLifetimeMs;
        touch.run(known.lastUsedAt, known.expiresAt, known.session.sessionId);
      }
      remembered.set(token, known);
      return known.session;
    },
    revoke(sessionId: number): void {
      forget((r) => r.session.sessionId !== sessionId);
      removeOne.run(sessionId);
    },
    /** Ends every session of a login (all but one, when given); also call it before deleting the login. */
    revokeUser(userId: number, exceptSessionId: number | null = null): void {
      forget((r) => r.session.user.id !== userId || r.session.sessionId === exceptSessionId);
      if (exceptSessionId === null) removeUser.run(userId);
      else removeUserExcept.run(userId, exceptSessionId);
    },
    purgeExpired(): void {
      remembered.clear();
      removeExpired.run(opts.now());
    },
    onlineUserIds(): Set<number> {
      const at = opts.now();
      const rows = online.all(at - ONLINE_WINDOW_MS, at) as { user_id: number }[];
      return new Set(rows.map((r) => r.user_id));
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
