// `/api/proxy` refusals and pass-through, the Kotak login relay, and the relays whose outside host is played
// here by a small stub upstream (redirects, the NSE lists, the public daily history).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RelayHarness, SIGNED_IN, startRelayHarness } from "./relay-test-harness.ts";

/**
 * One request as the stub received it, that is, after the relay has mapped the host and filtered
 * the headers.
 */
interface Seen {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let h: RelayHarness;
let stub: Server;
let stubBase = "";
/**
 * Grows over the whole file. Tests either read the last entry after an awaited call or compare
 * counts before and after, so they rely on running one after another.
 */
const seen: Seen[] = [];

/**
 * The rows are picked so that a search for "tata" meets different kinds of match: two symbols
 * start with it, TCS matches by name only, and NATATA merely contains it. The quoted name holds a
 * comma, so splitting lines on bare commas would shift that row's columns.
 */
const EQUITY_L = `SYMBOL,NAME OF COMPANY, SERIES, DATE OF LISTING, PAID UP VALUE, MARKET LOT, ISIN NUMBER, FACE VALUE
TATAMOTORS,Tata Motors Limited,EQ,22-JUL-1998,2,1,INE155A01022,2
TATASTEEL,Tata Steel Limited,EQ,01-JAN-1998,1,1,INE081A01020,1
TCS,Tata Consultancy Services Limited,EQ,25-AUG-2004,1,1,INE467B01029,1
NATATA,"Natata Foods, Ltd",BE,01-JAN-2010,10,1,INE000X01010,10
`;
/**
 * This list writes its column names with underscores where the main list has spaces, so the loader
 * has to cope with both forms.
 */
const SME_L = `SYMBOL,NAME_OF_COMPANY,SERIES,DATE_OF_LISTING,PAID_UP_VALUE,MARKET_LOT,ISIN_NUMBER,FACE_VALUE
DURLAX,Durlax Top Surface Limited,SM,22-JUL-2024,10,1200,INE0OJZ01012,10
`;

/**
 * Picks a canned answer by path, where the first part is the prefix given to each host in
 * `beforeAll`. The first match wins, so narrower prefixes must stand before wider ones, and a path
 * nobody planned for gets a 404.
 */
function stubAnswer(path: string): { status: number; type: string; body: string; location?: string } {
  if (path.startsWith("/yahoo2/redirect-away"))
    return { status: 302, type: "text/plain", body: "", location: "http://evil.example/steal" };
  if (path.startsWith("/yahoo2/redirect-inside")) {
    return {
      status: 302,
      type: "text/plain",
      body: "",
      location: "https://query2.finance.yahoo.com/yahoo-final",
    };
  }
  if (path.startsWith("/yahoo2/redirect-loopback"))
    return { status: 301, type: "text/plain", body: "", location: "http://127.0.0.1:22/" };
  if (path.startsWith("/yahoo2/yahoo-final"))
    return { status: 200, type: "application/json", body: '{"final":true}' };
  // The proxy never produces a 418 itself, so a test that sees one knows the status came from
  // outside.
  if (path.startsWith("/yahoo2/v1/finance/search"))
    return { status: 418, type: "application/json; charset=utf-8", body: '{"teapot":1}' };
  if (path.startsWith("/screener/company/"))
    return {
      status: 200,
      type: "text/html; charset=utf-8",
      body: "<script>steal()</script>Current Price 10",
    };
  if (path.startsWith("/kotak-login/login/1.0/"))
    return { status: 201, type: "application/json", body: '{"data":{"token":"t","sid":"s"}}' };
  if (path === "/lists/content/equities/EQUITY_L.csv")
    return { status: 200, type: "text/csv", body: EQUITY_L };
  if (path === "/lists/emerge/corporates/content/SME_EQUITY_L.csv")
    return { status: 200, type: "text/csv", body: SME_L };
  // Must stay above the general history answer, whose prefix matches this path too. The "unknown
  // symbol" reply is a 200 with plain text, not an error status.
  if (path.startsWith("/stooq/q/d/l/?s=nosuch")) return { status: 200, type: "text/plain", body: "No data" };
  if (path.startsWith("/stooq/q/d/l/")) {
    return {
      status: 200,
      type: "text/csv",
      body: "Date,Open,High,Low,Close,Volume\n2025-01-02,10,11,9,10.5,1000\n2025-01-03,10.5,12,10,11.5,2000\n",
    };
  }
  return { status: 404, type: "text/plain", body: "no such stub" };
}

beforeAll(async () => {
  stub = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => {
      body += c.toString();
    });
    // The entry is stored once the body is complete and before the answer is sent, so a test that
    // has awaited its response finds it there.
    req.on("end", () => {
      seen.push({ path: req.url ?? "", headers: req.headers, body });
      const a = stubAnswer(req.url ?? "");
      // Every stub answer tries to set a cookie, which lets the pass-through test show that the
      // relay drops it.
      const headers: Record<string, string> = { "content-type": a.type, "set-cookie": "upstream=secret" };
      if (a.location !== undefined) headers.location = a.location;
      res.writeHead(a.status, headers).end(a.body);
    });
  });
  await new Promise<void>((resolve) => stub.listen(0, "127.0.0.1", () => resolve()));
  stubBase = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  // Started after the stub because the map entries contain its port. query1.finance.yahoo.com is
  // not listed here, so calls to that host do not reach this stub.
  h = await startRelayHarness({
    extraUpstreams: [
      `query2.finance.yahoo.com=${stubBase}/yahoo2`,
      `mis.kotaksecurities.com=${stubBase}/kotak-login`,
      `nsearchives.nseindia.com=${stubBase}/lists`,
      `stooq.com=${stubBase}/stooq`,
      `www.screener.in=${stubBase}/screener`,
    ].join(","),
  });
});
afterAll(async () => {
  await h.close();
  await new Promise<void>((resolve) => stub.close(() => resolve()));
});

