// A scripted platform for data-layer tests: a fetch that records every request and answers from a script,
// an in-memory store with an optional quota, a manual clock that `sleep` advances, and a captured console.
// Nothing here waits on real time.
import { Window } from "happy-dom";
import type { KeyValueStorage, LogSink, PageLocation, Platform, Vault } from "./platform.ts";

/**
 * Builds a platform whose parts share one clock object: now reads it, sleep moves it forward and
 * fetch stamps each request with it, so a test can check the timing of retries. Requests, sleeps
 * and log lines collect in arrays that the returned object exposes directly. The storage and vault
 * builders also work on their own, and the two response helpers make answers for a script to
 * return.
 */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  cache: string | null;
  credentials: string | null;
  at: number;
}

export type FetchScript = (req: RecordedRequest) => Response | Promise<Response>;

export interface MemoryStorage extends KeyValueStorage {
  readonly map: Map<string, string>;
  /** Total characters (keys + values) the store accepts; Infinity when unlimited. */
  quota: number;
}

export function createMemoryStorage(quota = Number.POSITIVE_INFINITY): MemoryStorage {
  const map = new Map<string, string>();
  const used = (): number => {
    let n = 0;
    for (const [k, v] of map) n += k.length + v.length;
    return n;
  };
  return {
    map,
    quota,
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      const prior = map.get(key);
      // Overwriting first gives back the old entry's size: with "ab" holding "xyz", 5 characters,
      // writing "x" leaves 5 - 5 + 2 + 1 = 3.
      const after =
        used() - (prior === undefined ? 0 : key.length + prior.length) + key.length + value.length;
      // The limit is read from the object, so a test can change quota midway. Landing exactly on
      // it is accepted, and a refused write leaves the old value in place.
      if (after > this.quota) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      map.set(key, value);
    },
    removeItem: (key) => {
      map.delete(key);
    },
    // Keys come in insertion order, and removing one shifts the later ones down, so a loop that
    // deletes while counting upward skips keys.
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

export function createMemoryVault(native = false): Vault & { readonly map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    native,
    async get<T>(key: string, fallback?: T) {
      // Testing for presence means a stored null or undefined is returned as it is, not replaced
      // by the fallback.
      return map.has(key) ? (map.get(key) as T) : fallback;
    },
    async set(key, value) {
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
  };
}

export interface CapturedLine {
  level: keyof LogSink;
  args: unknown[];
}

export interface FakePlatform extends Platform {
  requests: RecordedRequest[];
  sleeps: number[];
  logLines: CapturedLine[];
  storage: MemoryStorage;
  vault: Vault & { readonly map: Map<string, unknown> };
  /** Current manual clock, ms since the epoch. */
  clock: { ms: number };
  setScript(script: FetchScript): void;
}

export interface FakePlatformOptions {
  script?: FetchScript;
  now?: number;
  hostname?: string;
  native?: boolean;
  quota?: number;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers accepts every form of init and lower-cases the names, so tests must look up
  // "content-type", not "Content-Type".
  new Headers(init?.headers).forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = { ms: options.now ?? Date.UTC(2025, 9, 8, 6, 0, 0) };
  // A request nobody scripted resolves with status 599, the highest a Response allows, instead of
  // rejecting.
  let script: FetchScript = options.script ?? (() => new Response("not scripted", { status: 599 }));
  const requests: RecordedRequest[] = [];
  const sleeps: number[] = [];
  const logLines: CapturedLine[] = [];
  const location: PageLocation = {
    hostname: options.hostname ?? "localhost",
    port: "8080",
    protocol: "http:",
  };
  const htmlWindow = new Window();
  return {
    requests,
    sleeps,
    logLines,
    clock,
    setScript(next) {
      script = next;
    },
    fetch: async (url, init) => {
      const req: RecordedRequest = {
        url,
        method: init?.method ?? "GET",
        headers: headersOf(init),
        body: typeof init?.body === "string" ? init.body : null,
        cache: init?.cache ?? null,
        credentials: init?.credentials ?? null,
        at: clock.ms,
      };
      // Recorded before the script runs, so a request whose script throws, which makes fetch
      // reject, is still counted.
      requests.push(req);
      return script(req);
    },
    storage: createMemoryStorage(options.quota),
    vault: createMemoryVault(options.native ?? false),
    now: () => clock.ms,
    // Resolves without waiting; a sleep of 500 just puts the clock 500 ms ahead for whatever runs
    // next.
    sleep: async (ms) => {
      sleeps.push(ms);
      clock.ms += ms;
    },
    location,
    native: options.native ?? false,
    parseHtml: (html) => new htmlWindow.DOMParser().parseFromString(html, "text/html") as unknown as Document,
    console: {
      info: (...args) => logLines.push({ level: "info", args }),
      warn: (...args) => logLines.push({ level: "warn", args }),
      error: (...args) => logLines.push({ level: "error", args }),
    },
  };
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

export function textResponse(body: string, status = 200, contentType = "text/html"): Response {
  return new Response(body, { status, headers: { "content-type": contentType } });
}
