// The simulator's scripted state: faults, the request log and the clock. One record per running simulator,
// so parallel test suites never see each other's faults.

import { currentSessionDay, dateOfDay, istDayOf, sessionPhase } from "./calendar.ts";
import { createKotakSessions, type KotakCredentials, type KotakSessions } from "./kotak-auth.ts";
import { NIFTY_REGIMES, type NiftyRegime } from "./scenarios.ts";

/**
 * Service, symbol and interval narrow which requests a fault covers; status, hang, garbage,
 * blocked and stale say what goes wrong, and validateFault lets through only input that names
 * exactly one of them.
 */
export interface FaultSpec {
  service: string;
  symbol?: string;
  status?: number;
  hang?: boolean;
  garbage?: boolean;
  blocked?: boolean;
  stale?: boolean;
  /** Only requests whose `interval` query equals it: a Yahoo live quote (1m) fails while daily history (1d) answers. */
  interval?: string;
  /** How many matching requests it applies to; absent means until cleared. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  /**
   * Applications left, counted down by takeFault; null means the fault stays until the list is
   * cleared.
   */
  remaining: number | null;
  hits: number;
}

export interface LoggedRequest {
  at: string;
  service: string;
  host: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  symbol: string | null;
  status: number | null;
  fault: string | null;
}

/**
 * A real clock runs with the machine's time plus the offset, while a fixed one stands still at
 * `ms` until it is set again.
 */
export type ClockState = { mode: "real"; offsetMs: number } | { mode: "fixed"; ms: number };

export interface SimState {
  faults: Fault[];
  nextFaultId: number;
  requests: LoggedRequest[];
  clock: ClockState;
  initialClock: ClockState;
  kotak: KotakSessions;
  /** The Nifty 50 regime every service plays; null is the calm default rise. */
  nifty: NiftyRegime | null;
  /** Whether the malformed sessions' daily files are served malformed. */
  malformedFiles: boolean;
}

export const REQUEST_LOG_LIMIT = 5000;

/**
 * A null clockMs gives a running clock with no offset, a number freezes time there. `clock` and
 * `initialClock` start as the same object, which holds up because setClock replaces the clock and
 * never changes it in place.
 */
export function createSimState(clockMs: number | null, kotak: Partial<KotakCredentials> = {}): SimState {
  const clock: ClockState = clockMs === null ? { mode: "real", offsetMs: 0 } : { mode: "fixed", ms: clockMs };
  return {
    faults: [],
    nextFaultId: 1,
    requests: [],
    clock,
    initialClock: clock,
    kotak: createKotakSessions(kotak),
    nifty: null,
    malformedFiles: true,
  };
}

export function nowOf(state: SimState): number {
  return state.clock.mode === "fixed" ? state.clock.ms : Date.now() + state.clock.offsetMs;
}

/**
 * Empties faults and log and goes back to the clock the state was created with. nextFaultId keeps
 * counting, so an id handed out before the reset is not given to a later fault.
 */
export function resetState(state: SimState): void {
  state.faults = [];
  state.requests = [];
  state.clock = state.initialClock;
  // Sessions are built anew from the same credentials, so a client's configured login data still
  // fits after a reset.
  state.kotak = createKotakSessions(state.kotak.credentials);
  state.nifty = null;
}

/**
 * Returns null on success and the error text otherwise. Only an explicit null goes back to the
 * default; a missing `regime` is undefined and gets the error.
 */
export function setNiftyRegime(state: SimState, input: unknown): string | null {
  if (!input || typeof input !== "object") return "nifty must be a JSON object";
  const regime = (input as Record<string, unknown>).regime;
  if (regime === null) {
    state.nifty = null;
    return null;
  }
  // Using find returns the matching list entry with its NiftyRegime type, so the unknown input
  // needs no cast.
  const known = NIFTY_REGIMES.find((r) => r === regime);
  if (known === undefined) return `regime must be one of ${NIFTY_REGIMES.join(", ")} or null`;
  state.nifty = known;
  return null;
}

