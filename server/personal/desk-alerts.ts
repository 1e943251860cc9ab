// The desk alerts as one part of the server: their store, the price reader and the check round, and the
// step a desk save takes to arm what changed.
import type { NseQuoteReader } from "../relays/nse-quote.ts";
import type { ServerContext } from "../server-context.ts";
import { type AlertChecker, type AlertQuotes, createAlertChecker, nseAlertQuotes } from "./alert-checker.ts";
import { alertDirection, type DeskAlertLevel, planAlertSync } from "./alert-rule.ts";
import { type AlertStore, type ArmInput, createAlertStore } from "./alert-store.ts";

const REFERENCE_WAIT_MS = 4000;

export interface DeskAlerts {
  store: AlertStore;
  quotes: AlertQuotes;
  checker: AlertChecker;
  /** One alert armed afresh, with the price of this moment as its reference. */
  armed(level: DeskAlertLevel): Promise<ArmInput>;
  /** The reference prices for what a desk save arms; await before writing the desk. */
  prepare(userId: number, desk: readonly DeskAlertLevel[]): Promise<{ arm: ArmInput[]; drop: string[] }>;
}

export function createDeskAlerts(ctx: ServerContext, nseQuote: NseQuoteReader): DeskAlerts {
  const store = createAlertStore(ctx.db);
  const quotes = nseAlertQuotes(nseQuote);
  const checker = createAlertChecker({
    db: ctx.db,
    env: ctx.env,
    log: ctx.log,
    now: () => ctx.clock.now(),
    store,
    quotes,
    usernameOf: (id) => ctx.users.findById(id)?.username ?? "",
  });
  checker.start();

  async function armed(level: DeskAlertLevel): Promise<ArmInput> {
    // The price when the alert is set fixes its direction; without one the first check round sets it. NSE is
    // paced, so a desk arriving with many new alerts waits only a few seconds for their prices.
    const quote = await Promise.race([
      quotes(level.symbol).catch(() => null),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), REFERENCE_WAIT_MS).unref()),
    ]);
    return {
      symbol: level.symbol,
      level: level.price,
      refPrice: quote?.price ?? null,
      direction: quote ? alertDirection(level.price, quote.price) : null,
    };
  }

  return {
    store,
    quotes,
    checker,
    armed,
    async prepare(userId, desk) {
      const plan = planAlertSync(store.forUser(userId), desk);
      return { arm: await Promise.all(plan.arm.map(armed)), drop: plan.drop };
    },
  };
}
