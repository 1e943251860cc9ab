// nsearchives.nseindia.com: the equity list (EQUITY_L.csv) and the SME list (SME_EQUITY_L.csv) in NSE's
// layout: no quoting, LF line ends, a leading blank in every header cell after the second, dates like
// 06-OCT-2008.

import { dMonY } from "./calendar.ts";
import type { HostRouter, SimResponse } from "./http-types.ts";
import { text } from "./http-types.ts";
import { listedSymbols, securityOf } from "./universe.ts";

export const EQUITY_L_HEADER =
  "SYMBOL,NAME OF COMPANY, SERIES, DATE OF LISTING, PAID UP VALUE, MARKET LOT, ISIN NUMBER, FACE VALUE";

/** Listed only in the lists, in the trade-for-trade segments, so readers meet BE and BZ rows too. */
const OTHER_SERIES: readonly (readonly [string, string, string])[] = [
  ["SIMBEONE", "Sim Be Segment Limited", "BE"],
  ["SIMBZONE", "Sim Bz Segment Limited", "BZ"],
];

function listCsv(sme: boolean): SimResponse {
  const lines = [EQUITY_L_HEADER];
  for (const s of listedSymbols()) {
    const sec = securityOf(s);
    if (!sec || sec.index || (sec.series === "SM") !== sme) continue;
    const name = sec.name.replace(/,/g, "");
    lines.push(
      [
        sec.symbol,
        name,
        sec.series,
        dMonY(sec.listingDate).toUpperCase(),
        sec.faceValue,
        sme ? 1200 : 1,
        sec.isin,
        sec.faceValue,
      ].join(","),
    );
  }
  if (!sme) {
    for (const [symbol, name, series] of OTHER_SERIES) {
      const sec = securityOf(symbol);
      if (sec)
        lines.push(
          [symbol, name, series, dMonY(sec.listingDate).toUpperCase(), 10, 1, sec.isin, 10].join(","),
        );
    }
  }
  return text(200, `${lines.join("\n")}\n`, "text/csv");
}

export const nseListsRouter: HostRouter = (req) => {
  if (req.path === "/content/equities/EQUITY_L.csv")
    return { service: "nse-lists", symbol: null, handle: () => listCsv(false) };
  if (req.path === "/emerge/corporates/content/SME_EQUITY_L.csv") {
    return { service: "nse-lists", symbol: null, handle: () => listCsv(true) };
  }
  return null;
};
