// Everything the data layer needs from its host. The page passes the browser's objects; tests pass fakes and
// drive time by hand. Nothing in data/ touches window, localStorage or the global fetch.
import type { Vault } from "../shell/vault.ts";

export type { Vault };

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** May throw a quota error (DOMException name "QuotaExceededError" or code 22). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export interface PageLocation {
  hostname: string;
  port: string;
  protocol: string;
}

export interface LogSink {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  storage: KeyValueStorage;
  vault: Vault;
  /** Device time, ms since the epoch. */
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  location: PageLocation;
  /** True inside the phone wrapper with a native bridge. */
  native: boolean;
  parseHtml: (html: string) => Document;
  console: LogSink;
}
