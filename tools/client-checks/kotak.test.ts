// The Kotak Neo client against the market simulator over real HTTP: the two login steps, the scrip master,
// last prices, daily history and holdings, a scripted 429 and an outage. Local mode goes through the terminal
// server's real relays (login relay and proxy, upstreams on the simulator). Direct mode reaches the simulator
// the way a browser with host-resolver rules would: real host names, the broker's own session base address
// included, mapped onto the simulator's prefixes.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AppError } from "../../data/app-error.ts";
import { createDataContext } from "../../data/build-context.ts";
import type { DataContext } from "../../data/context.ts";
import { createFakePlatform, type FakePlatform } from "../../data/fake-platform.ts";
import { createKotakMarket, type KotakMarket } from "../../data/kotak/kotak-market.ts";
import { createKotakSession, type KotakSession } from "../../data/kotak/kotak-session.ts";
import { type RelayHarness, SIGNED_IN } from "../../server/relays/relay-test-harness.ts";
import { DEFAULT_KOTAK_CREDENTIALS as CREDS } from "../market-sim/kotak-auth.ts";
import { resetSim, SIM_NOW, startSimHarness } from "./sim-client.ts";

/**
 * Runs one set of scenarios twice, with absolute broker addresses and with page-relative requests,
 * and expects the same results from both. The harness is started once and shared, so faults, the
 * request log and the captured log lines are cleared before each test. A test builds its own
 * client, logs in with the simulator's credentials, may script a fault, and then checks the error
 * code, the session or the rows. Login comes before prices, history and holdings because they run
 * on the session it creates.
 */
let h: RelayHarness;
beforeAll(async () => {
  h = await startSimHarness();
});
// The optional call matters when startup failed: h is then still undefined, and the startup error
// stays the one reported.
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  await resetSim(h);
  // Emptied in place, so the array the harness holds is the same one the tests read, and the
  // secrets check sees lines of its own test.
  h.logs.length = 0;
});

/** https://{real host}/{path} -> the simulator's prefix for that host. */
function toSim(address: string): string {
  const u = new URL(address);
  const base = h.sim.prefixes[u.hostname];
  if (!base) throw new Error(`no simulator prefix for ${u.hostname}`);
  return `${base}${u.pathname}${u.search}`;
}

async function fault(wanted: Record<string, unknown>): Promise<void> {
  await h.fault(wanted);
}

interface Client {
  p: FakePlatform;
  ctx: DataContext;
  session: KotakSession;
  market: KotakMarket;
}

/**
 * Wires a fake platform to real fetch calls. A URL starting with "/" goes to the terminal server
 * with the signed-in headers, which are spread last and so win over the request's own; other URLs
 * go through toSim. Session and market share one context, so a login made on the session is what
 * the market calls use.
 */
function client(local: boolean): Client {
  const p = createFakePlatform({ now: SIM_NOW, hostname: local ? "localhost" : "kavra.example.in" });
  p.setScript((req) => {
    const page = req.url.startsWith("/");
    if (page && !local) throw new Error(`direct mode sent a page-relative request: ${req.url}`);
    return fetch(page ? `${h.base}${req.url}` : toSim(req.url), {
      method: req.method,
      headers: { ...req.headers, ...(page ? SIGNED_IN : {}) },
      ...(req.body === null ? {} : { body: req.body }),
    });
  });
  const ctx = createDataContext(p);
  ctx.secure.neoToken = CREDS.apiToken;
  // The stored values differ in form from the credentials: the mobile number loses its first three
  // characters and the UCC is lower-cased. The login test still expects the session to carry
  // CREDS.ucc.
  ctx.store.set("settings.local", { mobile: CREDS.mobile.slice(3), ucc: CREDS.ucc.toLowerCase() });
  const session = createKotakSession(ctx);
  return { p, ctx, session, market: createKotakMarket(ctx, session) };
}