/**
 * Encoding keeps the target's own `?` and `&` inside the one parameter. Unencoded,
 * `&quotesCount=30` would be read as a parameter of `/api/proxy` itself.
 */
const proxy = (target: string) => `/api/proxy?target=${encodeURIComponent(target)}`;

describe("/api/proxy refusals", () => {
  // 400 is for a target that is unacceptable in form, 403 for a well-formed one that points
  // somewhere not allowed. The gopher, user-info and other-port rows use a host the proxy does
  // serve, so only the scheme, the credentials or the port can be the reason.
  test.each([
    ["no target", "/api/proxy", 400],
    ["a host outside the map", proxy("https://example.com/"), 403],
    [
      "an outside host the map has but the proxy does not serve",
      proxy("https://www.nseindia.com/api/quote-equity?symbol=TCS"),
      403,
    ],
    ["127.0.0.1", proxy("http://127.0.0.1/"), 403],
    ["[::1]", proxy("http://[::1]/"), 403],
    ["10.0.0.1", proxy("http://10.0.0.1/"), 403],
    ["192.168.1.1", proxy("https://192.168.1.1/"), 403],
    ["169.254.169.254 (cloud metadata)", proxy("http://169.254.169.254/latest/meta-data/"), 403],
    ["localhost", proxy("http://localhost:3000/api/admin/users"), 403],
    ["file:", proxy("file:///etc/passwd"), 400],
    ["gopher:", proxy("gopher://query1.finance.yahoo.com/"), 400],
    ["user-info", proxy("https://user:pw@query1.finance.yahoo.com/v8/finance/chart/TCS.NS"), 400],
    ["another port", proxy("https://query1.finance.yahoo.com:8443/v8/finance/chart/TCS.NS"), 403],
    ["a look-alike host", proxy("https://query1.finance.yahoo.com.evil.example/"), 403],
    ["not an address", proxy("::::"), 400],
  ])("refuses %s", async (_name, path, status) => {
    const before = seen.length;
    const res = await h.get(path);
    expect(res.status).toBe(status);
    expect((await res.json()) as object).toHaveProperty("error");
    // No new entry means the refusal came without a request reaching the stub.
    expect(seen.length).toBe(before);
  });

  test("refuses every method but GET", async () => {
    // The target is one the proxy would relay, so the method is the only thing left to refuse.
    const res = await fetch(`${h.base}${proxy("https://query1.finance.yahoo.com/v8/finance/chart/TCS.NS")}`, {
      method: "POST",
      headers: SIGNED_IN,
      body: "x",
    });
    expect(res.status).toBe(405);
  });

  test.each([
    ["to another host", "https://query2.finance.yahoo.com/redirect-away"],
    ["to a loopback address", "https://query2.finance.yahoo.com/redirect-loopback"],
  ])("does not follow a redirect %s", async (_name, target) => {
    const res = await h.get(proxy(target));
    // 502 and not 403: the caller's own target was allowed, and it is the outside service that
    // pointed elsewhere.
    expect(res.status).toBe(502);
    // The word tells this refusal from other 502 answers, such as a failed fetch or "Too many
    // redirects".
    expect(((await res.json()) as { error: string }).error).toContain("redirected");
  });

  test("follows a redirect that stays on an allowed host, through the map", async () => {
    // The first answer is a 302 naming the real query2 host. That name passes the target check,
    // and the second hop goes through the map to `/yahoo2/yahoo-final`.
    const res = await h.get(proxy("https://query2.finance.yahoo.com/redirect-inside"));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ final: true });
  });
});

