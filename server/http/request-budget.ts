// A per-login budget for the routes that cost the server real work (a history read and adjusted from the
// store, a relay that reaches an outside service, the market-wide ranking): each login has a bucket of
// requests that refills at a steady rate. A page in normal use (a watchlist scan, a board of charts) stays
// far inside it; a script that floods one route gets 429 with the seconds to wait, and every other login
// keeps its own share of the server.
import type { MiddlewareHandler } from "hono";
import { API } from "../../server-api/paths.ts";
import type { AppEnv, SessionUser } from "../env.ts";

/** The routes counted against the budget. */
export const BUDGETED_PATHS: readonly string[] = [
  API.marketScan,
  API.marketHistory,
  API.marketHistories,
  API.nseHistory,
  API.publicHistory,
  API.nseIntraday,
  API.yahooIntraday,
  API.research,
];

export interface BudgetOptions {
  now: () => number;
  /** Requests a login may make at once after a quiet spell. */
  burst?: number;
  /** Requests per second the bucket regains. */
  perSecond?: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

const MAX_LOGINS = 10_000;

export function createRequestBudget(opts: BudgetOptions) {
  const burst = opts.burst ?? 120;
  const perSecond = opts.perSecond ?? 10;
  const buckets = new Map<number, Bucket>();
  return {
    /** 0 when the request may go ahead (and is counted), else the ms until one may. */
    take(loginId: number): number {
      const at = opts.now();
      const b = buckets.get(loginId) ?? { tokens: burst, at };
      // A clock moved back refills nothing and takes nothing away.
      b.tokens = Math.min(burst, b.tokens + (Math.max(0, at - b.at) * perSecond) / 1000);
      b.at = at;
      buckets.delete(loginId);
      buckets.set(loginId, b);
      if (buckets.size > MAX_LOGINS) {
        const oldest = buckets.keys().next();
        if (!oldest.done) buckets.delete(oldest.value);
      }
      if (b.tokens >= 1) {
        b.tokens -= 1;
        return 0;
      }
      return Math.ceil(((1 - b.tokens) * 1000) / perSecond);
    },
  };
}

export type RequestBudget = ReturnType<typeof createRequestBudget>;

/** Counts signed-in calls against the caller's budget; anonymous ones pass on to be refused by their route. */
export function budgetGuard(budget: RequestBudget): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const user = c.get("user") as SessionUser | undefined;
    if (user !== undefined) {
      const wait = budget.take(user.id);
      if (wait > 0) {
        const seconds = Math.max(1, Math.ceil(wait / 1000));
        c.header("Retry-After", String(seconds));
        c.header("Cache-Control", "no-store");
        return c.json({ error: `Too many requests from this login. Try again in ${seconds} seconds.` }, 429);
      }
    }
    await next();
    return undefined;
  };
}
