// What the route modules of the terminal server are built from.
import type Database from "better-sqlite3";
import type { AuditLog } from "./accounts/audit.ts";
import type { LoginThrottle } from "./accounts/login-throttle.ts";
import type { SessionStore } from "./accounts/sessions.ts";
import type { UserStore } from "./accounts/users.ts";
import type { ServerClock } from "./clock.ts";
import type { ServerLog } from "./env.ts";

export interface ServerContext {
  db: Database.Database;
  env: Readonly<Record<string, string | undefined>>;
  log: ServerLog;
  clock: ServerClock;
  /** Seals secrets at rest. */
  key: Buffer;
  users: UserStore;
  sessions: SessionStore;
  audit: AuditLog;
  throttle: LoginThrottle;
  sessionLifetimeMs: number;
  demo: boolean;
  version: string;
}
