// The accounts room's own schema steps, over the core tables.
import type { Migration } from "../migrations.ts";

export const ACCOUNTS_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "audit rows keyed by login id",
    // A user name can be taken again after its login is deleted; the id cannot, so history follows the id.
    // Existing rows go to the login that held the name at the time of the row: rows older than the
    // current holder of a name belonged to an earlier login and stay with nobody.
    up: `
      ALTER TABLE audit ADD COLUMN user_id INTEGER;
      ALTER TABLE audit ADD COLUMN actor_id INTEGER;
      UPDATE audit SET
        user_id = (SELECT u.id FROM users u WHERE u.username_key = lower(audit.username) AND u.created_at <= audit.at),
        actor_id = (SELECT u.id FROM users u WHERE u.username_key = lower(audit.actor) AND u.created_at <= audit.at);
      CREATE INDEX audit_user ON audit(user_id);
      CREATE INDEX audit_actor ON audit(actor_id);
    `,
  },
  {
    version: 2,
    name: "suspended logins, audit details",
    // A suspended login keeps its row and its data; only signing in and its sessions stop.
    up: `
      ALTER TABLE users ADD COLUMN suspended_at INTEGER;
      ALTER TABLE audit ADD COLUMN detail TEXT NOT NULL DEFAULT '';
    `,
  },
];
