// Test support for DOM tests of the UI controller: the page's own markup and a scripted data layer.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { vi } from "vitest";
import type { NeoSession } from "../data/context.ts";
import type { PriceRow } from "../data/history/daily-rows.ts";
import type { SecurityIdentity } from "../data/search/security-identity.ts";
import type { NiftyQuote, UiDataLayer } from "./facades.ts";

// happy-dom replaces the global URL, so the path is built with Node's own helpers.
const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "page", "index.html"), "utf8");

/** The body of page/index.html, scripts left out. */
export function loadPageMarkup(): void {
  // The search is for the literal tag, so the page's opening body tag has to carry no attributes:
  // a miss gives -1 + 6 = 5, and the slice would begin inside the head.
  const start = PAGE.indexOf("<body>") + "<body>".length;
  const end = PAGE.indexOf("</body>");
  document.body.innerHTML = PAGE.slice(start, end);
}

/**
 * The three lookups are retyped as mocks so a test can script their answers and inspect their
 * calls; `memory` is the map behind `store`.
 */
export interface FakeDataLayer extends UiDataLayer {
  memory: Map<string, unknown>;
  searchShares: ReturnType<typeof vi.fn<(q: string) => Promise<SecurityIdentity[]>>>;
  niftyQuote: ReturnType<typeof vi.fn<(force?: boolean) => Promise<NiftyQuote | null>>>;
  niftyHistory: ReturnType<typeof vi.fn<() => Promise<PriceRow[]>>>;
}

/**
 * Each call builds its own map and mocks, so nothing carries over between layers.
 */
export function fakeDataLayer(): FakeDataLayer {
  const memory = new Map<string, unknown>();
  return {
    memory,
    store: {
      get<T>(key: string, fallback: T): T {
        // Testing `has` lets a stored null come back as null instead of the fallback. Cloning here
        // and in `set` keeps a caller's later mutation out of the stored value.
        return memory.has(key) ? (structuredClone(memory.get(key)) as T) : fallback;
      },
      set(key: string, value: unknown) {
        memory.set(key, structuredClone(value));
      },
      del(key: string) {
        memory.delete(key);
      },
    },
    initSecurity: vi.fn(async () => ({})),
    session: (): NeoSession | null => null,
    sessionValid: () => false,
    searchShares: vi.fn<(q: string) => Promise<SecurityIdentity[]>>(async () => []),
    niftyQuote: vi.fn<(force?: boolean) => Promise<NiftyQuote | null>>(async () => null),
    niftyHistory: vi.fn<() => Promise<PriceRow[]>>(async () => []),
    // The order matters because both suffix patterns are anchored at the end: " nse:abc-eq.ns "
    // becomes "ABC-EQ.NS", then "ABC-EQ", then "ABC".
    canonicalSymbol: (sym: unknown) =>
      String(sym ?? "")
        .trim()
        .toUpperCase()
        .replace(/^NSE:/, "")
        .replace(/\.(NS|BO)$/, "")
        .replace(/-(EQ|BE|BZ|SM)$/, ""),
  };
}

export function installDataLayer(k: UiDataLayer): void {
  (globalThis as { KA?: UiDataLayer }).KA = k;
}

export function identity(symbol: string, name: string): SecurityIdentity {
  return {
    symbol,
    name,
    exchange: "NSE",
    tradingSymbol: symbol,
    yahoo: `${symbol}.NS`,
    type: "EQUITY",
    score: 0,
  };
}

/**
 * A missing element also reads as "", so an empty result does not prove that the element exists.
 */
export function text(id: string): string {
  return document.getElementById(id)?.textContent ?? "";
}
