// Answers only to the host names this server is really reached by. A page on another site can make its own
// name resolve to this machine (DNS rebinding) and then call the server as "its own origin": the Host and
// Origin headers agree, so the same-origin check passes. The name it uses is not one of ours, though.
import { networkInterfaces } from "node:os";
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "../env.ts";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"];
const EVERY_INTERFACE = new Set(["0.0.0.0", "::", ""]);
// Interface addresses change (a laptop joins another Wi-Fi); they are read again at most this often.
const INTERFACES_RECHECK_MS = 30_000;

export interface HostRules {
  /** The address the server is bound to. */
  bindHost: string;
  /** KAVRA_ALLOWED_HOSTS: more names, comma-separated. */
  extra: string | undefined;
  /** The machine's own addresses (used when bound to every interface). */
  machineAddresses: () => readonly string[];
}

/** The host name of a Host header value or URL host, lower-case, without port or IPv6 brackets. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith("[")) return h.slice(1, h.indexOf("]") > 0 ? h.indexOf("]") : undefined);
  const colon = h.indexOf(":");
  return colon >= 0 ? h.slice(0, colon) : h;
}

export function machineAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) found.push(a.address.toLowerCase().replace(/%.*$/, ""));
  return found;
}

export function createHostFilter(rules: HostRules): (host: string) => boolean {
  const fixed = new Set(LOOPBACK_NAMES);
  for (const name of (rules.extra ?? "").split(",")) if (name.trim() !== "") fixed.add(hostName(name));
  const bind = hostName(rules.bindHost);
  const everyInterface = EVERY_INTERFACE.has(bind);
  if (!everyInterface) fixed.add(bind);
  let own = new Set<string>();
  let readAt = Number.NEGATIVE_INFINITY;
  return (host) => {
    const name = hostName(host);
    if (fixed.has(name)) return true;
    if (!everyInterface) return false;
    if (Date.now() - readAt > INTERFACES_RECHECK_MS) {
      own = new Set(rules.machineAddresses());
      readAt = Date.now();
    }
    return own.has(name);
  };
}

export function hostGuard(allowed: (host: string) => boolean): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // The Node adapter builds the request URL from the Host header, so its host is what the client sent.
    if (!allowed(new URL(c.req.url).host))
      return c.json({ error: "This server does not answer to that host name." }, 421);
    await next();
    return undefined;
  };
}
