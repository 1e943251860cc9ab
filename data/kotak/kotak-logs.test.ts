// Every log line of a login, of failed logins and of the broker requests, captured at the console: none may
// carry the API token, the TOTP, the MPIN, a session token (Auth) or a session id (Sid) — even when the broker
// echoes them back in its answers. The logger here does not scrub, so the code itself must keep them out.
import { describe, expect, test } from "vitest";
import type { DataContext } from "../context.ts";
import { jsonResponse, textResponse } from "../fake-platform.ts";
import { createLog } from "../log.ts";
import { createKotakMarket } from "./kotak-market.ts";
import { createKotakSession } from "./kotak-session.ts";
import { type KotakRoute, kotakHarness } from "./kotak-test-kit.ts";

/**
 * The check is a plain substring search, so other test data must not contain one of these values
 * by chance. The TOTP and the MPIN are bare digits: the mobile number 9876543210 holds neither
 * 428613 nor 7391.
 */
const SECRETS = {
  apiToken: "api-token-SECRET-1",
  totp: "428613",
  mpin: "7391",
  viewAuth: "view-auth-SECRET-2",
  viewSid: "view-sid-SECRET-3",
  auth: "trade-auth-SECRET-4",
  sid: "trade-sid-SECRET-5",
  bearer: "bearer-SECRET-6",
};
/**
 * Joins all the secrets, so a single logged refusal text fails the test whichever of them the code
 * forgot to keep out.
 */
const ECHO = `echo ${Object.values(SECRETS).join(" ")}`;

/**
 * The mode changes the first login step alone: "refuse" answers it with 400 and the echo, while
 * the other paths answer alike in both modes.
 */
function broker(mode: "ok" | "refuse"): KotakRoute {
  return (_req, url) => {
    const p = url.pathname;
    if (p.endsWith("/tradeApiLogin"))
      return mode === "ok"
        ? jsonResponse({ data: { token: SECRETS.viewAuth, sid: SECRETS.viewSid } })
        : jsonResponse({ message: ECHO }, 400);
    if (p.endsWith("/tradeApiValidate"))
      return jsonResponse({
        data: { token: SECRETS.auth, sid: SECRETS.sid, baseUrl: "https://e21.kotaksecurities.com" },
      });
    // The list stands at the top level here, which `readScripFilePaths` accepts when
    // `data.filesPaths` is absent.
    if (p.endsWith("/file-paths"))
      return jsonResponse({ filesPaths: ["https://lapi.kotaksecurities.com/nse_cm-v1.csv"] });
    if (url.hostname === "lapi.kotaksecurities.com")
      return textResponse("pSymbol,pGroup,pTrdSymbol\n11536,EQ,TCS-EQ\n", 200, "text/csv");
    if (p.includes("/quotes/")) return jsonResponse({ status: "ERROR", message: ECHO });
    if (p.endsWith("/historical/details")) return jsonResponse({ message: ECHO }, 429);
    if (p.endsWith("/portfolio/v1/holdings"))
      return jsonResponse({ data: [{ displaySymbol: "TCS", quantity: 1, closingPrice: 3400 }] });
    if (p === "/api/me/kotak")
      return jsonResponse({ kotak: { neoToken: SECRETS.apiToken, mobile: "9876543210", ucc: "AB1" } });
    if (p === "/api/auth/me") return jsonResponse({ username: "meera" });
    // A path that matches no branch still echoes the secrets, so calling an unknown path tests for
    // leaks too.
    return jsonResponse({ message: ECHO }, 500);
  };
}

function setup(mode: "ok" | "refuse", local: boolean) {
  const h = kotakHarness([broker(mode)], { local });
  // A logger without the scrubbing safety net: what the code hands it is what the console gets.
  const ctx: DataContext = { ...h.ctx, log: createLog(h.p.console) };
  // With a blank token `neoLtp` returns before its first request, and the echo in the quotes
  // answer would go untested.
  ctx.secure.neoToken = SECRETS.apiToken;
  ctx.store.set("settings.local", { mobile: "9876543210", ucc: "AB1" });
  h.p.storage.setItem("ka.sessionToken", SECRETS.bearer);
  const session = createKotakSession(ctx);
  return { p: h.p, ctx, session, market: createKotakMarket(ctx, session) };
}

/**
 * Turns a rejection into a value so that a scenario runs on past a refused call; the log lines are
 * judged, not the results.
 */
const settle = <T>(p: Promise<T>): Promise<T | Error> => p.catch((e: Error) => e);

describe.each([true, false])("log lines (local mode %s)", (local) => {
  test("a login, the broker requests and a session that ends carry no secret", async () => {
    const { p, session, market } = setup("ok", local);
    await session.loadOwnKotak();
    await session.neoLogin(` ${SECRETS.totp} `, SECRETS.mpin);
    await settle(market.neoLtp(["TCS"]));
    await settle(market.kotakHistorical("TCS", "TCS.NS", 430));
    await settle(market.holdings());
    // The secret sits in the query, so a log line that printed the full address would be caught.
    await settle(session.neoConsumer("bad/path", { q: SECRETS.apiToken }));
    await settle(session.neo("bad/path"));
    await session.saveSettings({ capital: 5 });
    p.setScript(() => jsonResponse({ message: ECHO }, 401));
    await settle(session.neo("portfolio/v1/holdings"));
    await settle(session.neoConsumer("x"));
    // An empty log would pass the check below, so the test first makes sure there is something to
    // read.
    expect(p.logLines.length).toBeGreaterThan(5);
    assertClean(p.logLines);
  });

  test("failed logins carry no secret", async () => {
    const { p, session } = setup("refuse", local);
    await settle(session.neoLogin(SECRETS.totp, SECRETS.mpin));
    // The fetch itself rejects here, with the secrets in the error's own message.
    p.setScript(() => Promise.reject(new TypeError(`network down ${ECHO}`)));
    await settle(session.neoLogin(SECRETS.totp, SECRETS.mpin));
    await settle(session.neoLogin("12", SECRETS.mpin));
    expect(p.logLines.filter((l) => l.level === "warn").length).toBeGreaterThanOrEqual(3);
    assertClean(p.logLines);
  });
});

function assertClean(lines: { level: string; args: unknown[] }[]): void {
  for (const line of lines) {
    // `JSON.stringify` turns a plain Error into `{}` because message and stack are not enumerable,
    // so both are spelled out to be searched.
    const text = line.args
      .map((a) =>
        a instanceof Error ? `${a.message} ${a.stack}` : typeof a === "string" ? a : JSON.stringify(a),
      )
      .join(" ");
    for (const [name, secret] of Object.entries(SECRETS)) {
      expect(text.includes(secret), `${name} in "${text}"`).toBe(false);
    }
  }
}
