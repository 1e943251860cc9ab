// Kotak Neo scrip master: the file-paths list and the nse_cm cash-segment CSV with the broker's own header
// (trailing blanks in "dTickSize ", a semicolon in "dStrikePrice;"), paise units and 1980-based dates.

import { dateOfDay, istDayOf, lastWeekdayOnOrBefore } from "./calendar.ts";
import type { SimResponse } from "./http-types.ts";
import { json, text } from "./http-types.ts";
import { tokenOf, tradingSymbolOf } from "./kotak-tokens.ts";
import { finalBarsAt } from "./market.ts";
import { listedSymbols, securityOf } from "./universe.ts";

export const SCRIP_HEADER =
  "pSymbol,pGroup,pExchSeg,pInstType,pSymbolName,pTrdSymbol,pOptionType,pScripRefKey,pISIN,pAssetCode,pSubGroup,pCombinedSymbol,pDesc,pAmcCode,pContractId,dTickSize ,lLotSize,lExpiryDate ,lMultiplier ,lPrecision,dStrikePrice;,pExchange,pInstName,pExpiryDate,pIssueDate,pMaturityDate,pListingDate,pNoDelStartDate,pNoDelEndDate,pBookClsStartDate,pBookClsEndDate,pRecordDate,pCreditRating,pReAdminDate,pExpulsionDate,pLocalUpdateTime,pDeliveryUnits,pPriceUnits,pLastTradingDate,pTenderPeridEndDate,pTenderPeridStartDate,pSellVarMargin,pBuyVarMargin,pInstrumentInfo,pRemarksText,pSegment,pNav,pNavDate,pMfAmt,pSipSecurity,pFaceValue,pTrdUnits,pExerciseStartDate,pExerciseEndDate,pElmMargin,pVarMargin,pTotProposedLimitValue,pScripBasePrice,pSettlementType,pCurrectionTime,iPermittedToTrade,iBoardLotQty ,iMaxOrderSize ,iLotSize,dOpenInterest ,dHighPriceRange ,dLowPriceRange ,dPriceNum   ,dGenDen,dGenNum,dPriceQuatation ,dIssuerate ,dPriceDen,dWarningQty ,dIssueCapital ,dExposureMargin ,dMinRedemptionQty ,lFreezeQty";

/**
 * Names are split without trimming, so keys such as "dTickSize " keep their blanks and must be
 * written with them in each row.
 */
const COLUMNS = SCRIP_HEADER.split(",");
/** Kotak dates count seconds from 1980-01-01. */
const EPOCH_1980 = 315_532_800;

/** C printf's %g form, as the broker writes issue capital: 3.65905e+09. */
function cExponent(n: number): string {
  // toExponential(5) leaves five decimals and an unpadded exponent: 533000000 gives "5.33000e+8".
  // Dropping the trailing zeros, and the point if nothing follows it, then padding the exponent to
  // two digits, gives "5.33e+08".
  const [mant = "0", exp = "0"] = n.toExponential(5).split("e");
  const m = mant.replace(/\.?0+$/, "");
  const e = Number(exp);
  return `${m}e${e < 0 ? "-" : "+"}${String(Math.abs(e)).padStart(2, "0")}`;
}

/**
 * Quotes a field only when it holds a quote, comma or line break, and doubles the quotes inside
 * it.
 */
