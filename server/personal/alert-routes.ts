// The signed-in login's alert states and alert e-mail address; with test hooks on, a control that runs one
// check round now instead of at the next minute.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { failure, readJsonObject, textField } from "../http/request-body.ts";
import { requireUser } from "../http/session-guard.ts";
import { ADDRESS } from "../mail/mail-settings.ts";
import type { ServerContext } from "../server-context.ts";
import type { AlertRow } from "./alert-store.ts";
import type { DeskAlerts } from "./desk-alerts.ts";
import { normaliseSymbol } from "./desk-record.ts";
import { knownSecurities } from "./known-securities.ts";

/**
 * Nests what belongs to a firing under `triggered`, which stays null until `triggeredAt` is set,
 * so a reader needs one null test. `noticedAt` leaves as a yes or no, without its time.
 */
export function alertView(r: AlertRow) {
  return {
    id: r.id,
    symbol: r.symbol,
    level: r.level,
    direction: r.direction,
    refPrice: r.refPrice,
    armedAt: r.armedAt,
    triggered:
      r.triggeredAt === null
        ? null
        : {
            at: r.triggeredAt,
            price: r.triggerPrice,
            providerAt: r.providerAt,
            source: r.source,
            mail: r.mailState,
            mailDetail: r.mailDetail,
            noticed: r.noticedAt !== null,
          },
  };
}

export function mountAlertRoutes(app: Hono<AppEnv>, ctx: ServerContext, alerts: DeskAlerts): void {
  const known = knownSecurities(ctx.db);
  const list = (userId: number) => ({
    alerts: alerts.store.forUser(userId).map(alertView),
    email: alerts.store.mailAddress(userId) ?? "",
  });

  app.get("/api/me/alerts", requireUser, (c) => {
    // The answer belongs to one login and changes as alerts fire, so no cache may keep it.
    c.header("Cache-Control", "no-store");
    return c.json(list(c.get("user").id));
  });

  app.post("/api/me/alerts/notice", requireUser, async (c) => {
    const body = await readJsonObject(c);
    // Lenient on input: a missing or non-array `ids` becomes an empty list, and entries that are
    // not whole numbers are dropped, not refused.
    const ids = Array.isArray(body.ids) ? body.ids.filter((x): x is number => Number.isInteger(x)) : [];
    // The cap counts after the filter: of 1,200 whole numbers the first 1,000 are passed on, and
    // the answer is still ok.
    alerts.store.notice(c.get("user").id, ids.slice(0, 1000), ctx.clock.now());
    return c.json({ ok: true });
  });

  app.post("/api/me/alerts/rearm", requireUser, async (c) => {
    const user = c.get("user");
    const symbol = normaliseSymbol((await readJsonObject(c)).symbol, "re-arm", known);
    // The search covers this login's own rows, so a symbol alerted only on another desk answers
    // 404.
    const row = alerts.store.forUser(user.id).find((r) => r.symbol === symbol);
    if (!row) throw failure(404, `No alert for ${symbol} on this desk.`);
    // The level stays the row's own. `armed` is awaited before `sync` is entered, so if it
    // rejects, this request writes nothing.
    alerts.store.sync(user.id, [await alerts.armed({ symbol, price: row.level })], [], ctx.clock.now());
    return c.json({ ok: true, ...list(user.id) });
  });

  app.post("/api/me/alert-mail", requireUser, async (c) => {
    const address = textField(await readJsonObject(c), "email").trim();
    // An empty text, or blanks trimmed to one, skips the check and is stored as the address.
    if (address !== "" && (address.length > 254 || !ADDRESS.test(address)))
      throw failure(400, `"${address.slice(0, 80)}" is not an email address.`);
    const user = c.get("user");
    alerts.store.setMailAddress(user.id, address, ctx.clock.now());
    return c.json({ ok: true, email: address });
  });

  // Read once at mounting: with any value but "1" the route does not exist.
  if (ctx.env.KAVRA_TEST_HOOKS === "1") {
    app.post("/__test/alert-round", async (c) => c.json(await alerts.checker.round()));
  }
}
