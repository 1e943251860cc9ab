/*
 * Runs the object returned by `createKotakSession` against a scripted fake platform, covering
 * login, the session's age limit, the two request kinds and the sync of broker settings. A test
 * calls `setup` with routes that answer requests by URL, then looks at the traces a call leaves:
 * requests in `p.requests`, state in `ctx.secure`, and entries in the vault or storage. Failures
 * go through `failure`, so the AppError code and message can be compared as plain values. Tests
 * that need a session without logging in put a record from `session` straight into
 * `ctx.secure.session`, dated relative to `p.clock.ms`.
 */
import { describe, expect, test } from "vitest";
import { AppError } from "../app-error.ts";
import type { NeoSession } from "../context.ts";
import { jsonResponse, type RecordedRequest, textResponse } from "../fake-platform.ts";
import { createKotakSession, MAX_SESSION_MS } from "./kotak-session.ts";
import { type KotakRoute, kotakHarness } from "./kotak-test-kit.ts";

const API_TOKEN = "api-token-7f3e9a";
/**
 * The values differ from those in TRADE, so a mix-up of the two steps shows: the MPIN request must
 * carry this token and sid, the finished record must carry TRADE's.
 */
const VIEW = { token: "view-jwt-111", sid: "view-sid-222", greetingName: "ASHA" };
/**
 * The two trailing slashes and the empty greeting have visible effects: the record is expected to
 * hold the address without slashes and the greeting from VIEW. `neoLogin` stores `trade.baseUrl`
 * as it receives it, so the slashes must already be gone when `readLoginStep` returns.
 */
const TRADE = {
  token: "trade-jwt-333",
  sid: "trade-sid-444",
  hsServerId: "server4",
  baseUrl: "https://e21.kotaksecurities.com//",
  greetingName: "",
  ucc: "AB123",
};

/**
 * Passing undefined for `view` selects the default good answer, so a case can spoil the MPIN step
 * alone. `status` holds the HTTP status of the TOTP step first and of the MPIN step second.
 */
function loginRoutes(
  view: unknown = { data: VIEW },
  trade: unknown = { data: TRADE },
  status = [200, 200],
): KotakRoute {
  // Matching on the end of the path lets one route serve both the relay paths of local mode and
  // the full addresses on the login host.
  return (_req, url) => {
    if (url.pathname.endsWith("/login/1.0/tradeApiLogin")) return jsonResponse(view, status[0]);
    if (url.pathname.endsWith("/login/1.0/tradeApiValidate")) return jsonResponse(trade, status[1]);
    return null;
  };
}

function setup(routes: KotakRoute[], options: { local?: boolean } = {}) {
  const h = kotakHarness(routes, options);
  // The token goes into the secure state because the stored settings never hold it; `neoLogin`
  // still finds it through `ctx.settings()`.
  h.ctx.secure.neoToken = API_TOKEN;
  // The spaces and the lower-case client code are there to be normalised: the login body must show
  // +919876543210 and AB123. The key ends in `local` because no owner is set yet.
  h.ctx.store.set("settings.local", { mobile: "98765 43210", ucc: " ab123 " });
  return { ...h, kotak: createKotakSession(h.ctx) };
}

/**
 * Turns an expected rejection into a value. Anything other than an AppError is thrown again, so a
 * stray TypeError fails the test under its own message, and a promise that fulfils ends in the
 * last throw instead of passing unnoticed.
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

/**
 * `at` alone decides the age of the record; `day` is fixed and plays no part in `sessionValid`.
 * The address can be replaced to try trailing slashes, other hosts or unusable values.
 */
const session = (at: number, baseUrl = "https://e21.kotaksecurities.com"): NeoSession => ({
  token: "sess-token-555",
  sid: "sess-sid-666",
  serverId: "",
  baseUrl,
  name: "",
  ucc: "AB123",
  day: "2025-10-08",
  at,
});

