// The page follows the terminal server: one event stream tells it when a computation ended or the store took
// a session, and every open view that shows those results is asked again — the breadth card, the Whole market
// table and its progress, and the report's rating line — without a reload. The store's answers the data layer
// keeps are forgotten, so the next history is read afresh. When the stream fails, the store's status is read
// every 30 s instead, and the stream tried again.
import { whenAccountReady } from "../../account/account-events.ts";
import { api } from "../../server-api/api.ts";
import type { MarketEvent } from "../../server-api/market.ts";
import { API, apiPath } from "../../server-api/paths.ts";
import { ka, kaAdmin } from "../facades.ts";
import { refreshBreadthCard } from "../market/breadth-card.ts";
import { state } from "../state.ts";
import { readRatingAnswer } from "./market-rating.ts";
import { marketRatingText } from "./rating-text.ts";

export const STATUS_POLL_MS = 30_000;

export interface FollowHooks {
  /** Reloads the Whole market view when it is on screen. */
  reloadWholeMarket(): void;
}

/** What of an event or a status answer marks a change; equal keys mean nothing moved. */
export function changeKey(e: (Partial<MarketEvent> & { lastLoadedAt?: unknown }) | null): string {
  if (e === null) return "";
  const version = typeof e.version === "number" ? e.version : null;
  if (version !== null) return `v${version}`;
  return [e.stored, e.wanted, e.running, e.lastLoadedAt].map((v) => String(v ?? "")).join("|");
}

export function readMarketEvent(data: string): MarketEvent | null {
  try {
    const v: unknown = JSON.parse(data);
    if (typeof v !== "object" || v === null) return null;
    const e = v as Record<string, unknown>;
    if (typeof e.version !== "number") return null;
    return {
      version: e.version,
      computedAt: typeof e.computedAt === "number" ? e.computedAt : null,
      lastSession: typeof e.lastSession === "string" ? e.lastSession : null,
      stored: typeof e.stored === "number" ? e.stored : 0,
      wanted: typeof e.wanted === "number" ? e.wanted : 0,
      running: e.running === true,
    };
  } catch {
    return null;
  }
}

/** The report on screen: when the market-wide rating of its security moved, the rating line says so. */
interface ReportOnScreen {
  symbol?: unknown;
  rsRatingSource?: { kind?: unknown; text?: unknown };
}

function reportOnScreen(): ReportOnScreen | null {
  const a = state.liveAnalysis;
  return typeof a === "object" && a !== null ? (a as ReportOnScreen) : null;
}

async function refreshReportRating(): Promise<void> {
  const a = reportOnScreen();
  const line = document.getElementById("rsRatingUpdate");
  if (!a || !line || typeof a.symbol !== "string") return;
  const symbol = a.symbol;
  let fresh: ReturnType<typeof readRatingAnswer> = null;
  try {
    fresh = readRatingAnswer(await api(apiPath(API.marketRating, { symbol })));
  } catch {
    return;
  }
  if (reportOnScreen()?.symbol !== symbol || fresh === null) return;
  const text = marketRatingText(fresh.rating, fresh.count, fresh.date);
  if (a.rsRatingSource?.kind === "market" && a.rsRatingSource.text === text) return;
  line.textContent = `The market-wide ranking was recomputed after this report: ${text}. Analyze again to judge criterion 7 with it.`;
  line.hidden = false;
}

let last = "";
let source: EventSource | null = null;
let poll: ReturnType<typeof setTimeout> | null = null;

function changed(key: string, hooks: FollowHooks): void {
  if (key === "" || key === last) return;
  const first = last === "";
  last = key;
  // The first answer only says where the server stands; the page was drawn from the same state.
  if (first) return;
  try {
    (ka() as { forgetStoreAnswers?: () => void }).forgetStoreAnswers?.();
  } catch {
    // no data layer on this page
  }
  refreshBreadthCard();
  hooks.reloadWholeMarket();
  void refreshReportRating();
}

function schedulePoll(hooks: FollowHooks): void {
  if (poll !== null) return;
  poll = setTimeout(() => {
    poll = null;
    void api(API.marketStatus).then(
      (s) => changed(changeKey(s as Partial<MarketEvent>), hooks),
      () => undefined,
    );
    open(hooks);
  }, STATUS_POLL_MS);
}

function open(hooks: FollowHooks): void {
  if (source !== null || typeof EventSource === "undefined") {
    if (source === null) schedulePoll(hooks);
    return;
  }
  const es = new EventSource(API.marketEvents, { withCredentials: true });
  source = es;
  es.addEventListener("market", (ev) => {
    const e = readMarketEvent((ev as MessageEvent<string>).data);
    // The stream's versions count from its own start: a new stream starts the comparison afresh.
    if (e !== null) changed(changeKey(e), hooks);
  });
  es.addEventListener("error", () => {
    if (es.readyState !== EventSource.CLOSED) return;
    source = null;
    schedulePoll(hooks);
  });
}

/**
 * Only a signed-in page follows: the stream answers a login only, and before sign-in it would be refused (and
 * logged) for nothing. The account module confirms the login, at start-up or at sign-in.
 */
export function followMarket(hooks: FollowHooks): void {
  whenAccountReady(
    () => state.signedIn && kaAdmin() !== null,
    () => {
      if (kaAdmin() === null) return;
      // A view drawn before the login was confirmed had its reads refused: it reads them now.
      hooks.reloadWholeMarket();
      open(hooks);
    },
  );
}
