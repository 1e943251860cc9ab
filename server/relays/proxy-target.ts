// Which outside addresses `/api/proxy` may fetch. The relay runs inside the user's network with the server's
// reach, so anything but the named outside hosts on their standard port (loopback, private ranges, other
// schemes, embedded credentials) is refused before a request is made.
import { isProxyHost } from "../upstream/upstreams.ts";

export type TargetCheck = { ok: true; url: URL } | { ok: false; status: 400 | 403; error: string };

function ipv4Parts(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (m === null) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** Loopback, private, link-local, unspecified and carrier-grade NAT addresses, and the local names. */
export function isInternalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return true;
  const v4 = ipv4Parts(host);
  if (v4 !== null) {
    const [a = 0, b = 0] = v4;
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (host.includes(":")) {
    if (host === "::" || host === "::1") return true;
    if (/^f[cd]/.test(host) || /^fe[89ab]/.test(host)) return true;
    const mapped = /^::ffff:(.+)$/.exec(host);
    if (mapped?.[1] !== undefined) return ipv4Parts(mapped[1]) === null || isInternalHost(mapped[1]);
    return false;
  }
  return false;
}

export function checkProxyTarget(target: string | undefined): TargetCheck {
  if (target === undefined || target.trim() === "")
    return { ok: false, status: 400, error: "target is required" };
  let url: URL;
  try {
    url = new URL(target.trim());
  } catch {
    return { ok: false, status: 400, error: "target is not a valid address" };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { ok: false, status: 400, error: "Only http(s) targets are relayed" };
  }
  if (url.username !== "" || url.password !== "") {
    return { ok: false, status: 400, error: "Targets carrying user credentials are refused" };
  }
  if (isInternalHost(url.hostname)) {
    return { ok: false, status: 403, error: "Loopback and private addresses are refused" };
  }
  // URL drops the port when it is the scheme's default, so any port left here is a non-standard one.
  if (url.port !== "") return { ok: false, status: 403, error: "Only the standard port is relayed" };
  if (!isProxyHost(url.hostname)) {
    return { ok: false, status: 403, error: `${url.hostname} is not an allowed host` };
  }
  return { ok: true, url };
}
