// Which of the caller's request headers `/api/proxy` passes on, and to whom. The terminal's own credentials
// (its session token, as bearer or cookie) never leave the server; the broker's credentials go only to the
// Kotak Neo hosts, whose API needs the broker token the page holds; every other host gets only the plain
// headers. A browser drops credentials on a redirect to another host, and so does the relay.

import { DEVICE_COOKIE } from "../accounts/device-cookie.ts";
import { SESSION_COOKIE } from "../http/session-guard.ts";
import { isKotakSessionHost } from "../upstream/upstreams.ts";

export const PLAIN_HEADERS = ["accept", "cache-control", "content-type"] as const;
export const CREDENTIAL_HEADERS = ["authorization", "sid", "auth", "neo-fin-key", "cookie"] as const;

const KOTAK_NEO_HOSTS = new Set([
  "mis.kotaksecurities.com",
  "e21.kotaksecurities.com",
  "lapi.kotaksecurities.com",
]);
const TERMINAL_COOKIES = new Set([SESSION_COOKIE, DEVICE_COOKIE]);

export function isKotakNeoHost(host: string): boolean {
  const h = host.toLowerCase();
  return KOTAK_NEO_HOSTS.has(h) || isKotakSessionHost(h);
}

/** The Cookie header without the terminal's own cookies, or null when nothing is left. */
export function withoutTerminalCookies(cookie: string): string | null {
  const kept = cookie
    .split(";")
    .map((p) => p.trim())
    .filter((p) => p !== "" && !TERMINAL_COOKIES.has(p.slice(0, Math.max(0, p.indexOf("="))).trim()));
  return kept.length > 0 ? kept.join("; ") : null;
}

/**
 * The headers to send to `host`. `read` gives the caller's header by lower-case name; `terminalTokens` are
 * the session tokens the call carries (a header holding one is dropped whatever its name).
 */
export function relayHeaders(
  read: (name: string) => string | undefined,
  host: string,
  terminalTokens: readonly string[],
): Record<string, string> {
  const out: Record<string, string> = {};
  const carriesToken = (v: string) => terminalTokens.some((t) => t !== "" && v.includes(t));
  for (const name of PLAIN_HEADERS) {
    const v = read(name);
    if (v !== undefined && !carriesToken(v)) out[name] = v;
  }
  if (!isKotakNeoHost(host)) return out;
  for (const name of CREDENTIAL_HEADERS) {
    let v = read(name);
    if (v === undefined) continue;
    if (name === "cookie") v = withoutTerminalCookies(v) ?? undefined;
    if (v !== undefined && !carriesToken(v)) out[name] = v;
  }
  return out;
}
