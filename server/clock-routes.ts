// The server's time and market state, the health probe the phone app looks for, and (only when test hooks
// are switched on) the control that moves the server clock.
import type { Hono } from "hono";
import { istDay } from "../data/ist-day.ts";
import { previousSession, type TradingCalendarInput, tradingDay } from "../data/trading-calendar.ts";
import { calendarAnswer } from "../data/trading-calendar-answer.ts";
import { nseSession } from "../ui/nse-session.ts";
import type { AppEnv } from "./env.ts";
import { readJsonObject } from "./http/request-body.ts";
import { holidayListState, readCalendar } from "./market/market-calendar.ts";
import type { ServerContext } from "./server-context.ts";

/**
 * The market state at an instant by the trading calendar: `tradingDay` says whether today is a session and
 * why not, `lastSession` is the session before today (what a current daily history reaches),
 * `calendarNote` says when the exchange's holiday list could not be had, and `calendar` carries the calendar
 * itself, so the page judges its daily histories by the same sessions.
 */
export function marketClock(ms: number, calendar: TradingCalendarInput, calendarNote: string | null = null) {
  const today = istDay(ms);
  const day = tradingDay(calendar, today);
  return {
    iso: new Date(ms).toISOString(),
    ms,
    ...nseSession(ms, day),
    tradingDay: day,
    lastSession: previousSession(calendar, today),
    calendarNote,
    calendar: calendarAnswer(calendar),
  };
}

/** `hasApp` says whether an Android package can be downloaded from this server right now. */
export function mountClockRoutes(
  app: Hono<AppEnv>,
  ctx: ServerContext,
  hasApp: () => Promise<boolean> = async () => false,
): void {
  const demo = ctx.demo ? { demo: true } : {};

  app.get("/health", (c) => {
    // The phone app probes this from its own origin while it looks for the PC server.
    c.header("Access-Control-Allow-Origin", "*");
    c.header("Cache-Control", "no-store");
    return c.json({ ok: true, name: "kavra", version: ctx.version, ...demo });
  });

  app.get("/api/clock", async (c) => {
    c.header("Cache-Control", "no-store");
    const appPackage = await hasApp().catch(() => false);
    const calendar = readCalendar(ctx.db, ctx.env);
    const list = holidayListState(ctx.db);
    const note =
      calendar.holidays === null
        ? (list.error ?? "NSE holiday list not read yet: every weekday counts as a session")
        : null;
    return c.json({ ok: true, market: marketClock(ctx.clock.now(), calendar, note), appPackage, ...demo });
  });
}

export function mountTestHooks(app: Hono<AppEnv>, ctx: ServerContext): void {
  app.post("/__test/clock", async (c) => {
    const body = await readJsonObject(c);
    if (body.reset === true) ctx.clock.reset();
    else if (typeof body.iso === "string" && Number.isFinite(Date.parse(body.iso)))
      ctx.clock.setNow(Date.parse(body.iso));
    else if (typeof body.ms === "number" && Number.isFinite(body.ms)) ctx.clock.setNow(body.ms);
    else if (typeof body.offsetMs === "number" && Number.isFinite(body.offsetMs))
      ctx.clock.setOffset(body.offsetMs);
    else return c.json({ error: 'Send {"iso"}, {"ms"}, {"offsetMs"} or {"reset": true}.' }, 400);
    const ms = ctx.clock.now();
    return c.json({ ok: true, iso: new Date(ms).toISOString(), ms });
  });
}
