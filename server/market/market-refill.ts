// POST /api/market/refill (administrators): asks NSE again for every date of a range that is not stored —
// refused, missing and not yet published files, weekends and holidays — for when the exchange has put a file
// right or published one late.
import type { Hono } from "hono";
import { dayToUtcMs } from "../../data/ist-day.ts";
import type { AppEnv } from "../env.ts";
import { failure, readJsonObject } from "../http/request-body.ts";
import { requireRole } from "../http/session-guard.ts";
import type { MarketStore } from "./backfill.ts";

/** A refill of more than this many days is refused: it would hold the NSE pace for hours. */
export const MAX_REFILL_DAYS = 800;

function readDay(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== "string" || dayToUtcMs(v) === null)
    throw failure(400, `"${name}" must be a date written YYYY-MM-DD.`);
  return v;
}

export function mountMarketRefill(app: Hono<AppEnv>, store: MarketStore): void {
  app.post("/api/market/refill", requireRole("admin", "superadmin"), async (c) => {
    const body = await readJsonObject(c);
    const extra = Object.keys(body).filter((k) => k !== "from" && k !== "to");
    if (extra.length > 0) throw failure(400, `Unknown field "${extra[0]}": send {"from", "to"} only.`);
    const from = readDay(body, "from");
    const to = readDay(body, "to");
    if (from > to) throw failure(400, '"from" must not be after "to".');
    const days = ((dayToUtcMs(to) ?? 0) - (dayToUtcMs(from) ?? 0)) / 86_400_000 + 1;
    if (days > MAX_REFILL_DAYS) throw failure(400, `At most ${MAX_REFILL_DAYS} days at a time.`);
    if (!store.settings.enabled) throw failure(409, "The end-of-day store is switched off.");
    c.header("Cache-Control", "no-store");
    return c.json({ from, to, asked: store.refill(from, to) }, 202);
  });
}
