// One Yahoo cooldown per data layer, shared by daily history, intraday and live quotes (search never arms it).
// Consecutive 429s pause Yahoo for 15 s, 30 s, 60 s, 120 s, 240 s, then 480 s; any successful Yahoo answer clears it.
import type { DataContext } from "../context.ts";

export const YAHOO_COOLDOWN_BASE_MS = 15_000;
export const YAHOO_COOLDOWN_CAP_MS = 15 * 60_000;
const YAHOO_COOLDOWN_MAX_DOUBLINGS = 5;

export interface YahooCooldown {
  yahooCooldownUntil: number;
  yahoo429Count: number;
}

const cooldowns = new WeakMap<DataContext, YahooCooldown>();

/** The live cooldown record of this data layer (starts at zero with every page load). */
export function yahooCooldown(ctx: DataContext): YahooCooldown {
  let c = cooldowns.get(ctx);
  if (!c) {
    c = { yahooCooldownUntil: 0, yahoo429Count: 0 };
    cooldowns.set(ctx, c);
  }
  return c;
}

export function noteYahoo429(ctx: DataContext): void {
  const c = yahooCooldown(ctx);
  c.yahoo429Count += 1;
  const pause = Math.min(
    YAHOO_COOLDOWN_CAP_MS,
    YAHOO_COOLDOWN_BASE_MS * 2 ** Math.min(YAHOO_COOLDOWN_MAX_DOUBLINGS, c.yahoo429Count - 1),
  );
  // a later, shorter pause never shortens an earlier, longer one
  c.yahooCooldownUntil = Math.max(c.yahooCooldownUntil, ctx.now() + pause);
}

export function yahooInCooldown(ctx: DataContext): boolean {
  return ctx.now() < yahooCooldown(ctx).yahooCooldownUntil;
}

export function clearYahoo429(ctx: DataContext): void {
  const c = yahooCooldown(ctx);
  c.yahoo429Count = 0;
  c.yahooCooldownUntil = 0;
}
