// The Kotak Neo broker session: the two-step TOTP + MPIN login, the session's lifetime, and the two kinds of
// request (with the session, and with the API token alone) with their failures mapped onto AppError codes.
// The TOTP and MPIN go only into the login step's body; the API token and the session live only in the
// secure state and the vault. None of them is ever logged.
import { API } from "../../server-api/paths.ts";
import { AppError } from "../app-error.ts";
import type { DataContext, NeoSession, Settings } from "../context.ts";
import { istDay } from "../ist-day.ts";
import { VAULT_NEO_SESSION } from "../secure-state.ts";
import {
  isConsumerRefusal,
  isSessionRefusal,
  type NeoAnswer,
  neoError,
  readNeoBody,
} from "./kotak-answer.ts";
import { readLoginStep } from "./kotak-login-answer.ts";
import { normMobile } from "./kotak-mobile.ts";
import { createKotakSettingsSync } from "./kotak-settings-sync.ts";

/** The terminal's own session limit; Kotak Neo may end a session sooner, and its 401/403 always wins. */
export const MAX_SESSION_MS = 604_800_000;
/**
 * Both paths serve twice: as keys into LOGIN_RELAY in local mode and as the part appended to the
 * login host otherwise.
 */
export const NEO_LOGIN_PATH = "/login/1.0/tradeApiLogin";
export const NEO_VALIDATE_PATH = "/login/1.0/tradeApiValidate";
/** In local mode the login steps go to the terminal server's relay instead of the login host. */
const LOGIN_RELAY: Readonly<Record<string, string>> = {
  [NEO_LOGIN_PATH]: API.kotakLogin,
  [NEO_VALIDATE_PATH]: API.kotakValidate,
};

/**
 * Both forms are tested after trimming, so spaces around a pasted code do no harm, while a space
 * inside it does.
 */
const TOTP_FORM = /^\d{6}$/;
const MPIN_FORM = /^\d{4,6}$/;

export interface KotakSession {
  neoLogin(totp: string, mpin: string): Promise<NeoSession>;
  neoLogout(): Promise<void>;
  /**
   * Returns the record even when it has ended; ask `sessionValid` before treating it as live.
   */
  session(): NeoSession | null;
  /**
   * Judges the age alone. With an unusable base address this can be true while `neo` still reports
   * `nosession`.
   */
  sessionValid(): boolean;
  sessionAgeMs(): number;
  normMobile(m: unknown): string;
  /** GET {session baseUrl}/{path} with the session headers; the parsed answer. */
  neo(path: string): Promise<NeoAnswer>;
  /** GET {base}/{path}?{params} with the API token; the parsed answer. */
  neoConsumer(path: string, params?: Record<string, unknown>): Promise<NeoAnswer>;
  saveSettings(changes: Partial<Settings>): Promise<boolean>;
  loadOwnKotak(): Promise<void>;
}

/**
 * The session's base address when it is an http(s) address. A record restored from a damaged vault entry may
 * lack one, and the session headers must never go to a relative or foreign-scheme address instead.
 */
export function httpBase(baseUrl: unknown): string | null {
  // Cutting the trailing slashes lets callers add their own single one. Anything but a string
  // becomes "" and fails the test below.
  const raw = typeof baseUrl === "string" ? baseUrl.trim().replace(/\/+$/, "") : "";
  // At least one character other than a slash must follow `//`, so `/e21` and
  // `javascript:alert(1)` both give null.
  return /^https?:\/\/[^/]/i.test(raw) ? raw : null;
}

function stripLeadingSlashes(path: string): string {
  return path.replace(/^\/+/, "");
}

/**
 * A failed read does not reject, so callers can still judge the answer by its HTTP status.
 */
async function readBody(res: Response): Promise<NeoAnswer> {
  let text = "";
  try {
    text = await res.text();
  } catch {
    // an unreadable body counts as an empty one
  }
  return readNeoBody(text);
}

/**
 * Keeps no copy of the session: the functions below read `secure.session` when called, so a record
 * set or cleared elsewhere counts from the next call on.
 */
