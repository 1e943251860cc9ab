// Opens the server's SQLite store: one file, WAL journal, schema brought up to date before first use.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { ACCOUNTS_MIGRATIONS } from "./accounts/accounts-schema.ts";
import { CORE_MIGRATIONS } from "./core-schema.ts";
import { applyMigrations } from "./migrations.ts";

export function openStore(path: string): Database.Database {
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true });
    // The store holds password hashes and sealed secrets: create it readable by the owner only (SQLite gives
    // its journal files the same permissions).
    if (!existsSync(path)) writeFileSync(path, "", { mode: 0o600, flag: "a" });
  }
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // FULL makes every acknowledged desk or settings write survive a power cut, not only a crashed process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  applyMigrations(db, "core", CORE_MIGRATIONS);
  applyMigrations(db, "accounts", ACCOUNTS_MIGRATIONS);
  return db;
}
