// The two Kotak Neo login steps, relayed to the broker's login host with the same headers and body. The
// body carries the TOTP or the MPIN and the headers the API token and step tokens: none of it is logged,
// stored or kept in memory beyond the request.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { errorText, passThrough, type RelayContext, relayError } from "./relay-context.ts";

const LOGIN_HOST = "https://mis.kotaksecurities.com";
const STEPS = ["tradeApiLogin", "tradeApiValidate"] as const;
const PASSED_HEADERS = ["authorization", "neo-fin-key", "sid", "auth", "content-type", "accept"] as const;
const MAX_BODY_BYTES = 8 * 1024;

export function mountKotakLogin(app: Hono<AppEnv>, ctx: RelayContext): void {
  for (const step of STEPS) {
    app.post(`/api/kotak/login/1.0/${step}`, ctx.guard, async (c) => {
      if (Number(c.req.header("content-length") ?? "0") > MAX_BODY_BYTES)
        return relayError(c, 413, "Login request too large");
      const body = await c.req.text();
      if (Buffer.byteLength(body) > MAX_BODY_BYTES) return relayError(c, 413, "Login request too large");
      const headers: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const v = c.req.header(name);
        if (v !== undefined) headers[name] = v;
      }
      try {
        const answer = await ctx.upstream.fetch(`${LOGIN_HOST}/login/1.0/${step}`, {
          method: "POST",
          headers,
          body,
          coalesce: false,
        });
        ctx.deps.log.info("kotak login step relayed", { step, status: answer.status });
        return passThrough(answer);
      } catch (e) {
        ctx.deps.log.warn("kotak login step failed", { step, reason: errorText(e) });
        return relayError(c, 502, `Kotak Neo login service unreachable: ${errorText(e)}`);
      }
    });
  }
}
