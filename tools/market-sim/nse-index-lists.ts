// nsearchives.nseindia.com: the constituent lists of the Nifty 500 and the Nifty Total Market index in NSE's
// layout ("Company Name,Industry,Symbol,Series,ISIN Code", CRLF line ends, a name with a comma in quotes).
// Their "Industry" is the sector level of the classification the quote answer carries in full.

import type { HostRouter, SimResponse } from "./http-types.ts";
import { text } from "./http-types.ts";
import { indexMembers, industryOf } from "./industries.ts";
import { securityOf } from "./universe.ts";

export const INDEX_LIST_HEADER = "Company Name,Industry,Symbol,Series,ISIN Code";

function cell(v: string): string {
  return /[",]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

function indexList(size: 500 | 750): SimResponse {
  const lines = [INDEX_LIST_HEADER];
  for (const symbol of indexMembers(size)) {
    const sec = securityOf(symbol);
    if (sec === null) continue;
    lines.push([cell(sec.name), cell(industryOf(symbol).sector), symbol, "EQ", sec.isin].join(","));
  }
  return text(200, `${lines.join("\r\n")}\r\n`, "text/csv");
}

export const nseIndexListsRouter: HostRouter = (req) => {
  if (req.path === "/content/indices/ind_nifty500list.csv")
    return { service: "nse-lists", symbol: null, handle: () => indexList(500) };
  if (req.path === "/content/indices/ind_niftytotalmarket_list.csv")
    return { service: "nse-lists", symbol: null, handle: () => indexList(750) };
  return null;
};
