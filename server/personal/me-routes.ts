// The signed-in login's own data: desk, widget board and broker settings. Each call reaches only the caller's
// rows; there is no way to name another login here.
import type Database from "better-sqlite3";
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { readJsonObject } from "../http/request-body.ts";
import { requireUser } from "../http/session-guard.ts";
import { kotakContext, normaliseKotakSettings } from "../secrets/kotak-settings.ts";
import { openText, sealText } from "../secrets/secret-box.ts";
import type { ServerContext } from "../server-context.ts";
import type { DeskAlerts } from "./desk-alerts.ts";
import { emptyDesk, normaliseDesk } from "./desk-record.ts";
import { knownSecurities } from "./known-securities.ts";
import { normaliseWidgets } from "./widget-list.ts";

/**
 * Table and column names cannot be bound as SQL parameters, so they are placed in the text; they
 * must stay constants from this code, as the three calls below pass them. Each table holds one row
 * per login, and a second put overwrites the first.
 */
function bodyStore(db: Database.Database, table: "desks" | "widgets" | "kotak_settings", column: string) {
  const read = db.prepare(`SELECT ${column} AS body FROM ${table} WHERE user_id = ?`);
  const write = db.prepare(`INSERT INTO ${table} (user_id, ${column}, updated_at) VALUES (@id, @body, @at)
    ON CONFLICT (user_id) DO UPDATE SET ${column} = @body, updated_at = @at`);
  return {
    get: (userId: number): string | null => (read.get(userId) as { body: string } | undefined)?.body ?? null,
    put: (userId: number, body: string, at: number): void => {
      write.run({ id: userId, body, at });
    },
  };
}

/**
 * Missing and unreadable text both give the fallback. The cast checks nothing, so a caller gets
 * whatever shape was stored.
 */
function parseStored<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function mountMeRoutes(app: Hono<AppEnv>, ctx: ServerContext, alerts: DeskAlerts): void {
  const desks = bodyStore(ctx.db, "desks", "body");
  const widgets = bodyStore(ctx.db, "widgets", "body");
  const kotak = bodyStore(ctx.db, "kotak_settings", "sealed");
  const known = knownSecurities(ctx.db);

  // The stored text is the normalised record this server wrote, so it is passed on without a parse and
  // re-serialise: the desk is read on every visit to My Desk.
  const EMPTY_DESK = JSON.stringify(emptyDesk());
  app.get("/api/me/desk", requireUser, (c) => {
    const stored = desks.get(c.get("user").id) ?? EMPTY_DESK;
    // The stored text is spliced in as it stands, so the desks table must only ever hold valid
    // JSON.
    return c.body(`{"desk":${stored}}`, 200, {
      "Content-Type": "application/json; charset=UTF-8",
      "Cache-Control": "no-store",
    });
  });

  app.post("/api/me/desk", requireUser, async (c) => {
    const body = await readJsonObject(c);
    // Takes the record either wrapped as {"desk": {...}} or bare.
    const source =
      body.desk !== null && typeof body.desk === "object" && !Array.isArray(body.desk)
        ? (body.desk as Record<string, unknown>)
        : body;
    const desk = normaliseDesk(source, known);
    const userId = c.get("user").id;
    // Fetching reference prices is asynchronous and can take some seconds, while a better-sqlite3
    // transaction must run synchronously, so this has to finish before the transaction opens.
    const plan = await alerts.prepare(userId, desk.alerts);
    const at = ctx.clock.now();
    // The desk and the alert states it arms are written together: an alert on the desk is always checked.
    ctx.db.transaction(() => {
      // If either write throws, both are rolled back. The transaction inside sync nests in this
      // one as a savepoint.
      desks.put(userId, JSON.stringify(desk), at);
      alerts.store.sync(userId, plan.arm, plan.drop, at);
    })();
    return c.json({ ok: true, desk });
  });

  app.get("/api/widgets", requireUser, (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({ widgets: parseStored(widgets.get(c.get("user").id), []) });
  });

  app.post("/api/widgets", requireUser, async (c) => {
    const list = normaliseWidgets((await readJsonObject(c)).widgets, known);
    widgets.put(c.get("user").id, JSON.stringify(list), ctx.clock.now());
    return c.json({ ok: true, widgets: list });
  });

  app.get("/api/me/kotak", requireUser, (c) => {
    c.header("Cache-Control", "no-store");
    const user = c.get("user");
    // No stored settings and settings that will not open give the caller the same empty answer;
    // only the second is logged, and the sealed row stays in place.
    const sealed = kotak.get(user.id);
    if (sealed === null) return c.json({ kotak: {} });
    const plain = openText(ctx.key, sealed, kotakContext(user.id));
    if (plain === null) {
      ctx.log.warn("broker settings could not be opened with this server key", { username: user.username });
      return c.json({ kotak: {} });
    }
    return c.json({ kotak: parseStored(plain, {}) });
  });

  app.post("/api/me/kotak", requireUser, async (c) => {
    const user = c.get("user");
    const settings = normaliseKotakSettings(await readJsonObject(c));
    // Sealed under a context made from the login's id, and the read above must pass the same one
    // to open it. The answer does not repeat the settings.
    kotak.put(user.id, sealText(ctx.key, JSON.stringify(settings), kotakContext(user.id)), ctx.clock.now());
    return c.json({ ok: true });
  });
}
