// The peer address of a request, for throttling and the audit trail. Forwarding headers are not trusted:
// the terminal server is reached directly, and a client could otherwise pick its own address.
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";

export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}
