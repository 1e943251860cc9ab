// Scripted faults per service, the request log, the settable clock, CORS, broker credential checks and
// determinism, all over real HTTP against a simulator on an ephemeral port.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type MarketSim, startMarketSim } from "./index.ts";
import { control, getJson } from "./test-kit.ts";

// Monday 2026-12-21, 10:00 IST.
const MONDAY_10_IST = Date.parse("2026-12-21T04:30:00Z");

/**
 * One simulator serves all the tests in this file, so whatever a test scripts has to be undone
 * before the next one.
 */
let sim: MarketSim;
beforeAll(async () => {
  // The fixed clock makes exact times and dates testable; a running one would shift the answers
  // between requests.
  sim = await startMarketSim({ clock: MONDAY_10_IST });
});
afterAll(() => sim.close());
afterEach(async () => {
  // Clears faults and the log and puts the clock back. Several tests script faults without
  // `times`, which would otherwise carry on into the tests that follow.
  await control(sim.base, "reset", {});
});

const TOKEN = { Authorization: "SIMTOKEN" };

/** One ordinary request per fault service, with the symbol it names (if any). */
const SERVICES: { service: string; url: string; symbol?: string; init?: RequestInit }[] = [
  { service: "yahoo-chart", url: "/yahoo1/v8/finance/chart/TCS.NS?range=1mo&interval=1d", symbol: "TCS" },
  { service: "yahoo-search", url: "/yahoo2/v1/finance/search?q=TCS" },
  { service: "yahoo-page", url: "/yahoo-www/quote/TCS.NS/", symbol: "TCS" },
  {
    service: "nse-history",
    url: "/nse/api/historical/cm/equity?symbol=TCS&series=%5B%22EQ%22%5D&from=01-12-2026&to=18-12-2026",
    symbol: "TCS",
  },
  { service: "nse-quote", url: "/nse/api/quote-equity?symbol=TCS", symbol: "TCS" },
  { service: "nse-intraday", url: "/nse/api/chart-databyindex?index=TCSEQN", symbol: "TCS" },
  { service: "nse-index", url: "/nse/api/equity-stockIndices?index=NIFTY%2050" },
  { service: "nse-search", url: "/nse/api/search/autocomplete?q=tcs" },
  { service: "nse-lists", url: "/nse-archives/content/equities/EQUITY_L.csv" },
  { service: "public-history", url: "/stooq/q/d/l/?s=tcs.ns&i=d", symbol: "TCS" },
  { service: "screener", url: "/screener/company/TCS/consolidated/", symbol: "TCS" },
  {
    service: "kotak-login",
    url: "/kotak-login/login/1.0/tradeApiLogin",
    init: {
      method: "POST",
      headers: { ...TOKEN, "neo-fin-key": "neotradeapi" },
      body: JSON.stringify({ mobileNumber: "+919999999999", ucc: "SIM01", totp: "123456" }),
    },
  },
  {
    service: "kotak-api",
    url: "/kotak-api/market-data/1.0/historical/details?neosymbol=NEO&fromdate=2026-12-01&todate=2026-12-21&interval=D",
    symbol: "TCS",
    init: { headers: TOKEN },
  },
  {
    service: "kotak-files",
    url: "/kotak-api/script-details/1.0/masterscrip/file-paths",
    init: { headers: TOKEN },
  },
  { service: "news", url: "/gnews/rss/search?q=TCS&hl=en-IN&gl=IN&ceid=IN:en" },
  { service: "bse", url: "/bse/corporates/ann.html" },
  { service: "kotak-www", url: "/kotak-www/trade-api" },
];

/**
 * Looks up the share's token, the first column of its scrip-master row, and returns the instrument
 * name ready for a URL, with the `|` as %7C. The surrounding commas and `-EQ` make the match
 * exact. An unknown symbol gives a name without a token instead of an error.
 */