export const FAULT_SERVICES = [
  "yahoo-chart",
  "yahoo-search",
  "yahoo-page",
  "nse-history",
  "nse-quote",
  "nse-intraday",
  "nse-index",
  "nse-search",
  "nse-lists",
  "nse-pages",
  "public-history",
  "screener",
  "kotak-login",
  "kotak-api",
  "kotak-files",
  "news",
  "bse",
  "kotak-www",
] as const;

/** A fault names one service, or a family ("nse", "kotak", "yahoo") that covers every service of it. */
function serviceMatches(faultService: string, service: string): boolean {
  // The hyphen keeps a family to whole words: "nse" covers "nse-quote", but "nse-q" covers
  // nothing.
  return faultService === service || service.startsWith(`${faultService}-`) || faultService === "*";
}

/**
 * Returns the error text as a string, or a new spec holding only the checked fields, so extra
 * properties of the input never reach the state.
 */
export function validateFault(input: unknown): FaultSpec | string {
  if (!input || typeof input !== "object") return "fault must be a JSON object";
  const f = input as Record<string, unknown>;
  if (typeof f.service !== "string" || !f.service) return "service is required";
  const known =
    f.service === "*" || FAULT_SERVICES.some((s) => serviceMatches(String(f.service), s) || s === f.service);
  if (!known) return `unknown service ${f.service}; one of ${FAULT_SERVICES.join(", ")}`;
  // An explicit false counts as not given, so { hang: false, status: 503 } names one kind and
  // passes.
  const kinds = ["status", "hang", "garbage", "blocked", "stale"].filter(
    (k) => f[k] !== undefined && f[k] !== false,
  );
  if (kinds.length !== 1) return "give exactly one of status, hang, garbage, blocked, stale";
  const wanted: FaultSpec = { service: f.service };
  if (f.symbol !== undefined) {
    if (typeof f.symbol !== "string") return "symbol must be text";
    wanted.symbol = f.symbol;
  }
  if (f.interval !== undefined) {
    if (typeof f.interval !== "string" || !f.interval) return "interval must be text";
    wanted.interval = f.interval;
  }
  if (f.status !== undefined) {
    if (typeof f.status !== "number" || !Number.isInteger(f.status) || f.status < 400 || f.status > 599) {
      return "status must be an HTTP error status (400-599)";
    }
    wanted.status = f.status;
  }
  if (f.hang === true) wanted.hang = true;
  if (f.garbage === true) wanted.garbage = true;
  if (f.blocked === true) wanted.blocked = true;
  if (f.stale === true) wanted.stale = true;
  if (f.times !== undefined) {
    if (typeof f.times !== "number" || !Number.isInteger(f.times) || f.times < 1)
      return "times must be a whole number ≥ 1";
    wanted.times = f.times;
  }
  return wanted;
}

export function addFault(state: SimState, wanted: FaultSpec): Fault {
  // The spread comes first so that id, remaining and hits always come from here. Without `times`,
  // remaining is null.
  const fault: Fault = { ...wanted, id: state.nextFaultId++, remaining: wanted.times ?? null, hits: 0 };
  state.faults.push(fault);
  return fault;
}

/**
 * Reduces the spellings of a symbol to one form before comparing. The exchange suffix must go
 * before the series: "nse:abc-eq.ns" becomes "ABC-EQ.NS", then "ABC-EQ", then "ABC".
 */
function canonical(symbol: string): string {
  return symbol
    .trim()
    .toUpperCase()
    .replace(/^(NSE|BSE):/, "")
    .replace(/\.(NS|BO)$/, "")
    .replace(/-(EQ|SM|BE|BZ)$/, "");
}