/**
 * Turns an expected rejection into a value the test can inspect. Only an AppError is returned;
 * another exception is rethrown as it is, and a promise that resolves reaches the last throw and
 * fails the test.
 */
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
    // The TOTP is right here, so the first step passes and the second one fails. The PIN is picked
    // to differ from the real one: "2222" if that is "1111", otherwise "1111".
    const wrongPin = await failure(c.session.neoLogin(CREDS.totp, CREDS.mpin === "1111" ? "2222" : "1111"));
    expect(wrongPin.message.startsWith("MPIN check failed: ")).toBe(true);
    const s = await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    expect(s.baseUrl).toBe("https://e21.kotaksecurities.com");
    expect(s.ucc).toBe(CREDS.ucc);
    expect(c.session.sessionValid()).toBe(true);
    expect(c.p.vault.map.get("neo_session")).toEqual(s);
    // Without this check an empty log would let the loop below pass without testing a line. Direct
    // mode bypasses the relays, so no lines are required there.
    if (local) expect(h.logs.length).toBeGreaterThan(0);
    for (const line of h.logs) {
      for (const secret of [CREDS.apiToken, CREDS.totp, CREDS.mpin, s.token, s.sid]) {
        expect(line.includes(secret), line).toBe(false);
      }
    }
  });

  test("scrip map, last prices, daily history and holdings", async () => {
    const c = client(local);
    await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    const map = await c.market.scripMap();
    expect(map.day).toBe("2025-10-08");
    expect(map.byCanonical.TCS).toMatch(/^\d+$/);
    expect(map.byTrading["DURLAX-SM"]).toMatch(/^\d+$/);

    // DURLAX trades under another symbol, so its price needs the mapping passed here. The unknown
    // NOSUCHX is left out of the result and does not fail the other three.
    const prices = await c.market.neoLtp(["TCS", "INFY", "DURLAX", "NOSUCHX"], {
      DURLAX: { tradingSymbol: "DURLAX-SM", yahoo: "DURLAX-SM.NS" },
    });
    expect(Object.keys(prices).sort()).toEqual(["DURLAX", "INFY", "TCS"]);
    expect(Object.values(prices).every((v) => v > 0)).toBe(true);

    const hist = await c.market.kotakHistorical("TCS", "TCS.NS", 430);
    expect(hist.rows.length).toBeGreaterThanOrEqual(300);
    expect(hist.asOf && hist.asOf <= "2025-10-08").toBeTruthy();
    expect(hist.tradingSymbol).toBe("TCS-EQ");
    // Sleeps are recorded from the client's creation, so login, scrip map, prices and history
    // together may pause exactly twice.
    expect(c.p.sleeps).toEqual([120, 120]);

    const rows = await c.market.holdings();
    expect(rows.length).toBeGreaterThan(0);
    expect(c.p.requests.every((r) => r.url.startsWith(local ? "/api/" : "https://"))).toBe(true);
    for (const r of rows) {
      expect(r.quantity).toBeGreaterThan(0);
      expect(r.yahoo).toMatch(/\.(NS|BO)$/);
    }
  });

  test("a scripted 429 gives 'rate' once; the next request succeeds", async () => {
    const c = client(local);
    await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    // Loading the map first means the one-time fault below is met by the price request and not
    // used up by the map load.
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
    // Without a times value the fault stays on, so both the holdings and the price call meet it.
    await fault({ service: "kotak-api", status: 503 });
    const e = await failure(c.market.holdings());
    expect(e.code).toBe("neo");
    expect(c.session.session()).not.toBeNull();
    expect((await failure(c.market.neoLtp(["TCS"]))).code).toBe("neo");
    // Clears the broker fault, so the next failure can come only from the scrip file service.
    await fetch(`${h.sim.base}/__sim/faults`, { method: "DELETE" });
    await fault({ service: "kotak-files", status: 503 });
    // A fresh page: the first page already holds today's map in memory.
    const files = await failure(client(local).market.scripMap());
    expect(files.code).toBe("neo");
    expect(files.message.startsWith("Kotak market-data request failed: ")).toBe(true);
  });

  test("a 401 to a session request ends the session", async () => {
    const c = client(local);
    await c.session.neoLogin(CREDS.totp, CREDS.mpin);
    // Unlike the 503 above, a 401 must remove the session both from memory and from the vault.
    await fault({ service: "kotak-api", status: 401, times: 1 });
    const e = await failure(c.market.holdings());
    expect(e.code).toBe("expired");
    expect(c.session.session()).toBeNull();
    expect(c.p.vault.map.has("neo_session")).toBe(false);
  });
});
