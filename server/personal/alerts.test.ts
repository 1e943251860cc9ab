// Desk alerts end to end on the server: the real server and store, the market simulator's prices moved by its
// clock, and an SMTP sink for the alert e-mails.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addFault } from "../../tools/market-sim/control.ts";
import { type MarketSim, startMarketSim } from "../../tools/market-sim/index.ts";
import { snapshotAt } from "../../tools/market-sim/market.ts";
import { createLog } from "../log.ts";
import { type MailSink, startMailSink } from "../mail/mail-sink.ts";
import { refreshHolidays } from "../market/market-calendar.ts";
import { createNseSession } from "../relays/nse-session.ts";
import {
  call,
  createLogin,
  ROOT_PASSWORD,
  ROOT_USER,
  signIn,
  startTestServer,
  type TestServer,
} from "../test-server.ts";
import { createUpstreamClient } from "../upstream/upstream-fetch.ts";
import { readUpstreamMap } from "../upstream/upstreams.ts";

// A Tuesday; the session runs 09:15–15:30 IST.
const OPEN_AT = Date.parse("2026-12-22T10:00:00+05:30");
const MINUTE = 60_000;

/**
 * The tests share these and run in order, each building on what the earlier ones stored. The
 * restart test replaces `t` and `asha`; the tokens of root and ravi are used unchanged after it,
 * so sessions have to outlive the server process.
 */
let sink: MailSink;
let sim: MarketSim;
let dir: string;
let t: TestServer;
let root: string;
let asha: string;
let ravi: string;

/**
 * Asks the simulator's price function directly, without the server, so expected values and served
 * quotes come from one source.
 */
function price(symbol: string, ms: number): number {
  return snapshotAt(symbol, ms, null).price;
}

/**
 * ITC is left out of this list because it serves as FAR, which must differ from the symbols picked
 * to fall and rise.
 */
const CANDIDATES = ["TCS", "INFY", "RELIANCE", "HDFCBANK", "SBIN", "WIPRO", "LT", "BHEL", "MARUTI", "TITAN"];

/** The first minute after `from` at which one candidate has fallen and another risen by at least `by`. */
function crossingMinute(from: number, by = 0.5): { at: number; fall: string; rise: string } {
  // At most 299 minutes are tried, so from 10:00 the latest possible result is 14:59, still inside
  // the session.
  for (let m = 1; m < 300; m++) {
    const at = from + m * MINUTE;
    // Both moves are measured from the price at `from`. As `by` is positive, one symbol cannot
    // satisfy both conditions, so fall and rise are different symbols.
    const fallen = CANDIDATES.find((s) => price(s, at) <= price(s, from) - by);
    const risen = CANDIDATES.find((s) => price(s, at) >= price(s, from) + by);
    if (fallen !== undefined && risen !== undefined) return { at, fall: fallen, rise: risen };
  }
  throw new Error("no minute with both a fall and a rise");
}

/**
 * Needs `sim` and `dir` to be set. The restart test calls it a second time with the same directory
 * and key, so the new server opens the data the first one stored.
 */
async function startServerOn(): Promise<TestServer> {
  return startTestServer(
    {
      KAVRA_UPSTREAMS: sim.upstreamsEnv,
      KAVRA_NSE_PACE_MS: "0",
      KAVRA_ALERTS: "0",
      KAVRA_SECRET_KEY: "alert-test-key-alert-test-key",
    },
    { dir },
  );
}

/** The simulator's market stands at `ms`; the server's clock at `ms` plus `serverAhead` (its memory expires). */
async function setClocks(ms: number, serverAhead = 0): Promise<void> {
  // The simulator is set in this process and the server through its test route, so a server must
  // be running. A fixed clock stands still until the next call, which makes prices repeatable
  // within a test.
  sim.state.clock = { mode: "fixed", ms };
  await call(t.url, "/__test/clock", { body: { ms: ms + serverAhead } });
}

/**
 * The simulator's request list keeps growing across tests, so callers compare a count taken before
 * with one taken after.
 */
function quoteRequests(symbol: string): number {
  return sim.state.requests.filter((r) => r.service === "nse-quote" && r.symbol === symbol).length;
}

