// The terminal server as one Hono app: account, administration, per-login data, clock, the market relays
// and the page itself.
import type Database from "better-sqlite3";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";
import { mountAdminRoutes } from "./accounts/admin-routes.ts";
import { createAuditLog } from "./accounts/audit.ts";
import { mountAuthRoutes } from "./accounts/auth-routes.ts";
import { createLoginThrottle, type LoginThrottle } from "./accounts/login-throttle.ts";
import { createSessionStore } from "./accounts/sessions.ts";
import { createUserStore } from "./accounts/users.ts";
import { createClock, type ServerClock } from "./clock.ts";
import { mountClockRoutes, mountTestHooks } from "./clock-routes.ts";
import type { AppEnv, ServerLog } from "./env.ts";
import { peerGuard } from "./http/client-address.ts";
import { createHostFilter, hostGuard, machineAddresses } from "./http/host-check.ts";
import { compressJson } from "./http/json-compression.ts";
import { MAX_BODY_BYTES } from "./http/request-body.ts";
import { BUDGETED_PATHS, budgetGuard, createRequestBudget } from "./http/request-budget.ts";
import { sameOriginWrites, securityHeaders } from "./http/request-guards.ts";
import { attachSession } from "./http/session-guard.ts";
import { appPackageProbe, mountPage } from "./http/static-files.ts";
import { mountMailRoutes } from "./mail/mail-routes.ts";
import { mountAlertRoutes } from "./personal/alert-routes.ts";
import { createDeskAlerts } from "./personal/desk-alerts.ts";
import { mountMeRoutes } from "./personal/me-routes.ts";
import { mountRelays } from "./relays/index.ts";
import { resolveServerKey } from "./secrets/server-key.ts";
import type { ServerContext } from "./server-context.ts";

export interface AppOptions {
  db: Database.Database;
  env: Readonly<Record<string, string | undefined>>;
  log: ServerLog;
  clock?: ServerClock;
  /** The built page folder. */
  pageDir: string;
  /** Where the Android package is looked for, besides the page folder. */
  downloadsDir: string;
  version: string;
  throttle?: LoginThrottle;
  /** The address the listener is bound to; decides which host names the server answers to. */
  bindHost?: string;
}

const DEFAULT_SESSION_DAYS = 30;
const DAY_MS = 86_400_000;

export function sessionLifetimeMs(env: Readonly<Record<string, string | undefined>>): number {
  const days = Number(env.KAVRA_SESSION_DAYS);
  return (Number.isFinite(days) && days > 0 ? days : DEFAULT_SESSION_DAYS) * DAY_MS;
}

export function createApp(opts: AppOptions): Hono<AppEnv> {
  const clock = opts.clock ?? createClock();
  const now = () => clock.now();
  const lifetime = sessionLifetimeMs(opts.env);
  const sessions = createSessionStore(opts.db, { now, idleLifetimeMs: lifetime });
  const ctx: ServerContext = {
    db: opts.db,
    env: opts.env,
    log: opts.log,
    clock,
    key: resolveServerKey(opts.env, opts.db.name).key,
    users: createUserStore(opts.db),
    sessions,
    audit: createAuditLog(opts.db, now),
    throttle: opts.throttle ?? createLoginThrottle({ now }),
    sessionLifetimeMs: lifetime,
    demo: opts.env.KAVRA_DEMO === "1",
    version: opts.version,
  };
  sessions.purgeExpired();

  const app = new Hono<AppEnv>();
  app.use("*", securityHeaders);
  app.use(
    "*",
    hostGuard(
      createHostFilter({
        bindHost: opts.bindHost ?? "127.0.0.1",
        extra: opts.env.KAVRA_ALLOWED_HOSTS,
        machineAddresses,
      }),
    ),
  );
  app.use("*", peerGuard(opts.env.KAVRA_TRUST_PROXY === "1"));
  app.use("/api/*", sameOriginWrites);
  app.use("/api/*", compressJson);
  // Stops reading a body at the limit: a body sent without a length (or one that never ends) would otherwise
  // be taken into memory whole before a route could refuse it, sign-in included, which anyone may call.
  // Only bodies of undeclared length go through it: a declared length is enforced by the HTTP parser and
  // checked by the body reader before anything is read. Looking at the raw request makes the Node adapter
  // build a full Request, which would halve the rate of every signed-in GET, and a body left unread behind it
  // costs the client its kept-alive connection.
  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.json({ error: "The request body is too large." }, 413),
  });
  app.use("/api/*", (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    if (c.req.header("content-length") !== undefined && c.req.header("transfer-encoding") === undefined)
      return next();
    return limitBody(c, next);
  });
  app.use("/api/*", attachSession(sessions));
  const budget = budgetGuard(createRequestBudget({ now }));
  for (const path of BUDGETED_PATHS) app.use(path, budget);
  if (opts.env.KAVRA_TEST_HOOKS === "1") {
    opts.log.warn("test hooks are on: anyone who can reach this server can move its clock");
    app.use("/__test/*", sameOriginWrites);
    mountTestHooks(app, ctx);
  }

  const page = { pageDir: opts.pageDir, downloadsDir: opts.downloadsDir };
  mountClockRoutes(app, ctx, appPackageProbe(page, now));
  mountAuthRoutes(app, ctx);
  mountAdminRoutes(app, ctx);
  mountMailRoutes(app, ctx);
  const relays = mountRelays(app, { db: opts.db, now, log: opts.log, env: opts.env });
  const alerts = createDeskAlerts(ctx, relays.nseQuote);
  mountMeRoutes(app, ctx, alerts);
  mountAlertRoutes(app, ctx, alerts);
  mountPage(app, page);

  app.notFound((c) =>
    c.req.path.startsWith("/api/") ? c.json({ error: "Not found" }, 404) : c.text("Not found", 404),
  );
  app.onError((err, c) => {
    if (err instanceof HTTPException && err.status < 500) return c.json({ error: err.message }, err.status);
    opts.log.error("request failed", { method: c.req.method, path: c.req.path, error: err.message });
    return c.json({ error: "The server could not complete this request." }, 500);
  });
  return app;
}