describe("neoLogin", () => {
  test.each([
    [true, "/api/kotak/login/1.0/tradeApiLogin", "/api/kotak/login/1.0/tradeApiValidate"],
    [
      false,
      "https://mis.kotaksecurities.com/login/1.0/tradeApiLogin",
      "https://mis.kotaksecurities.com/login/1.0/tradeApiValidate",
    ],
  ])("local %s: two steps in order with their headers and bodies", async (local, first, second) => {
    const { p, ctx, kotak } = setup([loginRoutes()], { local });
    const record = await kotak.neoLogin(" 123456 ", "1234");
    // The order matters because the second request needs the sid and token that the first one
    // returned.
    expect(p.requests.map((r) => [r.method, r.url])).toEqual([
      ["POST", first],
      ["POST", second],
    ]);
    const [totp, mpin] = p.requests as [RecordedRequest, RecordedRequest];
    // The code sends `Authorization` but the key expected here is lower case, so these comparisons
    // rely on header names being recorded in lower case. Comparing the whole object also catches a
    // header too many, such as a sid on the first step.
    expect(totp.headers).toEqual({
      authorization: API_TOKEN,
      "neo-fin-key": "neotradeapi",
      "content-type": "application/json",
    });
    expect(JSON.parse(totp.body ?? "")).toEqual({
      mobileNumber: "+919876543210",
      ucc: "AB123",
      totp: "123456",
    });
    expect(mpin.headers).toEqual({
      authorization: API_TOKEN,
      sid: VIEW.sid,
      auth: VIEW.token,
      "neo-fin-key": "neotradeapi",
      "content-type": "application/json",
    });
    // The MPIN travels alone; the mobile number, client code and TOTP are not repeated in the
    // second step.
    expect(JSON.parse(mpin.body ?? "")).toEqual({ mpin: "1234" });
    expect(record).toEqual({
      token: TRADE.token,
      sid: TRADE.sid,
      serverId: "server4",
      baseUrl: "https://e21.kotaksecurities.com",
      name: "ASHA",
      ucc: "AB123",
      day: "2025-10-08",
      at: p.clock.ms,
    });
    expect(ctx.secure.session).toEqual(record);
    // The vault copy has to match the one in memory field by field, as it is what can outlive the
    // page.
    expect(p.vault.map.get("neo_session")).toEqual(record);
    expect(kotak.sessionValid()).toBe(true);
  });

  test.each([
    [
      "no API token",
      { neoToken: "" },
      "123456",
      "1234",
      "nokey",
      "Fill in your Kotak Neo API token, mobile number and client code (UCC) first.",
    ],
    [
      "no mobile",
      { mobile: " " },
      "123456",
      "1234",
      "nokey",
      "Fill in your Kotak Neo API token, mobile number and client code (UCC) first.",
    ],
    [
      "no UCC",
      { ucc: "" },
      "123456",
      "1234",
      "nokey",
      "Fill in your Kotak Neo API token, mobile number and client code (UCC) first.",
    ],
    ["5-digit TOTP", {}, "12345", "1234", "input", "Enter the 6-digit TOTP from your authenticator app."],
    ["7-digit TOTP", {}, "1234567", "1234", "input", "Enter the 6-digit TOTP from your authenticator app."],
    [
      "TOTP with a letter",
      {},
      "12a456",
      "1234",
      "input",
      "Enter the 6-digit TOTP from your authenticator app.",
    ],
    ["3-digit MPIN", {}, "123456", "123", "input", "Enter your Kotak Neo MPIN."],
    ["7-digit MPIN", {}, "123456", "1234567", "input", "Enter your Kotak Neo MPIN."],
  ])("%s: refused before anything is sent", async (_name, change, totp, mpin, code, message) => {
    const { p, ctx, kotak } = setup([loginRoutes()]);
    // The token is not read from the stored settings, so this case has to empty it in the secure
    // state; the presence of the key in `change` is the signal.
    if ("neoToken" in change) ctx.secure.neoToken = "";
    // `change` is spread last, so it overrides one good field and leaves the others valid. The
    // refusal can then be caused by that field alone.
    ctx.store.set("settings.local", { mobile: "9876543210", ucc: "AB123", ...change });
    const e = await failure(kotak.neoLogin(totp, mpin));
    expect([e.code, e.message]).toEqual([code, message]);
    // The form checks come before the first fetch, so a mistyped code does not use up a login
    // attempt.
    expect(p.requests).toEqual([]);
  });

  // Lengths 4, 5 and 6 fall inside the accepted range. The padded value has 8 characters and
  // passes only because it is trimmed before its form is tested.
  test.each(["1234", "12345", " 123456 "])("MPIN %j is accepted", async (mpin) => {
    const { kotak } = setup([loginRoutes()]);
    await expect(kotak.neoLogin("123456", mpin)).resolves.toMatchObject({ token: TRADE.token });
  });

  // The last column is the number of requests sent: 1 when the TOTP step fails, since the MPIN
  // step then never starts, and 2 when the failure comes later. An answer with status 200 but no
  // token still fails, and with no error text in it the message falls back to the status.
  test.each([
    [
      "TOTP step answers an error list",
      loginRoutes(
        { error: [{ code: "400", message: "Missing required field 'MobileNumber'" }] },
        {},
        [400, 200],
      ),
      "TOTP login failed: Missing required field 'MobileNumber'",
      1,
    ],
    [
      "TOTP step without a token",
      loginRoutes({ data: { sid: "x" } }),
      "TOTP login failed: Kotak Neo returned 200",
      1,
    ],
    [
      "MPIN step refused",
      loginRoutes(undefined, { message: "Invalid MPIN" }, [200, 401]),
      "MPIN check failed: Invalid MPIN",
      2,
    ],
    [
      "MPIN step without a base address",
      loginRoutes(undefined, { data: { ...TRADE, baseUrl: "" } }),
      "Kotak Neo did not return a server address. Try logging in again.",
      2,
    ],
    [
      "MPIN step with a base address that is not http(s)",
      loginRoutes(undefined, { data: { ...TRADE, baseUrl: "/e21" } }),
      "Kotak Neo did not return a server address. Try logging in again.",
      2,
    ],
  ])("%s: fails and leaves the earlier session as it was", async (_name, route, message, sent) => {
    const { p, ctx, kotak } = setup([route]);
    const earlier = session(p.clock.ms - 1000);
    // The earlier session is placed in both memory and vault so that a login which overwrote or
    // cleared either one too soon would show.
    ctx.secure.session = earlier;
    await p.vault.set("neo_session", earlier);
    const e = await failure(kotak.neoLogin("123456", "1234"));
    expect([e.code, e.message]).toEqual(["neo", message]);
    expect(p.requests).toHaveLength(sent);
    // `toBe` asks for the very same object. `neoLogin` assigns the new record only after both
    // steps and the address check have passed, so a failure has nothing to roll back.
    expect(ctx.secure.session).toBe(earlier);
    expect(p.vault.map.get("neo_session")).toEqual(earlier);
  });

  test("logout drops the session and its vault entry", async () => {
    const { p, ctx, kotak } = setup([loginRoutes()]);
    await kotak.neoLogin("123456", "1234");
    await kotak.neoLogout();
    expect(ctx.secure.session).toBeNull();
    expect(p.vault.map.has("neo_session")).toBe(false);
    expect(kotak.session()).toBeNull();
    // Without a record there is no start time, and an infinite age keeps every comparison with the
    // limit false.
    expect(kotak.sessionAgeMs()).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("session window", () => {
  // The limit itself is already too old: an age of 604,800,000 ms is refused and 604,799,999 ms is
  // accepted.
  test.each([
    ["exactly 7 days old", MAX_SESSION_MS, false],
    ["1 ms younger", MAX_SESSION_MS - 1, true],
    ["just made", 0, true],
  ])("%s", (_name, age, valid) => {
    const { p, ctx, kotak } = setup([]);
    ctx.secure.session = session(p.clock.ms - age);
    expect(kotak.sessionValid()).toBe(valid);
    expect(kotak.sessionAgeMs()).toBe(age);
  });

  test("a record without `at` is not valid", () => {
    const { ctx, kotak } = setup([]);
    // The cast is needed because the type requires `at`. A record read back from the vault can
    // lack it all the same, and its age then counts as infinite.
    ctx.secure.session = { ...session(0), at: undefined } as unknown as NeoSession;
    expect(kotak.sessionValid()).toBe(false);
  });
});

describe("session request (neo)", () => {
  // Answers for the session's own host only. The test of the relay shows `/api/proxy?target=…` as
  // the recorded address, so the `url` a route receives must be the unwrapped target for this
  // hostname check to match.
  const answering =
    (status: number, body: unknown): KotakRoute =>
    (_req, url) =>
      url.hostname === "e21.kotaksecurities.com" ? jsonResponse(body, status) : null;

  test("GET through the relay with the session headers only", async () => {
    const { p, ctx, kotak } = setup([answering(200, { data: [] })]);
    // The base ends in a slash and the path below starts with two; the expected target has exactly
    // one between them.
    ctx.secure.session = session(p.clock.ms, "https://e21.kotaksecurities.com/");
    await expect(kotak.neo("//portfolio/v1/holdings")).resolves.toEqual({ data: [] });
    expect(p.requests).toHaveLength(1);
    const req = p.requests[0] as RecordedRequest;
    expect(req.url).toBe(
      `/api/proxy?target=${encodeURIComponent("https://e21.kotaksecurities.com/portfolio/v1/holdings")}`,
    );
    expect(req.method).toBe("GET");
    // The API token is absent here: this kind of request identifies itself by the session's sid
    // and token alone.
    expect(req.headers).toEqual({ sid: "sess-sid-666", auth: "sess-token-555", accept: "*/*" });
  });

  test.each([
    ["no session", null],
    ["a session 7 days old", -MAX_SESSION_MS],
  ])("%s: nosession, nothing sent", async (_name, age) => {
    const { p, ctx, kotak } = setup([answering(200, {})]);
    // `age` is an offset added to the clock, hence the negative value in the table; null stands
    // for having no record at all.
    ctx.secure.session = age === null ? null : session(p.clock.ms + age);
    const e = await failure(kotak.neo("portfolio/v1/holdings"));
    expect([e.code, e.message]).toEqual(["nosession", "Log in to Kotak Neo first (Settings → Kotak Neo)."]);
    expect(p.requests).toEqual([]);
  });

  test.each(["", "javascript:alert(1)", "/relative/path"])(
    "a record whose base address is %j is no session: the session headers go nowhere",
    async (baseUrl) => {
      // Outside local mode the recorded address is the target itself rather than a relay address,
      // which makes the host easy to check.
      const { p, ctx, kotak } = setup([answering(200, {})], { local: false });
      ctx.secure.session = session(p.clock.ms, baseUrl);
      expect((await failure(kotak.neo("portfolio/v1/holdings"))).code).toBe("nosession");
      // With no usable address in the record, `neoConsumer` falls back to the login host. The
      // route does not answer for that host, so the outcome is swallowed and only the recorded
      // address counts.
      await kotak.neoConsumer("script-details/1.0/masterscrip/file-paths").catch(() => null);
      expect(p.requests.map((r) => r.url)).toEqual([
        "https://mis.kotaksecurities.com/script-details/1.0/masterscrip/file-paths",
      ]);
    },
  );

  test.each([401, 403])(
    "%i: the session is dropped from the vault before the failure is reported",
    async (status) => {
      const { p, ctx, kotak } = setup([answering(status, { message: "expired" })]);
      ctx.secure.session = session(p.clock.ms);
      // The entry is put in the vault first; otherwise its absence later would prove nothing.
      await p.vault.set("neo_session", ctx.secure.session);
      // The vault is inspected inside the rejection handler, at the moment the caller learns of
      // the failure. If `neo` threw without awaiting the logout, the entry could still be there.
      const e = await kotak.neo("portfolio/v1/holdings").then(
        () => null,
        (err: AppError) => ({ err, inVault: p.vault.map.has("neo_session") }),
      );
      expect(e?.inVault).toBe(false);
      expect([e?.err.code, e?.err.message]).toEqual([
        "expired",
        "Your Kotak Neo session has ended. Log in again with a fresh TOTP.",
      ]);
      expect(ctx.secure.session).toBeNull();
    },
  );

  // For 429 the text of the answer is ignored in favour of a fixed message. The two rows with
  // status 200 are refused by their body, and the one that carries no message text falls back to
  // the status.
  test.each([
    [429, { message: "slow down" }, "rate", "Kotak Neo rate limit reached. Wait a few seconds and retry."],
    [500, { emsg: "Internal" }, "neo", "Internal"],
    [502, "<html>", "neo", "Kotak Neo returned 502"],
    [200, { stat: "Not_Ok", errMsg: "Invalid scrip" }, "neo", "Invalid scrip"],
    [200, { status: "Request FAILED" }, "neo", "Kotak Neo returned 200"],
  ])("%i %j -> %s", async (status, body, code, message) => {
    // A string body is sent as raw text, so `<html>` reaches the code as something that is not
    // JSON; other bodies are sent as JSON.
    const { p, ctx, kotak } = setup([
      (_r, url) =>
        url.hostname === "e21.kotaksecurities.com"
          ? typeof body === "string"
            ? textResponse(body, status)
            : jsonResponse(body, status)
          : null,
    ]);
    ctx.secure.session = session(p.clock.ms);
    const e = await failure(kotak.neo("x"));
    expect([e.code, e.message]).toEqual([code, message]);
    // Only 401 and 403 end the session. A rate limit, a server error or a refused request must not
    // force a new login.
    expect(ctx.secure.session).not.toBeNull();
  });
});

describe("API-token request (neoConsumer)", () => {
  // Returns the query string it received and answers only for paths containing `/quotes`.
  const echo: KotakRoute = (_req, url) =>
    url.pathname.includes("/quotes") ? jsonResponse({ ok: url.search }) : null;

  test("without a session: the login host; params form-encoded, empty ones left out", async () => {
    const { p, kotak } = setup([echo], { local: false });
    await kotak.neoConsumer("/script-details/1.0/quotes/x", {
      neosymbol: "nse_cm|1333",
      fromdate: "2025-01-01",
      blank: "",
      none: null,
      missing: undefined,
      n: 0,
    });
    const req = p.requests[0] as RecordedRequest;
    // The number 0 survives because the emptiness test runs on its text, "0"; the empty string,
    // null and undefined are dropped. The `|` in the symbol becomes %7C.
    expect(req.url).toBe(
      "https://mis.kotaksecurities.com/script-details/1.0/quotes/x?neosymbol=nse_cm%7C1333&fromdate=2025-01-01&n=0",
    );
    expect(req.headers).toEqual({
      authorization: API_TOKEN,
      "content-type": "application/json",
      accept: "application/json",
    });
  });

  test("with any session record, even an ended one: its base address; no query, no question mark", async () => {
    const { p, ctx, kotak } = setup([echo], { local: false });
    // The record is twice as old as the limit, so `neo` would refuse it, but here it only supplies
    // the address. The trailing slash must not be doubled when the path is joined.
    ctx.secure.session = session(p.clock.ms - 2 * MAX_SESSION_MS, "https://e22.kotaksecurities.com/");
    await kotak.neoConsumer("script-details/1.0/quotes/y", { a: "" });
    // The sole parameter is empty and gets dropped, so the query is empty too and no `?` may be
    // left at the end.
    expect(p.requests[0]?.url).toBe("https://e22.kotaksecurities.com/script-details/1.0/quotes/y");
  });

  test("without an API token: nokey, nothing sent", async () => {
    const { p, ctx, kotak } = setup([echo]);
    ctx.secure.neoToken = "";
    const e = await failure(kotak.neoConsumer("x"));
    expect([e.code, e.message]).toEqual([
      "nokey",
      "Kotak Neo API token is not configured (Settings → Kotak Neo).",
    ]);
    expect(p.requests).toEqual([]);
  });

  test.each([
    [429, {}, "rate", "Kotak Neo market-data rate limit reached. Please retry shortly."],
    [401, {}, "neoauth", "Kotak Neo rejected the API token for market data. Check the token in Settings."],
    [403, {}, "neoauth", "Kotak Neo rejected the API token for market data. Check the token in Settings."],
    [500, { message: "down" }, "neo", "Kotak market-data request failed: down"],
    [200, { status: "error", message: "bad symbol" }, "neo", "Kotak market-data request failed: bad symbol"],
    [200, { stat: "Not_Ok" }, "neo", "Kotak market-data request failed: Kotak Neo returned 200"],
  ])("%i %j -> %s; the session is not touched", async (status, body, code, message) => {
    // One request is made, so the route need not look at the address.
    const { p, ctx, kotak } = setup([() => jsonResponse(body, status)]);
    const s = session(p.clock.ms);
    ctx.secure.session = s;
    const e = await failure(kotak.neoConsumer("x"));
    expect([e.code, e.message]).toEqual([code, message]);
    // A 401 or 403 here concerns the API token and not the session, so unlike in `neo` the record
    // has to stay the same object.
    expect(ctx.secure.session).toBe(s);
  });

  test("a status word that merely mentions an error is not a refusal here", async () => {
    // The table above refuses the status `error`, while this text merely contains that word.
    // Looking for the word anywhere in the status would turn a good answer into a failure.
    const { kotak } = setup([() => jsonResponse({ status: "no error", data: 1 })]);
    await expect(kotak.neoConsumer("x")).resolves.toEqual({ status: "no error", data: 1 });
  });
});

describe("broker settings on the terminal server", () => {
  // Wraps the platform's fetch to keep the raw `init`, whose `credentials` the tests below check.
  // It has to run before the call under test, and it works because the sync looks up
  // `ctx.platform.fetch` anew for each request.
  function withInits(h: ReturnType<typeof setup>) {
    const inits: { url: string; init: RequestInit | undefined }[] = [];
    const inner = h.p.fetch;
    h.p.fetch = (url, init) => {
      inits.push({ url, init });
      return inner(url, init);
    };
    return inits;
  }

  test("saveSettings takes effect at once, stores no token and sends the full record to the server", async () => {
    const h = setup([(req) => (req.url === "/api/me/kotak" ? jsonResponse({ ok: true }) : null)]);
    const inits = withInits(h);
    h.p.storage.setItem("ka.sessionToken", "bearer-999");
    // The promise is kept and not awaited yet, so the checks that follow see what holds before the
    // server's answer has been handled.
    const kept = h.kotak.saveSettings({ neoToken: "new-token-abc", mobile: "9000000001", capital: 500000 });
    expect(h.ctx.secure.neoToken).toBe("new-token-abc");
    // The client code was not among the changes and keeps its spaces: saving merges the fields as
    // they are, and `neoLogin` normalises them when it uses them.
    expect(h.ctx.settings()).toMatchObject({
      neoToken: "new-token-abc",
      mobile: "9000000001",
      ucc: " ab123 ",
      capital: 500000,
    });
    // Read from raw storage, where the key carries the `ka.` prefix, to prove that the token was
    // not written to disk along with the rest.
    const stored = JSON.parse(h.p.storage.getItem("ka.settings.local") ?? "{}");
    expect(stored).not.toHaveProperty("neoToken");
    expect(stored).toMatchObject({ mobile: "9000000001", capital: 500000 });
    await expect(kept).resolves.toBe(true);
    const post = h.p.requests.find((r) => r.url === "/api/me/kotak");
    expect(post?.method).toBe("POST");
    expect(post?.headers).toEqual({ "content-type": "application/json", authorization: "Bearer bearer-999" });
    // The server's copy does include the token, unlike the stored one.
    expect(JSON.parse(post?.body ?? "{}")).toMatchObject({ neoToken: "new-token-abc", mobile: "9000000001" });
    expect(inits[0]?.init?.credentials).toBe("include");
  });

  test.each([
    ["a failed send", () => Promise.reject(new TypeError("offline"))],
    ["a refusal", () => jsonResponse({ error: "Sign in first" }, 401)],
  ])(
    "saveSettings after %s still writes under the owner but reports the server copy missing",
    async (_name, answer) => {
      const h = setup([answer]);
      h.ctx.secure.owner = "meera";
      // Both kinds of failure resolve to false instead of rejecting, so a caller has to look at
      // the result to learn that the server has no copy.
      await expect(h.kotak.saveSettings({ ucc: "ZZ9" })).resolves.toBe(false);
      expect(JSON.parse(h.p.storage.getItem("ka.settings.meera") ?? "{}").ucc).toBe("ZZ9");
    },
  );

  test("loadOwnKotak sets the token and owner and stores the other fields under the owner", async () => {
    const h = setup([
      (req) =>
        req.url === "/api/me/kotak"
          ? jsonResponse({ kotak: { neoToken: "srv-token-1", mobile: "9111111111", ucc: "QQ1" } })
          : req.url === "/api/auth/me"
            ? jsonResponse({ ok: true, username: "meera" })
            : null,
    ]);
    const inits = withInits(h);
    await h.kotak.loadOwnKotak();
    expect(h.ctx.secure).toMatchObject({ neoToken: "srv-token-1", owner: "meera" });
    // Comparing the whole object proves that the token was taken out before storing.
    expect(JSON.parse(h.p.storage.getItem("ka.settings.meera") ?? "{}")).toEqual({
      mobile: "9111111111",
      ucc: "QQ1",
    });
    expect(h.ctx.settings()).toMatchObject({ neoToken: "srv-token-1", ucc: "QQ1" });
    // The user name is asked for second but must be known before anything is stored, because the
    // owner is part of the storage key.
    expect(h.p.requests.map((r) => [r.method, r.url, r.headers.accept])).toEqual([
      ["GET", "/api/me/kotak", "application/json"],
      ["GET", "/api/auth/me", "application/json"],
    ]);
    expect(inits.every((i) => i.init?.credentials === "include")).toBe(true);
  });

  test("a record with only the token stores nothing", async () => {
    const h = setup([
      (req) =>
        req.url === "/api/me/kotak"
          ? jsonResponse({ kotak: { neoToken: "t-only-22" } })
          : jsonResponse({ username: "ravi" }),
    ]);
    await h.kotak.loadOwnKotak();
    // Once the token is removed no field is left, and nothing is written, so settings already on
    // the device are not replaced by an empty record.
    expect(h.p.storage.getItem("ka.settings.ravi")).toBeNull();
    expect(h.ctx.secure.neoToken).toBe("t-only-22");
  });

  // An error status, a body that does not parse and a rejected fetch all end in the same catch in
  // `loadOwnKotak`.
  test.each([
    ["not signed in", () => jsonResponse({ error: "Not signed in" }, 401)],
    ["unreadable JSON", () => textResponse("<html>")],
    ["no answer", () => Promise.reject(new TypeError("offline"))],
  ])("%s: the token is emptied, the owner stays", async (_name, route) => {
    const h = setup([route]);
    h.ctx.secure.owner = "meera";
    await h.kotak.loadOwnKotak();
    // `setup` had put a token in place, so an empty one shows it was cleared. The first request
    // already fails here, before the owner would be assigned.
    expect(h.ctx.secure.neoToken).toBe("");
    expect(h.ctx.secure.owner).toBe("meera");
  });
});
