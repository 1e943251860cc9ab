// Every request the server sends outside goes through here: the upstream map picks the address, each host is
// paced, identical GETs in flight share one request, and every answer is bounded in time and size so one slow
// or huge upstream cannot hold the server.
import { type UpstreamMap, upstreamUrl } from "./upstreams.ts";

export interface UpstreamRequest {
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  maxBytes?: number;
  /** Identical GETs in flight share one upstream request (default true for GET). */
  coalesce?: boolean;
}

export interface UpstreamAnswer {
  status: number;
  contentType: string;
  /** The Location header of a redirect (never followed here), else null. */
  location: string | null;
  setCookies: string[];
  body: Buffer;
  /** The address that was really called (after the upstream map). */
  calledUrl: string;
}

/** An outside answer whose body is read as it arrives, for relays that pass it on as it is. */
export interface UpstreamStream {
  status: number;
  contentType: string;
  location: string | null;
  /** The body, at most the size bound (the stream errors past it); null when there is none. */
  body: ReadableStream<Uint8Array> | null;
  calledUrl: string;
}

export type UpstreamErrorCode = "not-mapped" | "timeout" | "too-large" | "network";

export interface UpstreamError extends Error {
  upstreamCode: UpstreamErrorCode;
}

export function upstreamError(message: string, code: UpstreamErrorCode): UpstreamError {
  return Object.assign(new Error(message), { upstreamCode: code });
}

export function isUpstreamError(e: unknown): e is UpstreamError {
  return e instanceof Error && typeof (e as Partial<UpstreamError>).upstreamCode === "string";
}

export interface UpstreamClient {
  readonly map: UpstreamMap;
  fetch(realUrl: string, req?: UpstreamRequest): Promise<UpstreamAnswer>;
  /** Like `fetch`, without coalescing, and the body is not read here. */
  stream(realUrl: string, req?: UpstreamRequest): Promise<UpstreamStream>;
  text(answer: UpstreamAnswer): string;
}

export interface UpstreamOptions {
  map: UpstreamMap;
  /** Least time between two request starts to one real host, ms. */
  paceMs?: Readonly<Record<string, number>>;
  timeoutMs?: number;
  maxBytes?: number;
  fetchImpl?: typeof fetch;
  /** Told, loudly, of a request a simulated run refused to send outside. */
  onRefused?: (message: string) => void;
}

export const DEFAULT_TIMEOUT_MS = 20_000;
export const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

async function readBounded(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel();
    throw tooLarge(maxBytes);
  }
  if (res.body === null) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge(maxBytes);
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

function tooLarge(maxBytes: number): UpstreamError {
  return upstreamError(`Upstream answer larger than ${maxBytes} bytes`, "too-large");
}

/** The body as it arrives, failing once more than `maxBytes` came. */
function boundedStream(res: Response, maxBytes: number): ReadableStream<Uint8Array> | null {
  if (res.body === null) return null;
  let size = 0;
  return res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        size += chunk.byteLength;
        if (size > maxBytes) controller.error(tooLarge(maxBytes));
        else controller.enqueue(chunk);
      },
    }),
  );
}

