// The one map from each outside host the terminal may reach to the base address the server really calls.
// By default every host maps to itself; tests and the demo point them at the market simulator through
// KAVRA_UPSTREAMS, so switching between real and simulated services is configuration, never a code edit.

/** Every outside host the server talks to, and the only ones `/api/proxy` forwards to. */
export const ALLOWED_HOSTS = [
  "query1.finance.yahoo.com",
  "query2.finance.yahoo.com",
  "finance.yahoo.com",
  "www.nseindia.com",
  "nsearchives.nseindia.com",
  "stooq.com",
  "www.screener.in",
  "mis.kotaksecurities.com",
  "e21.kotaksecurities.com",
  "lapi.kotaksecurities.com",
  "news.google.com",
  "www.bseindia.com",
  "www.kotaksecurities.com",
] as const;

/**
 * Hosts the page may reach through `/api/proxy`: the Yahoo chart and search hosts, the Kotak Neo hosts
 * (login, session API, scrip master files) and the Screener site. The other mapped hosts are called only
 * by the server's own named relays.
 */
export const PROXY_HOSTS: readonly string[] = [
  "query1.finance.yahoo.com",
  "query2.finance.yahoo.com",
  "mis.kotaksecurities.com",
  "e21.kotaksecurities.com",
  "lapi.kotaksecurities.com",
  "www.screener.in",
];

/**
 * Kotak Neo hands each account its own session host ("https://eNN.kotaksecurities.com") at the MPIN step,
 * so the session API cannot be one fixed name: any host of that form is a Kotak session host.
 */
const KOTAK_SESSION_HOST = /^e\d{1,3}\.kotaksecurities\.com$/;

export function isKotakSessionHost(host: string): boolean {
  return KOTAK_SESSION_HOST.test(host.toLowerCase());
}

/** Whether `/api/proxy` may forward to this host. */
export function isProxyHost(host: string): boolean {
  const h = host.toLowerCase();
  return PROXY_HOSTS.includes(h) || isKotakSessionHost(h);
}

export interface UpstreamMap {
  /** Each outside host and the base address it is really called at. */
  readonly hosts: ReadonlyMap<string, string>;
  /**
   * A simulated run (the demo, the tests): only the hosts named in KAVRA_UPSTREAMS are reached, a Kotak
   * session host not named goes where `e21` goes, and any other host is refused instead of being called
   * for real.
   */
  readonly closed: boolean;
}

const KOTAK_SESSION_DEFAULT = "e21.kotaksecurities.com";

function trimSlashes(base: string): string {
  return base.replace(/\/+$/, "");
}

/**
 * Reads KAVRA_UPSTREAMS ("host=base,host=base"): over the real hosts, or, in a closed (simulated) run,
 * alone. A pair naming a host outside the allowed list, or a base that is not an http(s) address, is
 * refused at start rather than silently ignored.
 */
export function readUpstreamMap(value: string | undefined, closed = false): UpstreamMap {
  const hosts = new Map<string, string>();
  if (!closed) for (const host of ALLOWED_HOSTS) hosts.set(host, `https://${host}`);
  const allowed = new Set<string>(ALLOWED_HOSTS);
  for (const piece of (value ?? "").split(",")) {
    const pair = piece.trim();
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    if (eq <= 0) throw new Error(`KAVRA_UPSTREAMS: "${pair}" is not host=base`);
    const host = pair.slice(0, eq).trim().toLowerCase();
    const base = trimSlashes(pair.slice(eq + 1).trim());
    if (!allowed.has(host) && !isKotakSessionHost(host))
      throw new Error(`KAVRA_UPSTREAMS: ${host} is not an allowed outside host`);
    let parsed: URL;
    try {
      parsed = new URL(base);
    } catch {
      throw new Error(`KAVRA_UPSTREAMS: ${base} is not an address`);
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
      throw new Error(`KAVRA_UPSTREAMS: ${base} is not an http(s) address`);
    }
    hosts.set(host, base);
  }
  return { hosts, closed };
}

/** Whether this run only plays the outside services (demo, tests): then nothing may reach the real ones. */
export function isSimulatedRun(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.KAVRA_DEMO === "1" || env.KAVRA_TEST_HOOKS === "1";
}

/**
 * The address actually called for a real outside URL: its path and query appended to the mapped base.
 * Null when the host is not in the map.
 */
export function upstreamUrl(map: UpstreamMap, realUrl: string): string | null {
  let u: URL;
  try {
    u = new URL(realUrl);
  } catch {
    return null;
  }
  const host = u.hostname.toLowerCase();
  let base = map.hosts.get(host);
  if (base === undefined && isKotakSessionHost(host))
    base = map.closed ? map.hosts.get(KOTAK_SESSION_DEFAULT) : `https://${host}`;
  if (base === undefined) return null;
  return `${base}${u.pathname}${u.search}`;
}

/**
 * The real outside URL behind an address the server called (the inverse of `upstreamUrl`), used to judge
 * where a redirect points. Null when the address lies under no mapped base.
 */
export function realUrlFor(map: UpstreamMap, calledUrl: string): string | null {
  for (const [host, base] of map.hosts) {
    if (base === `https://${host}`) continue;
    if (calledUrl === base || calledUrl.startsWith(`${base}/`) || calledUrl.startsWith(`${base}?`)) {
      return `https://${host}${calledUrl.slice(base.length) || "/"}`;
    }
  }
  return null;
}