async function neoSymbol(symbol: string): Promise<string> {
  const csv = await (
    await fetch(`${sim.base}/kotak-lapi/wso2-scripmaster/v1/prod/2026-12-21/transformed-v1/nse_cm-v1.csv`)
  ).text();
  const token =
    csv
      .split("\n")
      .find((l) => l.includes(`,${symbol}-EQ,`))
      ?.split(",")[0] ?? "";
  return encodeURIComponent(`nse_cm|${token}`);
}

describe("faults and the request log, per service", () => {
  test.each(SERVICES)("$service: a scripted 503 once, then normal answers, all logged", async (s) => {
    // Only the kotak-api request contains the placeholder; the other URLs come out unchanged,
    // though the lookup runs for them as well.
    const url = `${sim.base}${s.url.replace("NEO", await neoSymbol("TCS"))}`;
    await control(sim.base, "requests", undefined);
    // Must come after `neoSymbol`, whose own download passes through the simulator. Clearing the
    // log here leaves just the two requests below to be found in it.
    await fetch(`${sim.base}/__sim/requests`, { method: "DELETE" });
    // `times` 1 is what lets the second, identical request succeed without the fault being cleared
    // by hand.
    await control(sim.base, "faults", { service: s.service, status: 503, times: 1 });
    expect((await fetch(url, s.init)).status).toBe(503);
    expect((await fetch(url, s.init)).status).toBe(200);
    const log = (await control(sim.base, "requests")) as {
      service: string;
      status: number;
      fault: string | null;
      symbol: string | null;
    }[];
    // Comparing the whole list checks the number and order of entries too. A stray request, or a
    // control call appearing in the log, would fail here.
    expect(log.map((r) => [r.service, r.status, r.fault])).toEqual([
      [s.service, 503, "status 503"],
      [s.service, 200, null],
    ]);
    // The log may hold the symbol as the service writes it, such as TCS.NS, so case and the Yahoo
    // suffix are levelled before comparing.
    if (s.symbol) expect(log[0]?.symbol?.toUpperCase().replace(/\.NS$/, "")).toBe(s.symbol);
  });

  test("a symbol fault hits only that symbol; a family name covers every NSE service", async () => {
    // Has no `times`, so it is still in force for the INFY request to the second Yahoo host below.
    // Both hosts count as the same service.
    await control(sim.base, "faults", { service: "yahoo-chart", symbol: "INFY", status: 429 });
    expect((await fetch(`${sim.base}/yahoo1/v8/finance/chart/INFY.NS?range=5d`)).status).toBe(429);
    expect((await fetch(`${sim.base}/yahoo1/v8/finance/chart/TCS.NS?range=5d`)).status).toBe(200);
    expect((await fetch(`${sim.base}/yahoo2/v8/finance/chart/INFY.NS?range=5d`)).status).toBe(429);
    // Added beside the INFY fault, not in place of it. Its interval limits it to the 1m request,
    // so daily history for the same share still answers.
    await control(sim.base, "faults", { service: "yahoo-chart", symbol: "TCS", interval: "1m", status: 503 });
    const tcs = `${sim.base}/yahoo1/v8/finance/chart/TCS.NS`;
    expect((await fetch(`${tcs}?range=1d&interval=1m`)).status).toBe(503);
    expect((await fetch(`${tcs}?range=1y&interval=1d`)).status).toBe(200);
    // "nse" is a family name and not a service of its own; it matches through the hyphen rule in
    // `serviceMatches`.
    await control(sim.base, "faults", { service: "nse", blocked: true });
    const blocked = await fetch(`${sim.base}/nse/api/quote-equity?symbol=TCS`);
    expect(blocked.status).toBe(403);
    expect(await blocked.text()).toContain("Access Denied");
    // The family fault reaches the site's front page as well as its API.
    expect((await fetch(`${sim.base}/nse/`)).status).toBe(403);
  });

  test("garbage answers are unreadable; stale answers describe an older session", async () => {
    await control(sim.base, "faults", { service: "nse-quote", garbage: true, times: 1 });
    const g = await getJson(`${sim.base}/nse/api/quote-equity?symbol=TCS`);
    // The status stays 200, so a client can notice this failure only by looking at the body.
    expect(g.status).toBe(200);
    expect(typeof g.body).toBe("string");
    // The garbage fault was used up by the request before, so this one gets a normal answer to
    // compare the stale one with.
    const fresh = (await getJson(`${sim.base}/nse/api/quote-equity?symbol=TCS`)).body as {
      metadata: { lastUpdateTime: string };
    };
    await control(sim.base, "faults", { service: "nse-quote", stale: true, times: 1 });
    const stale = (await getJson(`${sim.base}/nse/api/quote-equity?symbol=TCS`)).body as {
      metadata: { lastUpdateTime: string };
    };
    // The simulator's clock stands at 04:30 UTC, which is 10:00 in IST, and the stamp follows it
    // to the second.
    expect(fresh.metadata.lastUpdateTime).toBe("21-Dec-2026 10:00:00");
    // After the close NSE stamps the day at 16:00, as its own answers do.
    expect(stale.metadata.lastUpdateTime).toBe("17-Dec-2026 16:00:00");
  });

  test("a hang never answers until the client gives up", async () => {
    await control(sim.base, "faults", { service: "screener", hang: true, times: 1 });
    // A hanging request ends only when the client drops it, so the test needs its own means of
    // cancelling.
    const abort = new AbortController();
    const pending = fetch(`${sim.base}/screener/company/TCS/`, { signal: abort.signal });
    // Gives the request two turns of the event loop instead of a timed wait, and records which
    // side finished first.
    const outcome = await Promise.race([
      pending.then(() => "answered"),
      new Promise((r) => setImmediate(() => setImmediate(() => r("waiting")))),
    ]);
    // Cancelled before anything is asserted, so a failing check does not leave the request open
    // when the simulator is closed.
    abort.abort();
    // An aborted fetch rejects. Awaiting it here also keeps the rejection from surfacing as an
    // unhandled one.
    await expect(pending).rejects.toThrow();
    expect(outcome).toBe("waiting");
    // The single application was spent on the aborted request, so the same page now answers.
    expect((await fetch(`${sim.base}/screener/company/TCS/`)).status).toBe(200);
  });

  test("bad fault scripts are refused with a reason", async () => {
    // These run into different checks of `validateFault`: no service, an unknown service, no kind
    // of fault, a status outside 400 to 599, and `times` below 1.
    for (const bad of [
      { status: 500 },
      { service: "nope", status: 500 },
      { service: "news" },
      { service: "news", status: 200 },
      { service: "news", hang: true, times: 0 },
    ]) {
      // Posts directly to the control address, because the status and the error text of the
      // refusal are what is being tested.
      const r = await getJson(`${sim.base}/__sim/faults`, { method: "POST", body: JSON.stringify(bad) });
      expect(r.status).toBe(400);
      expect((r.body as { error: string }).error).not.toBe("");
    }
  });

  test("the log keeps credentials out", async () => {
    await fetch(`${sim.base}/kotak-api/script-details/1.0/masterscrip/file-paths`, {
      headers: { Authorization: "SIMTOKEN", Cookie: "nsit=abc" },
    });
    const log = (await control(sim.base, "requests")) as { headers: Record<string, string> }[];
    // The newest entry is last, so this is the file-paths request just made.
    const entry = log.at(-1);
    // The request sent `Authorization` and `Cookie`; the log spells them in lower case, as
    // `redactHeaders` writes them.
    expect(entry?.headers.authorization).toBe("[redacted]");
    expect(entry?.headers.cookie).toBe("[redacted]");
    // Searches the whole log as text, so the token would also be found in a path, a query or any
    // other field.
    expect(JSON.stringify(log)).not.toContain("SIMTOKEN");
  });
});