async function alertsOf(token: string) {
  return (await call(t.url, "/api/me/alerts", { token })).json as {
    alerts: {
      id: number;
      symbol: string;
      level: number;
      direction: string | null;
      triggered: Record<string, unknown> | null;
    }[];
    email: string;
  };
}

const FAR = "ITC";
/**
 * Worked out while the module loads, before any server starts, so a market without a suitable
 * minute fails the whole file at once.
 */
const move = crossingMinute(OPEN_AT);
const FALL = move.fall;
const RISE = move.rise;
const checkAt = move.at;
let levels: { fall: number; rise: number; far: number };

beforeAll(async () => {
  // The sink and simulator come first because the server's environment and its mail settings need
  // their addresses. Port 0 lets the system pick a free port.
  sink = await startMailSink();
  sim = await startMarketSim({ port: 0, clock: OPEN_AT });
  dir = mkdtempSync(join(tmpdir(), "kavra-alerts-"));
  t = await startServerOn();
  root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
  asha = await createLogin(t.url, root, "asha", "user");
  ravi = await createLogin(t.url, root, "ravi", "user");
  await call(t.url, "/api/admin/mail", {
    token: root,
    body: { host: "127.0.0.1", port: String(sink.port), user: "", pass: "", to: "" },
  });
  const p0 = { fall: price(FALL, OPEN_AT), rise: price(RISE, OPEN_AT), far: price(FAR, OPEN_AT) };
  // The fall and rise levels lie halfway between the opening price and the price at checkAt: a
  // fall from 100.00 to 99.50 gives 99.75. A move of at least 0.50 leaves 0.25 on either side, so
  // rounding to two decimals cannot push a level past either price. The far level is half the
  // opening price, which keeps it out of reach.
  levels = {
    fall: Math.round(((p0.fall + price(FALL, checkAt)) / 2) * 100) / 100,
    rise: Math.round(((p0.rise + price(RISE, checkAt)) / 2) * 100) / 100,
    far: Math.round(p0.far * 0.5 * 100) / 100,
  };
  await setClocks(OPEN_AT);
});

