// The peer of a request, for throttling, the audit trail and the cookies' Secure mark. Forwarding headers
// are read only when KAVRA_TRUST_PROXY=1 says a reverse proxy stands in front (one that terminates TLS),
// and then only the entry that proxy itself added, the last one: everything before it was written by the
// client, who could otherwise pick its own address for every guess.
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, MiddlewareHandler } from "hono";
import type { AppEnv, PeerInfo } from "../env.ts";

function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** The last comma-separated entry of a forwarding header, or null. */
export function lastForwarded(value: string | undefined): string | null {
  if (value === undefined) return null;
  const last = value.split(",").pop()?.trim() ?? "";
  return last === "" || last.length > 100 ? null : last;
}

export function readPeer(c: Context, trustProxy: boolean): PeerInfo {
  const own = new URL(c.req.url).protocol === "https:";
  if (!trustProxy) return { address: socketAddress(c), https: own };
  const address = lastForwarded(c.req.header("x-forwarded-for")) ?? socketAddress(c);
  const proto = lastForwarded(c.req.header("x-forwarded-proto"))?.toLowerCase();
  return { address, https: proto === undefined ? own : proto === "https" };
}

export function peerGuard(trustProxy: boolean): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    c.set("peer", readPeer(c, trustProxy));
    await next();
  };
}

function peerOf(c: Context): PeerInfo {
  return (c.get("peer") as PeerInfo | undefined) ?? readPeer(c, false);
}

export function clientAddress(c: Context): string {
  return peerOf(c).address;
}

/** Whether the client reached the server over https (directly, or through a trusted proxy). */
export function isHttps(c: Context): boolean {
  return peerOf(c).https;
}

/** The server's own machine, as a peer address reads. */
export function isLoopback(address: string): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.test(address);
}
