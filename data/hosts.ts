// Addresses of the outside services. The defaults are the real services; the build (or a test pointing the
// page straight at the market simulator) may override them. They are never read from the key-value store:
// the broker's token is sent to the Kotak address, and anything that can write the store (another script on
// the origin, a shared profile) could otherwise send it anywhere.
import type { ProviderHosts } from "./context.ts";

/** Where older versions kept overrides; removed at load so a planted record does not linger. */
export const LEGACY_PROVIDER_HOSTS_KEY = "providerHosts";

export const DEFAULT_PROVIDER_HOSTS: ProviderHosts = {
  yahooChartHosts: ["https://query1.finance.yahoo.com", "https://query2.finance.yahoo.com"],
  kotakLoginHost: "https://mis.kotaksecurities.com",
  neoFinKey: "neotradeapi",
  screenerSite: "https://www.screener.in",
};

function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === "localhost" || h === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * An https base address (origin, optionally a path prefix) without a trailing slash, or null; plain http
 * only on the loopback (a simulator on this machine), where nothing travels the network. A query, fragment
 * or credentials would change what every request built on it means, so those are refused.
 */
function origin(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const u = new URL(value.trim());
    if (u.protocol !== "https:" && !(u.protocol === "http:" && isLoopback(u.hostname))) return null;
    if (u.username || u.password || u.search || u.hash) return null;
    return u.origin + u.pathname.replace(/\/+$/, "");
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function resolveProviderHosts(...layers: unknown[]): ProviderHosts {
  const out: ProviderHosts = { ...DEFAULT_PROVIDER_HOSTS };
  for (const layer of layers) {
    if (typeof layer !== "object" || layer === null) continue;
    const l = layer as Record<string, unknown>;
    if (Array.isArray(l.yahooChartHosts) && l.yahooChartHosts.length === 2) {
      const a = origin(l.yahooChartHosts[0]);
      const b = origin(l.yahooChartHosts[1]);
      if (a && b) out.yahooChartHosts = [a, b];
    }
    out.kotakLoginHost = origin(l.kotakLoginHost) ?? out.kotakLoginHost;
    out.screenerSite = origin(l.screenerSite) ?? out.screenerSite;
    out.neoFinKey = text(l.neoFinKey) ?? out.neoFinKey;
  }
  return out;
}
