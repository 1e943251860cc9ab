// NSE answers its JSON API only to a caller that looks like a browser which has opened the home page first:
// browser-like headers plus the cookies the home page sets. This holds those cookies, warms them up once for
// all callers, and tells a refusal (blocked) apart from an ordinary failure.
import type { UpstreamAnswer, UpstreamClient } from "../upstream/upstream-fetch.ts";

export const NSE_ORIGIN = "https://www.nseindia.com";
const COOKIE_LIFE_MS = 4 * 60_000;
const USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

export type NseOutcome =
  | { kind: "ok"; json: unknown; answer: UpstreamAnswer }
  | { kind: "blocked"; status: number }
  | { kind: "http"; status: number; message: string };

export interface NseSession {
  /** GET an NSE path ("/api/quote-equity?symbol=TCS") with the session; network failures raise. */
  getJson(pathAndQuery: string, referer?: string): Promise<NseOutcome>;
  /** GET an NSE page (HTML) with the session, for reachability and previews. */
  getPage(pathAndQuery: string): Promise<UpstreamAnswer>;
}

function cookiePairs(setCookies: readonly string[]): Map<string, string> {
  const jar = new Map<string, string>();
  for (const line of setCookies) {
    const first = line.split(";")[0] ?? "";
    const eq = first.indexOf("=");
    if (eq > 0) jar.set(first.slice(0, eq).trim(), first.slice(eq + 1).trim());
  }
  return jar;
}

function isRefusal(status: number): boolean {
  return status === 401 || status === 403;
}

export function createNseSession(upstream: UpstreamClient): NseSession {
  let cookies = new Map<string, string>();
  let warmedAt = 0;
  let warming: Promise<boolean> | null = null;

  function baseHeaders(accept: string, referer: string): Record<string, string> {
    const h: Record<string, string> = {
      "User-Agent": USER_AGENT,
      Accept: accept,
      "Accept-Language": "en-US,en;q=0.9,en-IN;q=0.8",
      Referer: referer,
    };
    if (cookies.size > 0) h.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    return h;
  }

  /** Opens the home page for fresh cookies; false when NSE refuses even that. */
  function warmUp(force: boolean): Promise<boolean> {
    if (!force && cookies.size > 0 && Date.now() - warmedAt < COOKIE_LIFE_MS) return Promise.resolve(true);
    if (warming !== null) return warming;
    warming = (async () => {
      const headers = baseHeaders("text/html,application/xhtml+xml,*/*;q=0.8", `${NSE_ORIGIN}/`);
      delete headers.Cookie;
      const answer = await upstream.fetch(`${NSE_ORIGIN}/`, { headers, coalesce: false });
      if (isRefusal(answer.status)) return false;
      const fresh = cookiePairs(answer.setCookies);
      if (fresh.size > 0) cookies = new Map([...cookies, ...fresh]);
      warmedAt = Date.now();
      return true;
    })().finally(() => {
      warming = null;
    });
    return warming;
  }

  async function once(pathAndQuery: string, referer: string): Promise<UpstreamAnswer> {
    return upstream.fetch(`${NSE_ORIGIN}${pathAndQuery}`, {
      headers: baseHeaders("application/json, text/plain, */*", referer),
    });
  }

  return {
    async getJson(pathAndQuery, referer = `${NSE_ORIGIN}/`) {
      if (!(await warmUp(false))) return { kind: "blocked", status: 403 };
      let answer = await once(pathAndQuery, referer);
      if (isRefusal(answer.status)) {
        // The cookies expire at NSE's whim; one fresh warm-up decides between "stale cookies" and "refused".
        if (!(await warmUp(true))) return { kind: "blocked", status: answer.status };
        answer = await once(pathAndQuery, referer);
        if (isRefusal(answer.status)) return { kind: "blocked", status: answer.status };
      }
      if (answer.status < 200 || answer.status > 299) {
        return { kind: "http", status: answer.status, message: `NSE answered ${answer.status}` };
      }
      try {
        return { kind: "ok", json: JSON.parse(upstream.text(answer)), answer };
      } catch {
        return { kind: "http", status: 502, message: "NSE answered with something that is not data" };
      }
    },
    async getPage(pathAndQuery) {
      await warmUp(false);
      return upstream.fetch(`${NSE_ORIGIN}${pathAndQuery}`, {
        headers: baseHeaders("text/html,application/xhtml+xml,*/*;q=0.8", `${NSE_ORIGIN}/`),
      });
    },
  };
}

export const NSE_BLOCKED_ERROR = "NSE is refusing requests from this terminal server (blocked).";

/** An NSE outcome as a relay load: refusals become `blocked`, an unreadable answer a 502. */
export function nseLoadResult<T>(
  outcome: NseOutcome,
  read: (json: unknown) => T | null,
  what: string,
): { ok: true; value: T } | { ok: false; status: 404 | 502 | 503; error: string; blocked?: boolean } {
  if (outcome.kind === "blocked") return { ok: false, status: 503, error: NSE_BLOCKED_ERROR, blocked: true };
  if (outcome.kind === "http") {
    return {
      ok: false,
      status: outcome.status === 404 ? 404 : 502,
      error: `${what} unavailable (${outcome.message})`,
    };
  }
  const value = read(outcome.json);
  if (value === null) return { ok: false, status: 502, error: `${what} unavailable (unreadable answer)` };
  return { ok: true, value };
}
