// Logins in the store. User names are unique regardless of letter case.
import type Database from "better-sqlite3";
import type { Role } from "../env.ts";

export interface UserRecord {
  id: number;
  username: string;
  displayName: string;
  role: Role;
  createdBy: number | null;
  createdByName: string | null;
  createdAt: number;
  passwordHash: string;
  /** When an administrator suspended the login; null while it may sign in. */
  suspendedAt: number | null;
}

/**
 * Has no id, because the insert statement works it out.
 */
export interface NewUser {
  username: string;
  displayName: string;
  role: Role;
  passwordHash: string;
  createdBy: number | null;
  createdAt: number;
}

/**
 * One leading character plus up to 63 more gives the limit of 64. Allowing only ASCII means
 * lower-casing can merge names that differ in letter case and no others.
 */
const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;
export const ROLES: readonly Role[] = ["user", "admin", "superadmin"];

/**
 * Both the stored username_key and lookups by name go through this, so "Owner" and "owner" are one
 * login. Changing the rule would leave stored rows under keys that lookups no longer produce.
 */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/**
 * The store's insert does not call this, so callers must check a name before inserting it.
 */
export function usernameProblem(username: string): string | null {
  return USERNAME.test(username)
    ? null
    : "User names are 1 to 64 letters, digits or . _ @ - and start with a letter or digit.";
}

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}

interface UserRow {
  id: number;
  username: string;
  display_name: string;
  role: Role;
  created_by: number | null;
  created_by_name: string | null;
  created_at: number;
  password_hash: string;
  suspended_at: number | null;
}

function toRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    role: row.role,
    createdBy: row.created_by,
    createdByName: row.created_by_name,
    createdAt: row.created_at,
    passwordHash: row.password_hash,
    suspendedAt: row.suspended_at,
  };
}

const SELECT = `SELECT u.id, u.username, u.display_name, u.role, u.created_by, c.username AS created_by_name,
  u.created_at, u.password_hash, u.suspended_at FROM users u LEFT JOIN users c ON c.id = u.created_by`;

export function createUserStore(db: Database.Database) {
  const byKey = db.prepare(`${SELECT} WHERE u.username_key = ?`);
  const byId = db.prepare(`${SELECT} WHERE u.id = ?`);
  const all = db.prepare(`${SELECT} ORDER BY u.username_key`);
  const createdBy = db.prepare(`${SELECT} WHERE u.created_by = ? ORDER BY u.username_key`);
  const total = db.prepare("SELECT COUNT(*) AS n FROM users");
  const roleCount = db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = ?");
  const activeRoleCount = db.prepare(
    "SELECT COUNT(*) AS n FROM users WHERE role = ? AND suspended_at IS NULL",
  );
  const setSuspended = db.prepare("UPDATE users SET suspended_at = ? WHERE id = ?");
  // SQLite would hand a deleted login's id to the next login when it was the highest; the audit trail
  // follows ids, so an id is never given twice: the next one is past every id the trail has seen.
  const insert = db.prepare(`INSERT INTO users
    (id, username, username_key, display_name, role, password_hash, created_by, created_at)
    VALUES (1 + max(
      coalesce((SELECT max(id) FROM users), 0),
      coalesce((SELECT max(user_id) FROM audit), 0),
      coalesce((SELECT max(actor_id) FROM audit), 0)
    ), ?, ?, ?, ?, ?, ?, ?)`);
  const remove = db.prepare("DELETE FROM users WHERE id = ?");
  const setHash = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");

  return {
    findByName(username: string): UserRecord | null {
      const row = byKey.get(usernameKey(username)) as UserRow | undefined;
      return row ? toRecord(row) : null;
    },
    findById(id: number): UserRecord | null {
      const row = byId.get(id) as UserRow | undefined;
      return row ? toRecord(row) : null;
    },
    listAll(): UserRecord[] {
      return (all.all() as UserRow[]).map(toRecord);
    },
    listCreatedBy(id: number): UserRecord[] {
      return (createdBy.all(id) as UserRow[]).map(toRecord);
    },
    count(): number {
      return (total.get() as { n: number }).n;
    },
    countRole(role: Role): number {
      return (roleCount.get(role) as { n: number }).n;
    },
    /** Logins of the role that are not suspended. */
    countActiveRole(role: Role): number {
      return (activeRoleCount.get(role) as { n: number }).n;
    },
    /** Suspends the login at `at`, or lets it sign in again with null. */
    setSuspended(id: number, at: number | null): void {
      setSuspended.run(at, id);
    },
    /** The new login's id, or null when the user name is taken. */
    insert(user: NewUser): number | null {
      try {
        const info = insert.run(
          user.username,
          usernameKey(user.username),
          user.displayName,
          user.role,
          user.passwordHash,
          user.createdBy,
          user.createdAt,
        );
        return Number(info.lastInsertRowid);
      } catch (err) {
        if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return null;
        throw err;
      }
    },
    remove(id: number): void {
      remove.run(id);
    },
    setPasswordHash(id: number, hash: string): void {
      setHash.run(hash, id);
    },
  };
}

export type UserStore = ReturnType<typeof createUserStore>;
