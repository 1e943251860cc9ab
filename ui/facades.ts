// The other page modules as the UI controller sees them. Each module is its own file and publishes one facade
// object on the page (`KA`, `KAAdmin`, `KADesk`); the UI reads those objects here and nowhere else, so a
// test can put a scripted facade in their place.
import type { NeoSession, Store } from "../data/context.ts";
import type { PriceRow } from "../data/history/daily-rows.ts";
import type { SecurityIdentity } from "../data/search/security-identity.ts";
import type { TradingCalendarInput } from "../data/trading-calendar.ts";

/** Nifty 50 index quote as the market cards read it. */
export interface NiftyQuote {
  price?: number | null;
  changePct?: number | null;
  [field: string]: unknown;
}

/** The operations of the data layer this controller calls. */
export interface UiDataLayer {
  store: Pick<Store, "get" | "set" | "del">;
  initSecurity(): Promise<unknown>;
  session(): NeoSession | null;
  sessionValid(): boolean;
  searchShares(query: string): Promise<SecurityIdentity[]>;
  niftyQuote(force?: boolean): Promise<NiftyQuote | null>;
  niftyHistory(): Promise<PriceRow[]>;
  canonicalSymbol(sym: unknown): string;
  /** The server's trading calendar, which the data layer judges a history's currency by. */
  useTradingCalendar?(calendar: TradingCalendarInput | null): void;
}

export interface AdminFacade {
  renderWidgets?: () => unknown;
  renderUsers?: () => unknown;
  /** The signed-in login, as last confirmed. */
  me?: () => { role?: unknown } | null;
}

export interface DeskFacade {
  load?: () => unknown;
}

interface PageGlobals {
  KA?: UiDataLayer;
  KAAdmin?: AdminFacade;
  KADesk?: DeskFacade;
}

function globals(): PageGlobals {
  return globalThis as PageGlobals;
}

/** The data layer. It loads before the UI controller; without it nothing on the page can work. */
export function ka(): UiDataLayer {
  const k = globals().KA;
  if (!k) throw new Error("The data layer is not loaded.");
  return k;
}

/** The account module, when it is loaded. */
export function kaAdmin(): AdminFacade | null {
  return globals().KAAdmin ?? null;
}

/** The desk module, when it is loaded. */
export function kaDesk(): DeskFacade | null {
  return globals().KADesk ?? null;
}