describe("clock", () => {
  // In IST these are 09:00, before the 09:15 opening; 10:00; 16:30, after the 15:30 close; and a
  // Saturday at 11:30. Before the opening and at the weekend, the session day falls back to Friday
  // the 18th.
  test.each([
    ["2026-12-21T03:30:00Z", "pre", "2026-12-18"],
    ["2026-12-21T04:30:00Z", "open", "2026-12-21"],
    ["2026-12-21T11:00:00Z", "closed", "2026-12-21"],
    ["2026-12-19T06:00:00Z", "holiday", "2026-12-18"],
  ])("at %s the phase is %s and the session day %s", async (iso, phase, day) => {
    // The answer to setting the clock already describes the new time, so no second request is
    // needed.
    const c = (await control(sim.base, "clock", { iso })) as { phase: string; sessionDate: string };
    expect([c.phase, c.sessionDate]).toEqual([phase, day]);
  });

  test("live prices move through the session and stand still outside it", async () => {
    // Moves the clock first, then reads the quote and the minute chart at that same instant, so
    // the two can be compared with each other.
    const price = async (iso: string) => {
      await control(sim.base, "clock", { iso });
      const q = (await getJson(`${sim.base}/nse/api/quote-equity?symbol=TCS`)).body as {
        priceInfo: { lastPrice: number };
      };
      const points = (await getJson(`${sim.base}/nse/api/chart-databyindex?index=TCSEQN`)).body as {
        grapthData: [number, number][];
      };
      return {
        last: q.priceInfo.lastPrice,
        points: points.grapthData.length,
        lastPoint: points.grapthData.at(-1),
      };
    };
    // The names give IST: 04:30 UTC is 10:00, 08:30 is 14:00, 10:30 is 16:00 and 14:30 is 20:00.
    // The last two both lie after the close.
    const at1000 = await price("2026-12-21T04:30:00Z");
    const at1400 = await price("2026-12-21T08:30:00Z");
    const at1600 = await price("2026-12-21T10:30:00Z");
    const at2000 = await price("2026-12-21T14:30:00Z");
    // 09:15 … 10:00 is 46 minute points; 09:15 … 15:30 is 376.
    expect([at1000.points, at1400.points, at1600.points]).toEqual([46, 286, 376]);
    // NSE writes IST wall-clock time as if it were UTC: 10:00 IST on 21 Dec reads 2026-12-21T10:00Z.
    expect(at1000.lastPoint?.[0]).toBe(Date.parse("2026-12-21T10:00:00Z"));
    // The quote and the chart are separate services, yet they must agree on the latest price.
    expect(at1000.lastPoint?.[1]).toBe(at1000.last);
    // Compares price, number of points and last point together, so nothing may move between 16:00
    // and 20:00.
    expect(at1600).toEqual(at2000);
    // Asks only that the three prices are not all equal, since a price may return to an earlier
    // value during the day.
    expect(new Set([at1000.last, at1400.last, at1600.last]).size).toBeGreaterThan(1);
  });

  test("the daily archive gains the session only after it closes; Yahoo shows it live", async () => {
    const lastNse = async () => {
      const r = (
        await getJson(
          `${sim.base}/nse/api/historical/cm/equity?symbol=TCS&series=%5B%22EQ%22%5D&from=14-12-2026&to=21-12-2026`,
        )
      ).body as {
        data: { CH_TIMESTAMP: string }[];
      };
      // The rows come newest first, so the first one is the latest session in the archive.
      return r.data[0]?.CH_TIMESTAMP;
    };
    // 11:30 IST, in the middle of Monday's session. The archive must still end with Friday.
    await control(sim.base, "clock", { iso: "2026-12-21T06:00:00Z" });
    expect(await lastNse()).toBe("2026-12-18");
    const y = (await getJson(`${sim.base}/yahoo1/v8/finance/chart/TCS.NS?range=5d&interval=1d`)).body as {
      chart: { result: { timestamp: number[] }[] };
    };
    // Yahoo dates the daily bar by the session's opening, 09:15 IST or 03:45 UTC, and counts in
    // seconds, hence the division.
    expect(y.chart.result[0]?.timestamp.at(-1)).toBe(Date.parse("2026-12-21T03:45:00Z") / 1000);
    // 15:35 IST, five minutes after the close and well before the 20:00 at which the public daily
    // source adds its row.
    await control(sim.base, "clock", { iso: "2026-12-21T10:05:00Z" });
    expect(await lastNse()).toBe("2026-12-21");
  });

  test("offsetMs moves a fixed clock; reset returns to the starting clock", async () => {
    await control(sim.base, "clock", { offsetMs: 3_600_000 });
    // Exact equality works because the clock is fixed; a running clock would have moved on between
    // the two calls.
    expect(((await control(sim.base, "clock")) as { ms: number }).ms).toBe(MONDAY_10_IST + 3_600_000);
    // Called inside the test, although `afterEach` does it too, because the restored time is what
    // the next line checks.
    await control(sim.base, "reset", {});
    expect(((await control(sim.base, "clock")) as { ms: number }).ms).toBe(MONDAY_10_IST);
  });
});

