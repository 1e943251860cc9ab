// `/api/research`: the whole Research record of one exact security.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import type { ResearchService } from "../research/research.ts";
import {
  errorText,
  type RelayContext,
  readSymbol,
  readYahooSymbol,
  relayAnswer,
  relayError,
} from "./relay-context.ts";

/**
 * Mounts a signed-in route that checks the query values in turn, passes them to the research
 * service and answers with a copy of its record. No relay memory stands between, so each accepted
 * request calls the service.
 */
export function mountResearch(app: Hono<AppEnv>, ctx: RelayContext, research: ResearchService): void {
  app.get("/api/research", ctx.guard, async (c) => {
    const symbol = readSymbol(c.req.query("symbol"));
    if (symbol === null) return relayError(c, 400, "A valid symbol is required");
    const exchange = (c.req.query("exchange") ?? "").trim().toUpperCase();
    if (exchange !== "" && exchange !== "NSE" && exchange !== "BSE")
      return relayError(c, 400, "exchange must be NSE or BSE");
    const rawYahoo = (c.req.query("yahoo") ?? "").trim();
    // An empty value means the caller gave none and is passed on; null means one was given but is
    // malformed, which is refused.
    const yahoo = rawYahoo === "" ? "" : readYahooSymbol(rawYahoo);
    if (yahoo === null) return relayError(c, 400, "yahoo must be a Yahoo symbol");
    const name = (c.req.query("name") ?? "").trim().slice(0, 120);
    try {
      return relayAnswer(c, { ...(await research({ symbol, name, exchange, yahoo })) });
    } catch (e) {
      // The reason goes to the log only; the caller gets a fixed sentence.
      ctx.deps.log.error("research failed", { symbol, reason: errorText(e) });
      return relayError(c, 502, "Research service unavailable");
    }
  });
}