afterAll(async () => {
  // The server goes first, as it talks to the other two, and the directory last, since the
  // server's database lives in it.
  await t.close();
  await sim.close();
  await sink.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("desk alerts", () => {
  test("a save fixes each alert's direction from the price of that moment", async () => {
    const saved = await call(t.url, "/api/me/desk", {
      token: asha,
      body: {
        alerts: [
          { symbol: FALL, price: levels.fall },
          { symbol: RISE, price: levels.rise },
          { symbol: FAR, price: levels.far },
        ],
      },
    });
    expect(saved.status).toBe(200);
    // A second login on the same falling symbol lets later tests tell a count per symbol from a
    // count per alert.
    await call(t.url, "/api/me/desk", {
      token: ravi,
      body: { alerts: [{ symbol: FALL, price: levels.fall }] },
    });
    // Only asha sets an address. Ravi's trigger must later end with mail state "none".
    expect(
      (await call(t.url, "/api/me/alert-mail", { token: asha, body: { email: "asha@example.test" } })).status,
    ).toBe(200);
    const a = await alertsOf(asha);
    expect(a.email).toBe("asha@example.test");
    // A level under the current price waits for a fall ("below"), one over it for a rise
    // ("above"). The rows come back in order of id, which here is the order they were saved in.
    expect(a.alerts.map((x) => [x.symbol, x.direction, x.triggered])).toEqual([
      [FALL, "below", null],
      [RISE, "above", null],
      [FAR, "below", null],
    ]);
  });

  test("outside the session a round asks for no price", async () => {
    // Counts requests to every service, so a closed round may not contact the simulator at all.
    const before = sim.state.requests.length;
    await setClocks(Date.parse("2026-12-22T16:05:00+05:30"));
    expect((await call(t.url, "/__test/alert-round", { body: {} })).json).toEqual({ kind: "closed" });
    // 26 December 2026 is a Saturday. At 11:00 the hour alone would allow a round, so the weekday
    // has to close it.
    await setClocks(Date.parse("2026-12-26T11:00:00+05:30"));
    expect((await call(t.url, "/__test/alert-round", { body: {} })).json).toEqual({ kind: "closed" });
    expect(sim.state.requests.length).toBe(before);
    // Later tests start from the opening time, so the clocks are put back.
    await setClocks(OPEN_AT);
  });

  test("on a listed holiday (Christmas, a Friday) a round at 11:00 asks for no price", async () => {
    // The exchange's holiday list, read from the simulated NSE as the store's fill reads it.
    const upstream = createUpstreamClient({ map: readUpstreamMap(sim.upstreamsEnv) });
    // Writes the list straight into the running server's database, where the next round finds it.
    await refreshHolidays(
      t.server.db,
      createNseSession(upstream),
      createLog(() => {}),
      OPEN_AT,
    );
    // Taken after the refresh and limited to quotes, because reading the holiday list is itself a
    // request to the simulator.
    const before = sim.state.requests.filter((r) => r.service === "nse-quote").length;
    await setClocks(Date.parse("2026-12-25T11:00:00+05:30"));
    expect((await call(t.url, "/__test/alert-round", { body: {} })).json).toEqual({ kind: "closed" });
    expect(sim.state.requests.filter((r) => r.service === "nse-quote").length).toBe(before);
    await setClocks(OPEN_AT);
  });

  test("a round before any crossing fires nothing and costs one request per distinct symbol", async () => {
    // The simulator stays at the moment the alerts were armed, so no price can have crossed. The
    // server runs 30 seconds ahead so that it asks again instead of answering from the quotes it
    // read during the save.
    await setClocks(OPEN_AT, 30_000);
    const before = quoteRequests(FALL);
    const r = (await call(t.url, "/__test/alert-round", { body: {} })).json;
    // Four alerts are open, three of asha's and one of ravi's, but they cover three distinct
    // symbols.
    expect(r).toEqual({ kind: "checked", symbols: 3, priced: 3, triggered: 0 });
    // Two logins watch the falling symbol: one upstream request.
    expect(quoteRequests(FALL) - before).toBe(1);
  });

  test("crossings fire once, for every login watching, and one e-mail goes to the address set", async () => {
    await setClocks(checkAt);
    const r = (await call(t.url, "/__test/alert-round", { body: {} })).json;
    // The three are asha's fall and rise and ravi's fall; asha's far alert stays open.
    expect(r).toMatchObject({ kind: "checked", triggered: 3 });
    const a = await alertsOf(asha);
    const byS = new Map(a.alerts.map((x) => [x.symbol, x.triggered]));
    // The time and price must be the quote's own. The state is read as soon as the round answers,
    // so "sent" also requires the e-mail to have gone out by then.
    expect(byS.get(FALL)).toMatchObject({
      providerAt: checkAt,
      price: price(FALL, checkAt),
      source: "NSE live quote",
      mail: "sent",
      noticed: false,
    });
    expect(byS.get(RISE)).toMatchObject({ price: price(RISE, checkAt), mail: "sent" });
    expect(byS.get(FAR)).toBeNull();
    // Ravi set no address: his trigger is recorded without an e-mail.
    expect((await alertsOf(ravi)).alerts[0]?.triggered).toMatchObject({ mail: "none" });
    // One e-mail for each of asha's two triggers.
    expect(sink.mails).toHaveLength(2);
    expect(sink.mails.every((m) => m.to.join() === "asha@example.test")).toBe(true);
    // The body is quoted-printable: the rupee sign is =E2=82=B9.
    const bodies = sink.mails.map((m) => m.data);
    expect(
      bodies.filter((b) => b.includes(`${FALL} fell through your alert level of =E2=82=B9`)),
    ).toHaveLength(1);
    expect(
      bodies.filter((b) => b.includes(`${RISE} rose through your alert level of =E2=82=B9`)),
    ).toHaveLength(1);
    // The subject is a Q-encoded word, in which an underscore stands for a space.
    expect(bodies.every((b) => /Subject: =\?UTF-8\?Q\?Kavra_alert/.test(b))).toBe(true);
    // Prices may still be past their levels a minute later, but a recorded trigger takes its row
    // out of the open list.
    await setClocks(checkAt + MINUTE);
    expect((await call(t.url, "/__test/alert-round", { body: {} })).json).toMatchObject({ triggered: 0 });
    expect(sink.mails).toHaveLength(2);
  });

  test("a restart mid-session neither loses nor repeats a trigger", async () => {
    const before = await alertsOf(asha);
    // Closed before the second start, so that two servers never share the directory.
    await t.close();
    t = await startServerOn();
    asha = await signIn(t.url, "asha", "asha-pass");
    await setClocks(checkAt + 2 * MINUTE);
    expect((await call(t.url, "/__test/alert-round", { body: {} })).json).toMatchObject({ triggered: 0 });
    // Compares the whole answer, so ids, trigger details, mail states and the address must all
    // survive.
    expect(await alertsOf(asha)).toEqual(before);
    expect(sink.mails).toHaveLength(2);
  });

  test("saving the desk again keeps a triggered alert triggered; re-arm and a moved level arm it afresh", async () => {
    const desk = (await call(t.url, "/api/me/desk", { token: asha })).json.desk as Record<string, unknown>;
    // Sends the desk back exactly as read. Arming a row clears its trigger, so an unchanged level
    // must not be armed again.
    await call(t.url, "/api/me/desk", { token: asha, body: desk });
    expect((await alertsOf(asha)).alerts.find((x) => x.symbol === FALL)?.triggered).not.toBeNull();
    const rearmed = await call(t.url, "/api/me/alerts/rearm", { token: asha, body: { symbol: FALL } });
    expect(rearmed.status).toBe(200);
    const after = await alertsOf(asha);
    // Re-arming takes the price of now as the new reference.
    const now = price(FALL, checkAt + 2 * MINUTE);
    // By now the price may be on either side of the level, so the direction is derived as the
    // server should: with a level of 99.75, a price of 99.50 gives "above" and 100.00 gives
    // "below".
    expect(after.alerts.find((x) => x.symbol === FALL)).toMatchObject({
      triggered: null,
      direction: levels.fall <= now ? "below" : "above",
    });
    // A save replaces the whole desk, so leaving out FALL and FAR drops their alerts, while the
    // moved level clears the trigger on RISE.
    await call(t.url, "/api/me/desk", {
      token: asha,
      body: { alerts: [{ symbol: RISE, price: levels.rise + 1000 }] },
    });
    expect((await alertsOf(asha)).alerts.map((x) => [x.symbol, x.direction, x.triggered])).toEqual([
      [RISE, "above", null],
    ]);
  });

  test("another login's triggers cannot be marked seen, and a bad address is refused", async () => {
    const ids = (await alertsOf(ravi)).alerts.map((x) => x.id);
    // The store matches both id and login when marking a trigger as noticed, so foreign ids change
    // no row.
    await call(t.url, "/api/me/alerts/notice", { token: asha, body: { ids } });
    expect((await alertsOf(ravi)).alerts[0]?.triggered).toMatchObject({ noticed: false });
    await call(t.url, "/api/me/alerts/notice", { token: ravi, body: { ids } });
    expect((await alertsOf(ravi)).alerts[0]?.triggered).toMatchObject({ noticed: true });
    expect(
      (await call(t.url, "/api/me/alert-mail", { token: ravi, body: { email: "not an address" } })).status,
    ).toBe(400);
  });

  test("an alert saved while NSE fails takes its direction from the first price a round reads", async () => {
    const kiran = await createLogin(t.url, root, "kiran", "user");
    const at = checkAt + 3 * MINUTE;
    await setClocks(at);
    // Fails only the next quote for this symbol: the one the save asks for. The round's later
    // request succeeds.
    addFault(sim.state, { service: "nse-quote", symbol: FAR, status: 503, times: 1 });
    const level = Math.round(price(FAR, at) * 1.5 * 100) / 100;
    await call(t.url, "/api/me/desk", { token: kiran, body: { alerts: [{ symbol: FAR, price: level }] } });
    // The save goes through without a price, leaving the direction open.
    expect((await alertsOf(kiran)).alerts[0]).toMatchObject({ direction: null, triggered: null });
    await setClocks(at, 30_000);
    await call(t.url, "/__test/alert-round", { body: {} });
    // The level is 1.5 times the price, for instance 300 against 200, so the first reading gives
    // "above" and must not fire the alert.
    expect((await alertsOf(kiran)).alerts[0]).toMatchObject({ direction: "above", triggered: null });
  });
});