describe("broker checks", () => {
  // Takes the complete set of headers from the caller and adds none, so a test can leave one out.
  const login = (headers: Record<string, string>, body: unknown) =>
    getJson(`${sim.base}/kotak-login/login/1.0/tradeApiLogin`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
  // The credentials that are accepted. The refusal cases spread this and change one value.
  const good = { mobileNumber: "+919999999999", ucc: "SIM01", totp: "123456" };

  // Each row departs from a valid login in a single point, so the status can be put down to that
  // point: 401 for the API token, 403 for the missing header, 400 for wrong details in the body.
  test.each([
    ["a wrong API token", { Authorization: "WRONG", "neo-fin-key": "neotradeapi" }, good, 401],
    ["no neo-fin-key", { Authorization: "SIMTOKEN" }, good, 403],
    [
      "a wrong TOTP",
      { Authorization: "SIMTOKEN", "neo-fin-key": "neotradeapi" },
      { ...good, totp: "000000" },
      400,
    ],
    [
      "a wrong mobile",
      { Authorization: "SIMTOKEN", "neo-fin-key": "neotradeapi" },
      { ...good, mobileNumber: "+911111111111" },
      400,
    ],
  ])("login with %s is refused (%s)", async (_what, headers, body, status) => {
    const r = await login(headers, body);
    expect(r.status).toBe(status);
  });

  test("holdings need the trade session; market data needs the API token", async () => {
    // Invented session values are refused as unauthorised, not answered with an empty list of
    // holdings.
    expect(
      (await fetch(`${sim.base}/kotak-api/portfolio/v1/holdings`, { headers: { Sid: "x", Auth: "y" } }))
        .status,
    ).toBe(401);
    // Sent without any headers, so the API token is what is lacking here.
    expect((await fetch(`${sim.base}/kotak-api/script-details/1.0/masterscrip/file-paths`)).status).toBe(401);
    const view = (await login({ Authorization: "SIMTOKEN", "neo-fin-key": "neotradeapi" }, good)).body as {
      data: { token: string; sid: string };
    };
    // Uses a valid view session with a wrong MPIN, so the 400 can come only from the MPIN. The
    // same `sid` and `token` are sent again below.
    const bad = await getJson(`${sim.base}/kotak-login/login/1.0/tradeApiValidate`, {
      method: "POST",
      headers: {
        Authorization: "SIMTOKEN",
        "neo-fin-key": "neotradeapi",
        sid: view.data.sid,
        Auth: view.data.token,
      },
      body: JSON.stringify({ mpin: "111111" }),
    });
    expect(bad.status).toBe(400);
    // The view token survives a wrong MPIN, as the broker lets the user retry.
    const ok = await getJson(`${sim.base}/kotak-login/login/1.0/tradeApiValidate`, {
      method: "POST",
      headers: {
        Authorization: "SIMTOKEN",
        "neo-fin-key": "neotradeapi",
        sid: view.data.sid,
        Auth: view.data.token,
      },
      body: JSON.stringify({ mpin: "654321" }),
    });
    // Holdings are then read with the session from this second step, which replaces the view
    // session.
    const trade = ok.body as { data: { token: string; sid: string } };
    const h = await getJson(`${sim.base}/kotak-api/portfolio/v1/holdings`, {
      headers: { Sid: trade.data.sid, Auth: trade.data.token },
    });
    expect(h.status).toBe(200);
    // The holding is shown with its series suffix, so a client cannot assume that these are plain
    // symbols.
    expect((h.body as { data: { displaySymbol: string }[] }).data.map((d) => d.displaySymbol)).toContain(
      "DURLAX-SM",
    );
  });
});

describe("routing, CORS and determinism", () => {
  test("every answer allows any origin, and preflights succeed", async () => {
    const pre = await fetch(`${sim.base}/yahoo1/v8/finance/chart/TCS.NS`, { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    // A browser withholds a cross-origin answer from page code when this header is missing,
    // whatever its status, so an error page needs the header as much as a normal answer.
    const res = await fetch(`${sim.base}/screener/company/NOSUCHCO/`);
    expect(res.status).toBe(404);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  test("a real Host header routes without a prefix", async () => {
    // Host is a forbidden header name in the Fetch standard, so the request is made with
    // node:http, where it can be set.
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: sim.port,
          path: "/api/quote-equity?symbol=TCS",
          headers: { Host: "www.nseindia.com" },
        },
        (res) => {
          // Reads the body and throws it away. An unread body would keep the connection from being
          // released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Without this handler, a failed connection would be an uncaught error and the promise would
      // not settle.
      req.on("error", reject);
      // The request is complete only once it is ended, even though it has no body.
      req.end();
    });
    expect(status).toBe(200);
    const log = (await control(sim.base, "requests")) as { service: string; host: string }[];
    // The log keeps the host the client named, not the local address it connected to.
    expect(log.at(-1)).toMatchObject({ service: "nse-quote", host: "www.nseindia.com" });
  });

  // An invented share, a main-board share with an SM suffix, and an SM share without its suffix.
  // The last two show that the series is part of the name Yahoo is asked for.
  test.each(["NOSUCHX.NS", "TCS-SM.NS", "DURLAX.NS"])("Yahoo knows no %s", async (y) => {
    const r = await getJson(`${sim.base}/yahoo1/v8/finance/chart/${y}?range=1mo`);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({
      chart: {
        result: null,
        error: { code: "Not Found", description: "No data found, symbol may be delisted" },
      },
    });
  });

  test("the same request answers the same bytes, also from a second simulator", async () => {
    // Started with the same clock, since the answers depend on the time. It has a state record of
    // its own, so a match cannot come from shared state.
    const other = await startMarketSim({ clock: MONDAY_10_IST });
    try {
      const paths = [
        "/yahoo1/v8/finance/chart/VCPBUY.NS?range=2y&interval=1d",
        "/nse/api/historical/cm/equity?symbol=HDFCBANK&series=%5B%22EQ%22%5D&from=01-06-2026&to=18-12-2026",
        "/screener/company/VCPBUY/consolidated/",
        "/stooq/q/d/l/?s=reconok.ns&i=d",
      ];
      // The second request to the same simulator shows that answering changes nothing; the request
      // to the other one shows that the data does not depend on which simulator made it.
      for (const p of paths) {
        const a = await (await fetch(`${sim.base}${p}`)).text();
        const b = await (await fetch(`${sim.base}${p}`)).text();
        const c = await (await fetch(`${other.base}${p}`)).text();
        expect(b).toBe(a);
        expect(c).toBe(a);
      }
    } finally {
      // Closed in `finally` because `afterAll` knows only the shared simulator; a failed
      // comparison would otherwise leave this one listening.
      await other.close();
    }
  });
});
