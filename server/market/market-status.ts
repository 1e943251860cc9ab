// GET /api/market/status: how far the end-of-day store has come, for the progress bar and the status line.
import type Database from "better-sqlite3";
import type { Hono } from "hono";
import { tradingDay } from "../../data/trading-calendar.ts";
import type { MarketStatus } from "../../server-api/market.ts";
import type { AppEnv } from "../env.ts";
import type { RelayContext } from "../relays/relay-context.ts";
import type { MarketStore } from "./backfill.ts";
import { readSessions } from "./eod-store.ts";
import { holidayListState } from "./market-calendar.ts";

/**
 * Sorts the session rows by status and adds the running fill's progress. reachedDate is the first
 * stored row, so it is the oldest session only while readSessions lists dates in ascending order.
 */
export function marketStatus(db: Database.Database, store: MarketStore): MarketStatus {
  const sessions = readSessions(db);
  const calendar = store.calendar();
  const stored = sessions.filter((s) => s.status === "stored");
  // The time left is files remaining times milliseconds per file: 120 files at 2500 ms give 300
  // seconds. It is null when no fill is running or no file has been timed yet.
  const p = store.progress();
  // Pending sessions are left out, while failed and missing ones count as loaded. An empty list
  // has to give null below, because Math.max of nothing is -Infinity.
  const loadedAt = sessions.filter((s) => s.status !== "pending").map((s) => s.loadedAt);
  return {
    enabled: store.settings.enabled,
    stored: stored.length,
    wanted: store.settings.wanted,
    reachedDate: stored[0]?.date ?? null,
    etaSeconds: p.running && p.msPerFile !== null ? Math.round((p.remaining * p.msPerFile) / 1000) : null,
    running: p.running,
    failedFiles: sessions
      .filter((s) => s.status === "failed")
      .map((s) => ({ date: s.date, reason: s.reason ?? "refused" })),
    missingFiles: sessions
      .filter((s) => s.status === "missing")
      .map((s) => ({ date: s.date, reason: s.reason ?? "no file" })),
    pendingFiles: sessions.filter((s) => s.status === "pending").map((s) => s.date),
    holidays: sessions
      .filter((s) => (s.status === "holiday" || s.status === "closed") && isWeekday(s.date))
      .map((s) => s.date),
    specialSessions: stored.flatMap((s) => {
      // An ordinary session gives an empty array, which flatMap drops, so just the special ones
      // remain.
      const day = tradingDay(calendar, s.date);
      return day.kind === "special" ? [{ date: s.date, name: day.name ?? "Special session" }] : [];
    }),
    calendar: holidayListState(db),
    lastLoadedAt: loadedAt.length > 0 ? Math.max(...loadedAt) : null,
    lastError: p.lastError,
  };
}

/**
 * Both the parsing and the reading use UTC, so the server's time zone cannot shift the day. Keeps
 * weekends out of the holiday list: 2026-05-30, a Saturday, gives 6 and is left out.
 */
function isWeekday(date: string): boolean {
  const wd = new Date(`${date}T00:00:00Z`).getUTCDay();
  return wd !== 0 && wd !== 6;
}

export function mountMarketStatus(app: Hono<AppEnv>, ctx: RelayContext, store: MarketStore): void {
  app.get("/api/market/status", ctx.guard, (c) => {
    c.header("Cache-Control", "no-store");
    return c.json(marketStatus(ctx.deps.db, store));
  });
}
