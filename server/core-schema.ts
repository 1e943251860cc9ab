// Schema of logins, sessions, the audit trail and the per-login data.
import type { Migration } from "./migrations.ts";

/**
 * Deleting a login cascades to its sessions, desk, widgets and sealed Kotak settings, while logins
 * it created stay with created_by set to null. SQLite applies these rules only on a connection
 * that enforces foreign keys. Audit rows hold names rather than references, so they outlive the
 * logins they mention, and their NOCASE columns compare ASCII letters without regard to case.
 * Uniqueness of logins rests on username_key, not on username. The per-login tables use user_id as
 * primary key, so a login has at most one row in each, and CHECK (id = 1) limits mail_settings to
 * a single row.
 */
export const CORE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "logins, sessions, audit, per-login data, mail settings",
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL DEFAULT '',
        role TEXT NOT NULL CHECK (role IN ('user', 'admin', 'superadmin')),
        password_hash TEXT NOT NULL,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_created_by ON users(created_by);
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE audit (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        event TEXT NOT NULL,
        username TEXT NOT NULL COLLATE NOCASE,
        actor TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
        address TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE desks (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE widgets (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE kotak_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        sealed TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE mail_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        host TEXT NOT NULL,
        port INTEGER NOT NULL,
        user TEXT NOT NULL,
        pass_sealed TEXT,
        to_addr TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
];
