// Types shared by the server's parts: who is signed in, and what the relays are built from.
import type Database from "better-sqlite3";

export type Role = "user" | "admin" | "superadmin";

export interface SessionUser {
  id: number;
  username: string;
  role: Role;
}

/**
 * Hono environment: `c.get("user")` is set by the session guard for signed-in calls; `sessionId` is the
 * session that signed the call in (what sign-out revokes) and `sessionToken` the token it came with.
 * `peer` is set by the peer guard: the client's address and whether it reached us over https.
 */
export type AppEnv = {
  Variables: { user: SessionUser; sessionId: number; sessionToken: string; peer: PeerInfo };
};

export interface PeerInfo {
  address: string;
  https: boolean;
}

export interface ServerLog {
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

/** What the terminal server hands to its market relays, universe, research and daily mail. */
export interface RelayDeps {
  db: Database.Database;
  /** The server clock (settable in tests), ms since the epoch. */
  now: () => number;
  log: ServerLog;
  /** Process environment the server was started with (upstream map, mail settings, demo flag). */
  env: Readonly<Record<string, string | undefined>>;
}