describe("/api/proxy pass-through", () => {
  test("passes status, content type and body, forwards only the plain headers to Yahoo and never the upstream's cookies", async () => {
    const res = await h.get(
      proxy("https://query2.finance.yahoo.com/v1/finance/search?q=tata&quotesCount=30"),
      {
        ...SIGNED_IN,
        Accept: "application/json",
        Authorization: "api-token-abc",
        Sid: "sid-1",
        "neo-fin-key": "neotradeapi",
        Cookie: "kavra_session=page-cookie",
        "X-Forwarded-For": "1.2.3.4",
      },
    );
    expect(res.status).toBe(418);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(res.headers.get("set-cookie")).toBeNull();
    expect(await res.json()).toEqual({ teapot: 1 });
    const last = seen.at(-1);
    // The query string arrives unchanged, both parameters included, after its trip inside
    // `target`.
    expect(last?.path).toBe("/yahoo2/v1/finance/search?q=tata&quotesCount=30");
    // The control for the checks below: one header did get through, so the missing ones were
    // filtered and not lost with all the rest.
    expect(last?.headers.accept).toBe("application/json");
    // Credentials are for the Kotak Neo hosts only.
    expect(last?.headers.authorization).toBeUndefined();
    expect(last?.headers.sid).toBeUndefined();
    expect(last?.headers["neo-fin-key"]).toBeUndefined();
    expect(last?.headers.cookie).toBeUndefined();
    // `PLAIN_HEADERS` is a list of what may pass, so a header it does not name is dropped without
    // a rule of its own.
    expect(last?.headers["x-forwarded-for"]).toBeUndefined();
    expect(last?.headers["x-test-user"]).toBeUndefined();
  });

  test("another site's page is passed on sandboxed, so opening it on this origin runs none of its scripts", async () => {
    const res = await h.get(proxy("https://www.screener.in/company/TCS/"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // The script is still in the body. The relay does not rewrite pages, so the protection rests
    // entirely on the response headers checked next.
    expect(await res.text()).toBe("<script>steal()</script>Current Price 10");
    // `\b` lets the directive carry flags after it, but it has to come first in the policy.
    expect(res.headers.get("content-security-policy")).toMatch(/^sandbox\b/);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });

  test("relays a Yahoo chart from the simulator unchanged", async () => {
    const res = await h.get(
      proxy("https://query1.finance.yahoo.com/v8/finance/chart/TCS.NS?range=5d&interval=1d"),
    );
    expect(res.status).toBe(200);
    const body = (await res.json()) as { chart: { result: { meta: { symbol: string } }[] } };
    expect(body.chart.result[0]?.meta.symbol).toBe("TCS.NS");
  });
});

describe("Kotak login relay", () => {
  test("passes the step's headers and body to the login host and its answer back, logging no secret", async () => {
    // Kept as a string so that what the stub received can be compared character for character.
    const body = JSON.stringify({ mobileNumber: "+919999999999", ucc: "AB123", totp: "123456" });
    const res = await fetch(`${h.base}/api/kotak/login/1.0/tradeApiLogin`, {
      method: "POST",
      headers: {
        ...SIGNED_IN,
        Authorization: "api-token-xyz",
        "neo-fin-key": "neotradeapi",
        "Content-Type": "application/json",
      },
      body,
    });
    // The stub answers the login step with 201, so a plain 200 here would mean the relay had set
    // its own status.
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ data: { token: "t", sid: "s" } });
    const last = seen.at(-1);
    // `/api/kotak` is replaced by the login host, whose prefix on the stub is `/kotak-login`; the
    // rest of the path stays as it was.
    expect(last?.path).toBe("/kotak-login/login/1.0/tradeApiLogin");
    expect(last?.body).toBe(body);
    expect(last?.headers.authorization).toBe("api-token-xyz");
    const logged = h.logs.join("\n");
    // One value from the body's one-time code, one from the headers and the phone number, so
    // logging either the body or the headers would be caught.
    for (const secret of ["123456", "api-token-xyz", "+919999999999"]) expect(logged).not.toContain(secret);
  });
});

