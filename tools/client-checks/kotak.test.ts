// The Kotak Neo client against the market simulator over real HTTP: the two login steps, the scrip master,
// last prices, daily history and holdings, a scripted 429 and an outage. Direct mode reaches the simulator the
// way a browser with host-resolver rules would (real host names mapped onto the simulator's prefixes); local
// mode through a stand-in for the terminal server's relays that forwards the same way.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AppError } from "../../data/app-error.ts";
import { createDataContext } from "../../data/build-context.ts";
import type { DataContext } from "../../data/context.ts";
import { createFakePlatform, type FakePlatform } from "../../data/fake-platform.ts";
import { createKotakMarket, type KotakMarket } from "../../data/kotak-market.ts";
import { createKotakSession, type KotakSession } from "../../data/kotak-session.ts";
import { type MarketSim, startMarketSim } from "../market-sim/index.ts";
import { DEFAULT_KOTAK_CREDENTIALS as CREDS } from "../market-sim/kotak-auth.ts";

// 11:30 IST on Wednesday 2025-10-08, a trading day.
const NOW = Date.UTC(2025, 9, 8, 6, 0);
let sim: MarketSim;

beforeAll(async () => {
  sim = await startMarketSim({ clock: NOW });
});
afterAll(async () => {
  await sim?.close();
});
beforeEach(async () => {
  await fetch(`${sim.base}/__sim/reset`, { method: "POST" });
});

/** https://{real host}/{path} -> the simulator's prefix for that host. */
function toSim(address: string): string {
  const u = new URL(address);
  const base = sim.prefixes[u.hostname];
  if (!base) throw new Error(`no simulator prefix for ${u.hostname}`);
  return `${base}${u.pathname}${u.search}`;
}

/** Where the terminal server's relays would send a page request in local mode. */
function relayed(url: string): string {
  if (url.startsWith("/api/proxy?target="))
    return toSim(decodeURIComponent(url.slice("/api/proxy?target=".length)));
  if (url.startsWith("/api/kotak/"))
    return toSim(`https://mis.kotaksecurities.com${url.slice("/api/kotak".length)}`);
  return toSim(url);
}

async function fault(spec: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${sim.base}/__sim/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(spec),
  });
  expect(res.ok).toBe(true);
}

interface Client {
  p: FakePlatform;
  ctx: DataContext;
  session: KotakSession;
  market: KotakMarket;
}

function client(local: boolean): Client {
  const p = createFakePlatform({ now: NOW, hostname: local ? "localhost" : "kavra.example.in" });
  p.setScript((req) =>
    fetch(relayed(req.url), {
      method: req.method,
      headers: req.headers,
      ...(req.body === null ? {} : { body: req.body }),
    }),
  );
  const ctx = createDataContext(p);
  ctx.secure.neoToken = CREDS.apiToken;
  ctx.store.set("settings.local", { mobile: CREDS.mobile.slice(3), ucc: CREDS.ucc.toLowerCase() });
  const session = createKotakSession(ctx);
  return { p, ctx, session, market: createKotakMarket(ctx, session) };
}

async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error("expected a failure");
}

describe.each([false, true])("Kotak Neo against the simulator (local mode %s)", (local) => {
  test("TOTP + MPIN login gives a session on the broker's base address; a wrong TOTP is refused", async () => {
    const c = client(local);
    const bad = await failure(c.session.neoLogin("000000", CREDS.mpin));
    expect(bad.code).toBe("neo");
    expect(bad.message.startsWith("TOTP login failed: ")).toBe(true);
    const wrongPin = await failure(c.session.neoLogin(CREDS.totp, CREDS.mpin === "1111" ? "2222" : "1111"));
    expect(wrongPin.message.startsWith("MPIN check failed: ")).toBe(true);
    const s = await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    expect(s.baseUrl).toBe("https://e21.kotaksecurities.com");
    expect(s.ucc).toBe(CREDS.ucc);
    expect(c.session.sessionValid()).toBe(true);
    expect(c.p.vault.map.get("neo_session")).toEqual(s);
  });

  test("scrip map, last prices, daily history and holdings", async () => {
    const c = client(local);
    await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    const map = await c.market.scripMap();
    expect(map.day).toBe("2025-10-08");
    expect(map.byCanonical.TCS).toMatch(/^\d+$/);
    expect(map.byTrading["DURLAX-SM"]).toMatch(/^\d+$/);

    const prices = await c.market.neoLtp(["TCS", "INFY", "DURLAX", "NOSUCHX"], {
      DURLAX: { tradingSymbol: "DURLAX-SM", yahoo: "DURLAX-SM.NS" },
    });
    expect(Object.keys(prices).sort()).toEqual(["DURLAX", "INFY", "TCS"]);
    expect(Object.values(prices).every((v) => v > 0)).toBe(true);

    const hist = await c.market.kotakHistorical("TCS", "TCS.NS", 430);
    expect(hist.rows.length).toBeGreaterThanOrEqual(300);
    expect(hist.asOf && hist.asOf <= "2025-10-08").toBeTruthy();
    expect(hist.tradingSymbol).toBe("TCS-EQ");
    expect(c.p.sleeps).toEqual([120, 120]);

    const rows = await c.market.holdings();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.quantity).toBeGreaterThan(0);
      expect(r.yahoo).toMatch(/\.(NS|BO)$/);
    }
  });

  test("a scripted 429 gives 'rate' once; the next request succeeds", async () => {
    const c = client(local);
    await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    await c.market.scripMap();
    await fault({ service: "kotak-api", status: 429, times: 1 });
    const e = await failure(c.market.neoLtp(["TCS"]));
    expect([e.code, e.message]).toEqual([
      "rate",
      "Kotak Neo market-data rate limit reached. Please retry shortly.",
    ]);
    expect((await c.market.neoLtp(["TCS"])).TCS).toBeGreaterThan(0);
  });

  test("an outage: the broker's 503 is 'neo' and keeps the session; the scrip service down fails the map", async () => {
    const c = client(local);
    await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    await fault({ service: "kotak-api", status: 503 });
    const e = await failure(c.market.holdings());
    expect(e.code).toBe("neo");
    expect(c.session.session()).not.toBeNull();
    expect((await failure(c.market.neoLtp(["TCS"]))).code).toBe("neo");
    await fetch(`${sim.base}/__sim/faults`, { method: "DELETE" });
    await fault({ service: "kotak-files", status: 503 });
    // A fresh page: the first page already holds today's map in memory.
    const files = await failure(client(local).market.scripMap());
    expect(files.code).toBe("neo");
    expect(files.message.startsWith("Kotak market-data request failed: ")).toBe(true);
  });

  test("a 401 to a session request ends the session", async () => {
    const c = client(local);
    await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    await fault({ service: "kotak-api", status: 401, times: 1 });
    const e = await failure(c.market.holdings());
    expect(e.code).toBe("expired");
    expect(c.session.session()).toBeNull();
    expect(c.p.vault.map.has("neo_session")).toBe(false);
  });
});
