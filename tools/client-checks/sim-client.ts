// The data layer against the market simulator over real HTTP. Direct mode names the simulator's prefixes as
// the provider addresses (what a deployment would set); local mode sends the page's relative requests to the
// terminal server's real relays (behind a stand-in sign-in), whose upstreams are the simulator.
import type { DataContextOptions } from "../../data/build-context.ts";
import { createFakePlatform, type FakePlatform } from "../../data/fake-platform.ts";
import { createKA, type KA } from "../../data/ka.ts";
import { type RelayHarness, SIGNED_IN, startRelayHarness } from "../../server/relays/relay-test-harness.ts";

// 11:30 IST on Wednesday 2025-10-08, a trading day.
export const SIM_NOW = Date.UTC(2025, 9, 8, 6, 0);

export interface SimClient {
  ka: KA;
  p: FakePlatform;
}

export function simHosts(h: RelayHarness): NonNullable<DataContextOptions["hosts"]> {
  const at = (host: string): string => {
    const base = h.sim.prefixes[host];
    if (!base) throw new Error(`the simulator plays no ${host}`);
    return base;
  };
  return {
    yahooChartHosts: [at("query1.finance.yahoo.com"), at("query2.finance.yahoo.com")],
    screenerSite: at("www.screener.in"),
    kotakLoginHost: at("mis.kotaksecurities.com"),
  };
}

export function simClient(h: RelayHarness, mode: "direct" | "local", now = SIM_NOW): SimClient {
  const local = mode === "local";
  const p = createFakePlatform({ now, hostname: local ? "localhost" : "kavra.example.in" });
  p.setScript((req) => {
    const url = req.url.startsWith("/") ? `${h.base}${req.url}` : req.url;
    return fetch(url, {
      method: req.method,
      headers: { ...req.headers, ...(req.url.startsWith("/") ? SIGNED_IN : {}) },
      ...(req.body === null ? {} : { body: req.body }),
    });
  });
  // local mode names the real hosts: the terminal server's upstream map sends them to the simulator
  const ka = createKA(p, local ? {} : { hosts: simHosts(h) });
  return { ka, p };
}

export async function startSimHarness(): Promise<RelayHarness> {
  return startRelayHarness();
}

/** Reset faults and the request log, and put both clocks on `now` (SIM_NOW unless a test needs another hour). */
export async function resetSim(h: RelayHarness, now = SIM_NOW): Promise<void> {
  await fetch(`${h.sim.base}/__sim/reset`, { method: "POST" });
  await fetch(`${h.sim.base}/__sim/requests`, { method: "DELETE" });
  const res = await fetch(`${h.sim.base}/__sim/clock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ms: now }),
  });
  if (!res.ok) throw new Error(`simulator clock refused: ${res.status}`);
  h.clock.ms = now;
}