/** Takes (and uses up one application of) the first fault that covers the request. */
export function takeFault(
  state: SimState,
  service: string,
  symbol: string | null,
  interval: string | null = null,
): Fault | null {
  // Faults are tried in the order they were added, so an older broad fault wins over a newer,
  // narrower one.
  for (const f of state.faults) {
    if (!serviceMatches(f.service, service)) continue;
    // A fault with a symbol never applies to a request that carries none.
    if (f.symbol !== undefined && (symbol === null || canonical(f.symbol) !== canonical(symbol))) continue;
    if (f.interval !== undefined && f.interval !== interval) continue;
    f.hits++;
    if (f.remaining !== null) {
      f.remaining--;
      // With times 2, the first match leaves 1 and the second leaves 0 and drops the fault. filter
      // builds a new array, so the one being looped over is untouched and the caller still gets
      // the fault.
      if (f.remaining <= 0) state.faults = state.faults.filter((x) => x !== f);
    }
    return f;
  }
  return null;
}

/**
 * "stale" is the fall-through, which relies on every fault having exactly one kind.
 */
export function faultLabel(f: Fault): string {
  if (f.status !== undefined) return `status ${f.status}`;
  if (f.hang) return "hang";
  if (f.garbage) return "garbage";
  if (f.blocked) return "blocked";
  return "stale";
}

/** Header values that carry credentials are never kept, only their presence. */
const SECRET_HEADERS = new Set([
  "authorization",
  "auth",
  "sid",
  "cookie",
  "neo-fin-key",
  "x-api-key",
  "set-cookie",
]);

export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    const key = k.toLowerCase();
    // Names are lowercased to match the set, and the secret check comes before the join, so
    // repeated credential headers are hidden too.
    out[key] = SECRET_HEADERS.has(key) ? "[redacted]" : Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

export function logRequest(state: SimState, entry: LoggedRequest): void {
  state.requests.push(entry);
  // Drops the oldest entries, so the log keeps the latest REQUEST_LOG_LIMIT requests.
  if (state.requests.length > REQUEST_LOG_LIMIT)
    state.requests.splice(0, state.requests.length - REQUEST_LOG_LIMIT);
}

/**
 * Returns null on success or the error text. The first usable field wins, in the order iso, ms,
 * offsetMs, real; an unreadable iso string is an error even if another field is given.
 */
export function setClock(state: SimState, input: unknown): string | null {
  if (!input || typeof input !== "object") return "clock must be a JSON object";
  const c = input as Record<string, unknown>;
  const running = c.running === true;
  let target: number | null = null;
  if (typeof c.iso === "string") {
    const ms = Date.parse(c.iso);
    if (!Number.isFinite(ms)) return "iso is not a date-time";
    target = ms;
  } else if (typeof c.ms === "number" && Number.isFinite(c.ms)) {
    target = c.ms;
  } else if (typeof c.offsetMs === "number" && Number.isFinite(c.offsetMs)) {
    // Offsets add up and keep the mode: two calls with 60000 move either clock two minutes on.
    // `running` plays no part here.
    state.clock =
      state.clock.mode === "fixed"
        ? { mode: "fixed", ms: state.clock.ms + c.offsetMs }
        : { mode: "real", offsetMs: state.clock.offsetMs + c.offsetMs };
    return null;
  } else if (c.real === true) {
    state.clock = { mode: "real", offsetMs: 0 };
    return null;
  } else {
    return "give iso, ms, offsetMs or real";
  }
  // For a running clock the target is stored as its distance from now, so time starts at the
  // target and moves on from there.
  state.clock = running ? { mode: "real", offsetMs: target - Date.now() } : { mode: "fixed", ms: target };
  return null;
}

export function describeClock(state: SimState): Record<string, unknown> {
  // The time is read once, so all the fields describe the same instant even while the clock runs.
  const ms = nowOf(state);
  return {
    ms,
    iso: new Date(ms).toISOString(),
    running: state.clock.mode === "real",
    istDate: dateOfDay(istDayOf(ms)),
    sessionDate: dateOfDay(currentSessionDay(ms)),
    phase: sessionPhase(ms),
  };
}
