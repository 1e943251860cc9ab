// The shared context every data-layer module is built from. `createDataContext` (data/build-context.ts)
// makes one per `createKA(platform)`; modules take it (and the other modules they need) as arguments.
import type { LogSink, Platform } from "./platform.ts";
import type { TradingCalendarInput } from "./trading-calendar.ts";

export interface Store {
  /** The stored value of "ka." + key, or `fallback` when absent, unreadable or the store fails. */
  get<T>(key: string, fallback: T): T;
  /** Never raises; a full store triggers one aggressive clean-up and one retry. */
  set(key: string, value: unknown): void;
  del(key: string): void;
  /** The clean-up: normal, aggressive (true) or clear-all ("all"). Returns the number removed. */
  purge(mode?: boolean | "all"): number;
}

export interface NeoSession {
  token: string;
  sid: string;
  serverId: string;
  baseUrl: string;
  name: string;
  ucc: string;
  day: string;
  at: number;
}

export interface SecureState {
  neoToken: string;
  session: NeoSession | null;
  ready: boolean;
  owner?: string;
}

export interface Settings {
  mobile: string;
  ucc: string;
  capital: number;
  riskPct: number;
  maxPosPct: number;
  neoToken: string;
  [extra: string]: unknown;
}

/** Provider addresses the terminal talks to; defaults are the real services (data/hosts.ts). */
export interface ProviderHosts {
  yahooChartHosts: readonly [string, string];
  kotakLoginHost: string;
  neoFinKey: string;
  screenerSite: string;
}

export interface DataContext {
  platform: Platform;
  store: Store;
  log: LogSink;
  secure: SecureState;
  /** Local mode: page on localhost/127.0.0.1 outside the wrapper. */
  local: boolean;
  native: boolean;
  /** In local mode "/api/proxy?target=" + encoded target, else the target itself. */
  apiUrl(target: string): string;
  hosts: ProviderHosts;
  settings(): Settings;
  /**
   * The NSE trading calendar the terminal server last sent (its holiday list and special sessions); the empty
   * calendar, where every weekday is a session, until one arrives or outside local mode.
   */
  calendar: { input: TradingCalendarInput };
  now(): number;
  sleep(ms: number): Promise<void>;
}