describe("universe and public history", () => {
  test("ranks the full universe: exact symbol, then symbol prefix, then names; SME and BE rows carry their series", async () => {
    const res = await h.get("/api/universe?q=tata");
    expect(res.status).toBe(200);
    const { results } = (await res.json()) as { results: Record<string, unknown>[] };
    // TATA* symbols by symbol prefix, then TCS (name starts with TATA), then NATATA (name contains it).
    expect(results.map((r) => r.symbol)).toEqual(["TATAMOTORS", "TATASTEEL", "TCS", "NATATA"]);
    // A BE row carries its series in the trading symbol but not in the Yahoo one, unlike the SM
    // row below, which has it in both.
    expect(results[3]).toMatchObject({
      name: "Natata Foods, Ltd",
      tradingSymbol: "NATATA-BE",
      nseSeries: "BE",
      yahoo: "NATATA.NS",
    });
    const sme = (
      (await (await h.get("/api/universe?q=DURLAX")).json()) as { results: Record<string, unknown>[] }
    ).results;
    // Comparing the whole array also proves that there is exactly one hit. The lot size of 1200
    // comes from the `MARKET_LOT` column.
    expect(sme).toEqual([
      expect.objectContaining({
        symbol: "DURLAX",
        tradingSymbol: "DURLAX-SM",
        yahoo: "DURLAX-SM.NS",
        series: "SM",
        lotSize: 1200,
        exchange: "NSE",
        type: "EQUITY",
      }),
    ]);
  });

  test("loads the lists once a day and keeps them in the store", async () => {
    const lists = () => seen.filter((s) => s.path.startsWith("/lists/")).length;
    await h.get("/api/universe?q=tcs");
    const loaded = lists();
    // One request for each of the two lists. The count covers the whole file, so it also shows
    // that the searches in the test above did not cause a second load.
    expect(loaded).toBe(2);
    // A different search word, so an answer remembered for the first query could not hide a
    // reload.
    await h.get("/api/universe?q=steel");
    expect(lists()).toBe(loaded);
    const stored = h.mounted.ctx.deps.db.prepare("SELECT COUNT(*) AS n FROM universe_securities").get() as {
      n: number;
    };
    // Four rows from the main list and one from the SME list.
    expect(stored.n).toBe(5);
  });

  test("public history answers rows and names its source; an unknown symbol is a 404", async () => {
    const res = await h.get("/api/public-history?symbol=TCS");
    const body = (await res.json()) as {
      data: { rows: unknown[]; asOf: string; source: string };
      source: string;
    };
    expect(res.status).toBe(200);
    expect(body.data.rows).toEqual([
      { date: "2025-01-02", open: 10, high: 11, low: 9, close: 10.5, volume: 1000 },
      { date: "2025-01-03", open: 10.5, high: 12, low: 10, close: 11.5, volume: 2000 },
    ]);
    // The date of the newest row, which is the last line of the stub's CSV.
    expect(body.data.asOf).toBe("2025-01-03");
    expect(body.source).toBe(body.data.source);
    // The symbol goes out in lower case with `.ns` added. This has to be checked before the next
    // request, which becomes the last entry in its turn.
    expect(seen.at(-1)?.path).toBe("/stooq/q/d/l/?s=tcs.ns&i=d");
    // The stub answers this symbol with status 200 and the text "No data", so the 404 has to come
    // from reading the answer, not from its status.
    expect((await h.get("/api/public-history?symbol=NOSUCH1")).status).toBe(404);
  });
});
