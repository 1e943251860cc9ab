// Reads NSE's equity lists (EQUITY_L.csv for the main board, SME_EQUITY_L.csv for the SME platform) into plain
// rows. NSE pads the header cells with blanks and spells them with blanks or underscores depending on the list,
// so columns are found by their normalised names.
import { parseCsvLine } from "../../data/csv-line.ts";

export type UniverseList = "EQ" | "SME";

export interface UniverseSecurity {
  symbol: string;
  name: string;
  series: string;
  isin: string | null;
  lotSize: number | null;
  list: UniverseList;
}

function headerName(cell: string): string {
  return cell
    .replace(/^\uFEFF/, "")
    .replace(/[_\s]+/g, " ")
    .trim()
    .toUpperCase();
}

export function readEquityList(text: string, list: UniverseList): UniverseSecurity[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== "");
  const header = parseCsvLine(lines[0] ?? "").map(headerName);
  const at = (name: string) => header.indexOf(name);
  const iSym = at("SYMBOL");
  const iName = at("NAME OF COMPANY");
  const iSeries = at("SERIES");
  const iIsin = at("ISIN NUMBER");
  const iLot = at("MARKET LOT");
  if (iSym < 0 || iName < 0) return [];
  const out: UniverseSecurity[] = [];
  for (const line of lines.slice(1)) {
    const f = parseCsvLine(line);
    const symbol = (f[iSym] ?? "").toUpperCase();
    const name = f[iName] ?? "";
    if (!/^[A-Z0-9][A-Z0-9&\-_.]{0,29}$/.test(symbol) || name === "") continue;
    const series = ((iSeries >= 0 ? f[iSeries] : "") || (list === "SME" ? "SM" : "EQ")).toUpperCase();
    const lot = iLot >= 0 ? Number(f[iLot]) : NaN;
    out.push({
      symbol,
      name,
      series,
      isin: iIsin >= 0 && f[iIsin] ? (f[iIsin] ?? null) : null,
      lotSize: Number.isInteger(lot) && lot > 0 ? lot : null,
      list,
    });
  }
  return out;
}