function csvField(v: string): string {
  return /[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/**
 * The header decides the order and number of fields. A column without a value is left empty, and a
 * key that matches no column is dropped silently, so a misspelt name shows up only as a blank
 * field.
 */
function row(values: Record<string, string | number>): string {
  return COLUMNS.map((c) => csvField(String(values[c] ?? ""))).join(",");
}

/**
 * Null means no line for this symbol: it is unknown, an index, or has no token.
 */
function scripRow(symbol: string, now: number): string | null {
  const sec = securityOf(symbol);
  const token = tokenOf(symbol);
  if (!sec || sec.index || token === null) return null;
  // the day's file is made before its session: the price band stands on the close of the session before
  const last = finalBarsAt(sec.symbol, now, null, lastWeekdayOnOrBefore(istDayOf(now) - 1)).at(-1);
  // A symbol without an earlier bar, such as one not yet traded, is priced at 100.
  const close = last?.close ?? 100;
  // The band is 5% either side for the SM series and 20% for the rest. Both limits are rounded to
  // 0.05: a close of 101.33 at 20% gives 81.05 and 121.60.
  const band = sec.series === "SM" ? 0.05 : 0.2;
  const lo = Math.round(close * (1 - band) * 20) / 20;
  const hi = Math.round(close * (1 + band) * 20) / 20;
  // Moves Unix seconds to the 1980 base: a listing on 2000-01-01 is 946684800 in Unix time and
  // 631152000 here.
  const listed = Math.floor(Date.parse(`${sec.listingDate}T00:00:00Z`) / 1000) - EPOCH_1980;
  // Derived from the token so that it stays the same in each day's file: token 1333 leaves 433,
  // which gives 533,000,000.
  const issued = 100_000_000 + (token % 900) * 1_000_000;
  // The price range columns and face value are in paise, so an upper limit of 121.60 is written as
  // 12160, while pCreditRating holds the same band in rupees as "81.05-121.60".
  return row({
    pSymbol: token,
    pGroup: sec.series,
    pExchSeg: "nse_cm",
    pSymbolName: sec.symbol,
    pTrdSymbol: tradingSymbolOf(sec),
    pScripRefKey: sec.symbol,
    pISIN: sec.isin,
    pDesc: sec.name.toUpperCase().slice(0, 25),
    "dTickSize ": 5,
    lLotSize: 1,
    "lExpiryDate ": -1,
    "lMultiplier ": -1,
    lPrecision: 2,
    "dStrikePrice;": -1,
    pExchange: "NSE",
    pIssueDate: 1320969600,
    pListingDate: listed,
    pNoDelStartDate: 0,
    pNoDelEndDate: 0,
    pBookClsStartDate: 0,
    pBookClsEndDate: 0,
    pRecordDate: 0,
    pCreditRating: `${lo.toFixed(2)}-${hi.toFixed(2)}`,
    pReAdminDate: 0,
    pExpulsionDate: 0,
    pLocalUpdateTime: 1365879312,
    pSegment: "CASH",
    pFaceValue: sec.faceValue * 100,
    pElmMargin: "3.50",
    pVarMargin: "17.92",
    pSettlementType: "T+1",
    pCurrectionTime: 315513000,
    iPermittedToTrade: 0,
    "iBoardLotQty ": 1,
    "iMaxOrderSize ": 789905,
    iLotSize: 1,
    "dOpenInterest ": 0,
    "dHighPriceRange ": Math.round(hi * 100),
    "dLowPriceRange ": Math.round(lo * 100),
    "dPriceNum   ": 1,
    dGenDen: 1,
    dGenNum: 1,
    "dPriceQuatation ": 0,
    "dIssuerate ": 0,
    dPriceDen: 1,
    "dWarningQty ": 0,
    "dIssueCapital ": cExponent(issued),
    "dExposureMargin ": 0,
    "dMinRedemptionQty ": 0,
    lFreezeQty: 789905,
  });
}

/** Lines of other groups (IV, BL) that a reader must skip. */
function otherGroupRows(): string[] {
  // Both rows share one symbol name and differ in token and group, so a reader has to tell them
  // apart by pGroup or pTrdSymbol. The columns not set here stay empty.
  return [
    row({
      pSymbol: 6531,
      pGroup: "IV",
      pExchSeg: "nse_cm",
      pSymbolName: "SIMINVIT",
      pTrdSymbol: "SIMINVIT-IV",
      pDesc: "SIM INFRA INVIT",
      pExchange: "NSE",
      pSegment: "CASH",
      iLotSize: 1,
    }),
    row({
      pSymbol: 6542,
      pGroup: "BL",
      pExchSeg: "nse_cm",
      pSymbolName: "SIMINVIT",
      pTrdSymbol: "SIMINVIT-BL",
      pDesc: "SIM INFRA INVIT",
      pExchange: "NSE",
      pSegment: "CASH",
      iLotSize: 1,
    }),
  ];
}

/**
 * The rows of other groups come straight after the header, before any listed share. Symbols for
 * which scripRow returns null leave no blank line.
 */
export function scripCsv(now: number): SimResponse {
  const lines = [SCRIP_HEADER, ...otherGroupRows()];
  for (const s of listedSymbols()) {
    const line = scripRow(s, now);
    if (line) lines.push(line);
  }
  return text(200, `${lines.join("\n")}\n`, "text/csv");
}

export function scripFilePaths(now: number): SimResponse {
  // The folder is named after the IST date, so it changes at midnight in India, not at midnight
  // UTC.
  const day = dateOfDay(istDayOf(now));
  const base = "https://lapi.kotaksecurities.com/wso2-scripmaster/v1/prod";
  // The paths have the form kotakFilesRouter matches. Of these files only nse_cm-v1.csv comes back
  // with rows; a new entry needs a name of lower-case letters and underscores to be served.
  return json(200, {
    baseFolder: base,
    filesPaths: [
      `${base}/${day}/transformed/cde_fo.csv`,
      `${base}/${day}/transformed/mcx_fo.csv`,
      `${base}/${day}/transformed/nse_fo.csv`,
      `${base}/${day}/transformed/bse_fo.csv`,
      `${base}/${day}/transformed/nse_com.csv`,
      `${base}/${day}/transformed-v1/bse_cm-v1.csv`,
      `${base}/${day}/transformed-v1/nse_cm-v1.csv`,
    ],
  });
}

/** Any other listed file: its header only (the simulator plays the cash segment of NSE alone). */
export function emptyScripFile(): SimResponse {
  // With the header present, a reader sees a well-formed file that has no rows.
  return text(200, `${SCRIP_HEADER}\n`, "text/csv");
}