export function createKotakSession(ctx: DataContext): KotakSession {
  const { secure, log } = ctx;

  const session = (): NeoSession | null => secure.session ?? null;

  const sessionAgeMs = (): number => {
    const s = session();
    // A record without a usable start time is treated as infinitely old, which makes it invalid.
    return s && typeof s.at === "number" && Number.isFinite(s.at)
      ? ctx.now() - s.at
      : Number.POSITIVE_INFINITY;
  };

  const sessionValid = (): boolean => sessionAgeMs() < MAX_SESSION_MS;

  const neoLogout = async (): Promise<void> => {
    // Memory is cleared first, so the session is unusable on this page even if the vault fails.
    // That failure is only logged, which lets `neo` go on to report `expired`.
    secure.session = null;
    try {
      await ctx.platform.vault.remove(VAULT_NEO_SESSION);
    } catch {
      log.warn("Could not remove the Kotak Neo session from the vault");
    }
  };

  const loginUrl = (path: string): string =>
    ctx.local ? (LOGIN_RELAY[path] ?? path) : ctx.hosts.kotakLoginHost.replace(/\/+$/, "") + path;

  const loginStep = async (
    path: string,
    headers: Record<string, string>,
    body: Record<string, string>,
    stepName: string,
  ) => {
    const res = await ctx.platform.fetch(loginUrl(path), {
      method: "POST",
      headers: { ...headers, "neo-fin-key": ctx.hosts.neoFinKey, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const answer = await readBody(res);
    // An answer with a good status still fails the step when `readLoginStep` finds no usable
    // result in it. The body is read before the status is judged because `neoError` draws its
    // message from it.
    const step = res.ok ? readLoginStep(answer) : null;
    if (!step) throw neoError(answer, res.status, stepName);
    return step;
  };

  const neoLogin = async (totp: string, mpin: string): Promise<NeoSession> => {
    // The outer try gives every failed login one log line with just the error code, or `network`
    // for anything that is not an AppError, and passes the error on unchanged.
    try {
      const settings = ctx.settings();
      const apiToken = typeof settings.neoToken === "string" ? settings.neoToken.trim() : "";
      const mobile = typeof settings.mobile === "string" ? settings.mobile : "";
      const ucc = typeof settings.ucc === "string" ? settings.ucc.trim().toUpperCase() : "";
      if (apiToken === "" || mobile.trim() === "" || ucc === "") {
        throw new AppError(
          "Fill in your Kotak Neo API token, mobile number and client code (UCC) first.",
          "nokey",
        );
      }
      const code = String(totp ?? "").trim();
      if (!TOTP_FORM.test(code))
        throw new AppError("Enter the 6-digit TOTP from your authenticator app.", "input");
      const pin = String(mpin ?? "").trim();
      if (!MPIN_FORM.test(pin)) throw new AppError("Enter your Kotak Neo MPIN.", "input");

      // The sid and token from this step are used solely to authorise the MPIN step; they are not
      // kept.
      const view = await loginStep(
        NEO_LOGIN_PATH,
        { Authorization: apiToken },
        { mobileNumber: normMobile(mobile), ucc, totp: code },
        "TOTP login failed",
      );
      const trade = await loginStep(
        NEO_VALIDATE_PATH,
        { Authorization: apiToken, sid: view.sid, Auth: view.token },
        { mpin: pin },
        "MPIN check failed",
      );
      // This has to come before the session is replaced: `neo` could not use a record without an
      // address, and the earlier session would be lost.
      if (httpBase(trade.baseUrl) === null) {
        throw new AppError("Kotak Neo did not return a server address. Try logging in again.", "neo");
      }
      // The clock is read once, so `day` and `at` describe the same moment even around midnight.
      const at = ctx.now();
      // The fallbacks use `||`, so an empty greeting or client code also gives way: a greeting of
      // "" from the MPIN step yields the one from the TOTP step.
      const record: NeoSession = {
        token: trade.token,
        sid: trade.sid,
        serverId: trade.serverId,
        baseUrl: trade.baseUrl,
        name: trade.greetingName || view.greetingName || "",
        ucc: trade.ucc || ucc,
        day: istDay(at),
        at,
      };
      // The login counts from here. A vault failure below costs only the stored copy, not the
      // session in use.
      secure.session = record;
      try {
        await ctx.platform.vault.set(VAULT_NEO_SESSION, record);
      } catch {
        log.warn("Could not keep the Kotak Neo session in the vault; it lasts until the page is closed");
      }
      log.info("Kotak Neo session started");
      return record;
    } catch (e) {
      log.warn("Kotak Neo login failed", e instanceof AppError ? e.code : "network");
      throw e;
    }
  };

  const neo = async (path: string): Promise<NeoAnswer> => {
    const s = session();
    const base = httpBase(s?.baseUrl);
    // A missing record, an unusable address and an ended session look the same to the caller, and
    // nothing is sent for any of them.
    if (!s || base === null || !sessionValid())
      throw new AppError("Log in to Kotak Neo first (Settings → Kotak Neo).", "nosession");
    const target = `${base}/${stripLeadingSlashes(path)}`;
    const res = await ctx.platform.fetch(ctx.apiUrl(target), {
      method: "GET",
      headers: { Sid: String(s.sid ?? ""), Auth: String(s.token ?? ""), accept: "*/*" },
    });
    if (res.status === 401 || res.status === 403) {
      log.warn(`Kotak Neo ended the session (${res.status})`);
      // Awaited so that the vault entry has been dealt with by the time the caller sees `expired`;
      // otherwise a quick reload could bring the dead session back.
      await neoLogout();
      throw new AppError("Your Kotak Neo session has ended. Log in again with a fresh TOTP.", "expired");
    }
    if (res.status === 429) {
      log.warn("Kotak Neo rate limit (429)");
      throw new AppError("Kotak Neo rate limit reached. Wait a few seconds and retry.", "rate");
    }
    const answer = await readBody(res);
    // The status alone is not enough: an answer with 200 and `stat` set to `Not_Ok` is a refusal
    // too.
    if (!res.ok || isSessionRefusal(answer)) {
      log.warn(`Kotak Neo request refused (${res.status})`);
      throw neoError(answer, res.status);
    }
    return answer;
  };

  const neoConsumer = async (path: string, params: Record<string, unknown> = {}): Promise<NeoAnswer> => {
    const apiToken = typeof secure.neoToken === "string" ? secure.neoToken.trim() : "";
    if (apiToken === "")
      throw new AppError("Kotak Neo API token is not configured (Settings → Kotak Neo).", "nokey");
    const s = session();
    // The age is not checked, because only the API token is sent and the record merely supplies
    // the host. The login host has not been through `httpBase`, so its trailing slashes are cut
    // here.
    const base = (httpBase(s?.baseUrl) ?? ctx.hosts.kotakLoginHost).replace(/\/+$/, "");
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (value === null || value === undefined) continue;
      // Emptiness is judged on the text, so 0 and false are sent while "" is left out.
      const v = String(value);
      if (v !== "") query.append(key, v);
    }
    const qs = query.toString();
    const target = `${base}/${stripLeadingSlashes(path)}${qs ? `?${qs}` : ""}`;
    const res = await ctx.platform.fetch(ctx.apiUrl(target), {
      method: "GET",
      headers: { Authorization: apiToken, "Content-Type": "application/json", Accept: "application/json" },
    });
    if (res.status === 429) {
      log.warn("Kotak Neo market-data rate limit (429)");
      throw new AppError("Kotak Neo market-data rate limit reached. Please retry shortly.", "rate");
    }
    // The session stays in place, as it is the API token that was refused.
    if (res.status === 401 || res.status === 403) {
      log.warn(`Kotak Neo refused the API token (${res.status})`);
      throw new AppError(
        "Kotak Neo rejected the API token for market data. Check the token in Settings.",
        "neoauth",
      );
    }
    const answer = await readBody(res);
    if (!res.ok || isConsumerRefusal(answer)) {
      log.warn(`Kotak market-data request refused (${res.status})`);
      throw neoError(answer, res.status, "Kotak market-data request failed");
    }
    return answer;
  };

  // The sync works on the same `ctx`, so a token it saves or loads is used by the next request
  // without rebuilding this object.
  const sync = createKotakSettingsSync(ctx);

  return {
    neoLogin,
    neoLogout,
    session,
    sessionValid,
    sessionAgeMs,
    normMobile,
    neo,
    neoConsumer,
    saveSettings: sync.saveSettings,
    loadOwnKotak: sync.loadOwnKotak,
  };
}
