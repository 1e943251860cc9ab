// Sign-in sessions. The token itself is handed to the client once; the store keeps only its SHA-256, so a
// copy of the database file signs nobody in.
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { Role, SessionUser } from "./env.ts";

export interface ResolvedSession {
  sessionId: number;
  user: SessionUser;
}

export interface SessionOptions {
  /**
   * Gives milliseconds, the unit of the stored times and of both intervals above.
   */
  now: () => number;
  /** A session unused for this long ends. */
  idleLifetimeMs: number;
}

/** A session counts as online when it was used this recently. */
export const ONLINE_WINDOW_MS = 5 * 60_000;
// Recording every use would turn each read into a write; a minute's precision is plenty for "online".
const TOUCH_INTERVAL_MS = 60_000;

/**
 * Unsalted on purpose of lookup: the same token must give the same hash to be found by equality. A
 * fast hash is enough because tokens are 32 random bytes, not chosen words.
 */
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
  // The role is read from the users table on each lookup, so a changed role applies from the next
  // request, and a session whose user row is gone finds nothing.
  const lookup = db.prepare(`SELECT s.id, s.last_used_at, s.expires_at, u.id AS user_id, u.username, u.role
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`);
  const touch = db.prepare("UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?");
  const removeOne = db.prepare("DELETE FROM sessions WHERE id = ?");
  const removeUser = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  const removeUserExcept = db.prepare("DELETE FROM sessions WHERE user_id = ? AND id <> ?");
  const removeExpired = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  const online = db.prepare(
    "SELECT DISTINCT user_id FROM sessions WHERE last_used_at >= ? AND expires_at > ?",
  );

  return {
    create(userId: number): { token: string; sessionId: number } {
      const token = randomBytes(32).toString("base64url");
      const at = opts.now();
      const info = insert.run(hashToken(token), userId, at, at, at + opts.idleLifetimeMs);
      return { token, sessionId: Number(info.lastInsertRowid) };
    },
    resolve(token: string): ResolvedSession | null {
      // Tokens made here are 43 characters long, so the bounds turn away empty or oversized input
      // before any hashing or query.
      if (token.length === 0 || token.length > 200) return null;
      const row = lookup.get(hashToken(token)) as SessionRow | undefined;
      if (!row) return null;
      const at = opts.now();
      // A session ends at the exact millisecond of `expires_at`; the purge and online queries draw
      // the line at the same point.
      if (row.expires_at <= at) {
        removeOne.run(row.id);
        return null;
      }
      // Use slides the expiry forward, but in steps. With a last recorded use at 0, a request at
      // 59,999 writes nothing, while one at 60,000 moves the expiry to 60,000 plus the idle
      // lifetime. An idle lifetime of a minute or less would therefore never be extended.
      if (at - row.last_used_at >= TOUCH_INTERVAL_MS) touch.run(at, at + opts.idleLifetimeMs, row.id);
      return { sessionId: row.id, user: { id: row.user_id, username: row.username, role: row.role } };
    },
    revoke(sessionId: number): void {
      removeOne.run(sessionId);
    },
    revokeUser(userId: number, exceptSessionId: number | null = null): void {
      if (exceptSessionId === null) removeUser.run(userId);
      else removeUserExcept.run(userId, exceptSessionId);
    },
    purgeExpired(): void {
      removeExpired.run(opts.now());
    },
    onlineUserIds(): Set<number> {
      const at = opts.now();
      // The recorded use can lag the real one by up to a minute, so the window must stay well
      // above the touch interval.
      const rows = online.all(at - ONLINE_WINDOW_MS, at) as { user_id: number }[];
      return new Set(rows.map((r) => r.user_id));
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
