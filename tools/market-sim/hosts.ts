// The real hosts the simulator plays, the path prefix each one has here, and which service module answers.

import type { HostRouter } from "./http-types.ts";
import { nseRouter } from "./nse.ts";
import { yahooChartRouter } from "./yahoo-chart.ts";

export interface SimHost {
  host: string;
  prefix: string;
  router: HostRouter;
}

const none: HostRouter = () => null;

function first(...routers: HostRouter[]): HostRouter {
  return (req) => {
    for (const r of routers) {
      const route = r(req);
      if (route) return route;
    }
    return null;
  };
}

export const SIM_HOSTS: readonly SimHost[] = [
  { host: "query1.finance.yahoo.com", prefix: "/yahoo1", router: first(yahooChartRouter) },
  { host: "query2.finance.yahoo.com", prefix: "/yahoo2", router: first(yahooChartRouter) },
  { host: "finance.yahoo.com", prefix: "/yahoo-www", router: none },
  { host: "www.nseindia.com", prefix: "/nse", router: nseRouter },
  { host: "nsearchives.nseindia.com", prefix: "/nse-archives", router: none },
  { host: "stooq.com", prefix: "/stooq", router: none },
  { host: "www.screener.in", prefix: "/screener", router: none },
  { host: "mis.kotaksecurities.com", prefix: "/kotak-login", router: none },
  { host: "e21.kotaksecurities.com", prefix: "/kotak-api", router: none },
  { host: "lapi.kotaksecurities.com", prefix: "/kotak-lapi", router: none },
  { host: "news.google.com", prefix: "/gnews", router: none },
  { host: "www.bseindia.com", prefix: "/bse", router: none },
  { host: "www.kotaksecurities.com", prefix: "/kotak-www", router: none },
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
