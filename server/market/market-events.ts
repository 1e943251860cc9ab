// GET /api/market/events: one `market` event at connect and after every change (a computation started or
// ended, the store took a session), so an open page refreshes what it shows without polling. Changes that
// come in a burst (a backfill stores a session a second) are sent as one, at most once per SEND_GAP_MS.
import type Database from "better-sqlite3";
import type { Hono } from "hono";
import { streamSSE } from "hono/streaming";
import type { MarketEvent } from "../../server-api/market.ts";
import { API } from "../../server-api/paths.ts";
import type { AppEnv } from "../env.ts";
import type { RelayContext } from "../relays/relay-context.ts";
import { type MarketStore, onSessionStored } from "./backfill.ts";
import { readSessionDates } from "./eod-store.ts";
import type { MarketEvening } from "./market-evening-service.ts";

export const HEARTBEAT_MS = 25_000;
const SEND_GAP_MS = 500;

export interface MarketEvents {
  current(): MarketEvent;
  subscribe(listener: (e: MarketEvent) => void): () => void;
}

export function createMarketEvents(
  db: Database.Database,
  store: Pick<MarketStore, "settings" | "progress">,
  evening: MarketEvening,
): MarketEvents {
  let version = 1;
  let stored = 0;
  let lastSession: string | null = null;
  const listeners = new Set<(e: MarketEvent) => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function readStore(): void {
    try {
      const dates = readSessionDates(db);
      stored = dates.length;
      lastSession = dates[dates.length - 1] ?? null;
    } catch {
      // Before the store's tables exist it holds nothing.
    }
  }
  readStore();

  function current(): MarketEvent {
    const s = evening.state();
    return {
      version,
      computedAt: s.result?.computedAt ?? null,
      lastSession,
      stored,
      wanted: store.settings.wanted,
      running: s.running || store.progress().running,
    };
  }

  function changed(): void {
    version++;
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      if (!db.open) return;
      readStore();
      const e = current();
      for (const l of listeners) l(e);
    }, SEND_GAP_MS);
    timer.unref();
  }

  evening.onChange(changed);
  onSessionStored((ev) => {
    if (ev.db === db) changed();
  });

  return {
    current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function mountMarketEvents(app: Hono<AppEnv>, ctx: RelayContext, events: MarketEvents): void {
  app.get(API.marketEvents, ctx.guard, (c) => {
    c.header("Cache-Control", "no-store");
    // A proxy in front must pass each event on as it comes.
    c.header("X-Accel-Buffering", "no");
    return streamSSE(c, async (stream) => {
      let wake: (() => void) | null = null;
      const queue: MarketEvent[] = [events.current()];
      const unsubscribe = events.subscribe((e) => {
        queue.push(e);
        wake?.();
      });
      const beat = setInterval(() => {
        void stream.write(": heartbeat\n\n");
      }, HEARTBEAT_MS);
      beat.unref();
      stream.onAbort(() => {
        unsubscribe();
        clearInterval(beat);
        wake?.();
      });
      try {
        while (!stream.aborted) {
          const e = queue.shift();
          if (e === undefined) {
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
            wake = null;
            continue;
          }
          await stream.writeSSE({ event: "market", data: JSON.stringify(e), id: String(e.version) });
        }
      } finally {
        unsubscribe();
        clearInterval(beat);
      }
    });
  });
}
