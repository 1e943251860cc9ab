// Numbered schema migrations. Each part of the server keeps its own migration list under its own scope
// ("core" for logins and per-login data); a scope's versions are applied once, in order, each in a
// transaction, and recorded so a restart never applies one twice.
import type Database from "better-sqlite3";

export interface Migration {
  version: number;
  name: string;
  up: string | ((db: Database.Database) => void);
}

export function applyMigrations(
  db: Database.Database,
  scope: string,
  migrations: readonly Migration[],
): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    scope TEXT NOT NULL,
    version INTEGER NOT NULL,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (scope, version)
  )`);
  let previous = 0;
  for (const m of migrations) {
    if (!Number.isInteger(m.version) || m.version <= previous)
      throw new Error(`Migrations of "${scope}" must have rising whole version numbers (at ${m.name})`);
    previous = m.version;
  }
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_migrations WHERE scope = ?").get(scope) as {
    v: number | null;
  };
  const applied = row.v ?? 0;
  if (applied > previous)
    throw new Error(
      `The store was written by a newer Kavra (schema "${scope}" version ${applied}); update this copy first`,
    );
  const record = db.prepare(
    "INSERT INTO schema_migrations (scope, version, name, applied_at) VALUES (?, ?, ?, ?)",
  );
  for (const m of migrations) {
    if (m.version <= applied) continue;
    db.transaction(() => {
      if (typeof m.up === "string") db.exec(m.up);
      else m.up(db);
      record.run(scope, m.version, m.name, Date.now());
    })();
  }
}