function notMapped(map: UpstreamMap, realUrl: string): UpstreamError {
  let host = realUrl;
  try {
    host = new URL(realUrl).hostname;
  } catch {
    // not an address: named as given
  }
  return upstreamError(
    map.closed
      ? `${host} is not played by the simulator in this run (KAVRA_UPSTREAMS); the real service is never called`
      : `${host} is not an allowed host`,
    "not-mapped",
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createUpstreamClient(opts: UpstreamOptions): UpstreamClient {
  const doFetch = opts.fetchImpl ?? fetch;
  const inFlight = new Map<string, Promise<UpstreamAnswer>>();
  const nextStart = new Map<string, number>();

  async function pace(host: string): Promise<void> {
    const gap = opts.paceMs?.[host] ?? 0;
    if (gap <= 0) return;
    const now = Date.now();
    const at = Math.max(now, nextStart.get(host) ?? 0);
    nextStart.set(host, at + gap);
    if (at > now) await sleep(at - now);
  }

  function asUpstreamError(e: unknown, host: string, signal: AbortSignal, timeoutMs: number): UpstreamError {
    if (isUpstreamError(e)) return e;
    if (signal.aborted) return upstreamError(`${host} did not answer within ${timeoutMs} ms`, "timeout");
    const cause = e instanceof Error && e.cause instanceof Error ? e.cause.message : "";
    return upstreamError(`${host} could not be reached${cause ? ` (${cause})` : ""}`, "network");
  }

  interface Opened {
    res: Response;
    maxBytes: number;
    /** Turns a failure while the answer is read into an upstream error. */
    failure: (e: unknown) => UpstreamError;
  }

  /** Sends the request; the answer's body is left unread for the caller. */
  async function open(realUrl: string, called: string, req: UpstreamRequest): Promise<Opened> {
    const host = new URL(realUrl).hostname.toLowerCase();
    await pace(host);
    const timeoutMs = req.timeoutMs ?? opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const maxBytes = req.maxBytes ?? opts.maxBytes ?? DEFAULT_MAX_BYTES;
    // Bounds the whole answer, its body included.
    const signal = AbortSignal.timeout(timeoutMs);
    const failure = (e: unknown) => asUpstreamError(e, host, signal, timeoutMs);
    const init: RequestInit = {
      method: req.method ?? "GET",
      headers: req.headers ?? {},
      redirect: "manual",
      signal,
    };
    if (req.body !== undefined) init.body = req.body;
    try {
      return { res: await doFetch(called, init), maxBytes, failure };
    } catch (e) {
      throw failure(e);
    }
  }

  async function send(realUrl: string, called: string, req: UpstreamRequest): Promise<UpstreamAnswer> {
    const { res, maxBytes, failure } = await open(realUrl, called, req);
    try {
      const body = await readBounded(res, maxBytes);
      return {
        status: res.status,
        contentType: res.headers.get("content-type") ?? "",
        location: res.headers.get("location"),
        setCookies: res.headers.getSetCookie(),
        body,
        calledUrl: called,
      };
    } catch (e) {
      throw failure(e);
    }
  }

  function refuse(realUrl: string): UpstreamError {
    const e = notMapped(opts.map, realUrl);
    if (opts.map.closed) opts.onRefused?.(e.message);
    return e;
  }

  return {
    map: opts.map,
    fetch(realUrl, req = {}) {
      const called = upstreamUrl(opts.map, realUrl);
      if (called === null) return Promise.reject(refuse(realUrl));
      const method = req.method ?? "GET";
      if (method !== "GET" || req.coalesce === false) return send(realUrl, called, req);
      const headers = Object.entries(req.headers ?? {})
        .map(([k, v]) => [k.toLowerCase(), v])
        .sort(([a], [b]) => (a ?? "").localeCompare(b ?? ""));
      const key = `${called}\n${JSON.stringify(headers)}`;
      const pending = inFlight.get(key);
      if (pending !== undefined) return pending;
      const p = send(realUrl, called, req).finally(() => inFlight.delete(key));
      inFlight.set(key, p);
      return p;
    },
    async stream(realUrl, req = {}) {
      const called = upstreamUrl(opts.map, realUrl);
      if (called === null) throw refuse(realUrl);
      const { res, maxBytes } = await open(realUrl, called, req);
      const declared = Number(res.headers.get("content-length"));
      if (Number.isFinite(declared) && declared > maxBytes) {
        await res.body?.cancel();
        throw tooLarge(maxBytes);
      }
      return {
        status: res.status,
        contentType: res.headers.get("content-type") ?? "",
        location: res.headers.get("location"),
        body: boundedStream(res, maxBytes),
        calledUrl: called,
      };
    },
    text(answer) {
      return answer.body.toString("utf8");
    },
  };
}

/** A small bounded memory of relay answers: the newest `max` keys are kept, each with the time it was stored. */
export interface AnswerCache<T> {
  get(key: string): { at: number; value: T } | undefined;
  set(key: string, at: number, value: T): void;
}

export function createAnswerCache<T>(max = 2000): AnswerCache<T> {
  const entries = new Map<string, { at: number; value: T }>();
  return {
    get(key) {
      return entries.get(key);
    },
    set(key, at, value) {
      entries.delete(key);
      entries.set(key, { at, value });
      while (entries.size > max) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
    },
  };
}
