// The real hosts the simulator plays, the path prefix each one has here, and which service module answers.

import { bhavcopyRouter } from "./bhavcopy.ts";
import { corporateActionsRouter } from "./corporate-actions.ts";
import type { HostRouter } from "./http-types.ts";
import { kotakApiRouter, kotakFilesRouter } from "./kotak-api.ts";
import { kotakLoginRouter } from "./kotak-login.ts";
import { newsRouter } from "./news.ts";
import { nseRouter } from "./nse.ts";
import { nseIndexListsRouter } from "./nse-index-lists.ts";
import { nseListsRouter } from "./nse-lists.ts";
import { nseNextApiRouter } from "./nse-nextapi.ts";
import { publicHistoryRouter } from "./public-history.ts";
import { bseRouter, kotakWwwRouter } from "./reachability.ts";
import { screenerRouter } from "./screener.ts";
import { yahooChartRouter } from "./yahoo-chart.ts";
import { yahooPageRouter } from "./yahoo-page.ts";
import { yahooSearchRouter } from "./yahoo-search.ts";

export interface SimHost {
  host: string;
  prefix: string;
  router: HostRouter;
}

function first(...routers: HostRouter[]): HostRouter {
  return (req, state) => {
    for (const r of routers) {
      const route = r(req, state);
      if (route) return route;
    }
    return null;
  };
}

const yahooApi = first(yahooChartRouter, yahooSearchRouter);

export const SIM_HOSTS: readonly SimHost[] = [
  { host: "query1.finance.yahoo.com", prefix: "/yahoo1", router: yahooApi },
  { host: "query2.finance.yahoo.com", prefix: "/yahoo2", router: yahooApi },
  { host: "finance.yahoo.com", prefix: "/yahoo-www", router: yahooPageRouter },
  {
    host: "www.nseindia.com",
    prefix: "/nse",
    router: first(nseRouter, nseNextApiRouter, corporateActionsRouter),
  },
  {
    host: "nsearchives.nseindia.com",
    prefix: "/nse-archives",
    router: first(nseListsRouter, nseIndexListsRouter, bhavcopyRouter),
  },
  { host: "stooq.com", prefix: "/stooq", router: publicHistoryRouter },
  { host: "www.screener.in", prefix: "/screener", router: screenerRouter },
  // API-token requests go to the login host while there is no session.
  {
    host: "mis.kotaksecurities.com",
    prefix: "/kotak-login",
    router: first(kotakLoginRouter, kotakApiRouter),
  },
  { host: "e21.kotaksecurities.com", prefix: "/kotak-api", router: kotakApiRouter },
  { host: "lapi.kotaksecurities.com", prefix: "/kotak-lapi", router: kotakFilesRouter },
  { host: "news.google.com", prefix: "/gnews", router: newsRouter },
  { host: "www.bseindia.com", prefix: "/bse", router: bseRouter },
  { host: "www.kotaksecurities.com", prefix: "/kotak-www", router: kotakWwwRouter },
];

export function hostByPrefix(path: string): { host: SimHost; rest: string } | null {
  for (const h of SIM_HOSTS) {
    if (path === h.prefix || path.startsWith(`${h.prefix}/`))
      return { host: h, rest: path.slice(h.prefix.length) || "/" };
  }
  return null;
}

export function hostByName(hostHeader: string | undefined): SimHost | null {
  const name = (hostHeader ?? "").toLowerCase().replace(/:\d+$/, "");
  return SIM_HOSTS.find((h) => h.host === name) ?? null;
}

/**
 * Hosts tried, in order, for a request that names neither a prefix nor a real host (a client configured with
 * the bare simulator origin). Only hosts whose paths cannot be confused are listed; the catch-all
 * reachability pages and NSE's home page are reachable by prefix or Host only.
 */
export const BARE_ORIGIN_HOSTS: readonly string[] = [
  "query1.finance.yahoo.com",
  "mis.kotaksecurities.com",
  "lapi.kotaksecurities.com",
  "www.screener.in",
  "nsearchives.nseindia.com",
  "stooq.com",
  "news.google.com",
  "finance.yahoo.com",
  "www.nseindia.com",
];
