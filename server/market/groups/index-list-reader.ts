// NSE's index constituent lists (ind_nifty500list.csv, ind_niftytotalmarket_list.csv): one row per member,
// "Company Name,Industry,Symbol,Series,ISIN Code". Their "Industry" is the sector level of NSE's
// classification, so a list names a member's sector long before its quote answer is read. Pure.

export interface ListMember {
  symbol: string;
  series: string;
  isin: string | null;
  name: string;
  sector: string | null;
}

/** One CSV line into cells: commas inside double quotes stay in the cell, "" is a quote. */
function cells(line: string): string[] {
  const out: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      out.push(cell);
      cell = "";
    } else cell += ch;
  }
  out.push(cell);
  return out.map((c) => c.trim());
}

const HEADERS = {
  name: "company name",
  sector: "industry",
  symbol: "symbol",
  series: "series",
  isin: "isin code",
} as const;

/**
 * The members of one list, in its order, or null when the text is not such a list (an HTML error page, a
 * file without the columns): a refused download must not read as an index without members.
 */
export function readIndexList(text: string): ListMember[] | null {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  const head = cells(lines[0] ?? "").map((h) => h.toLowerCase());
  const col = (name: string) => head.indexOf(name);
  const at = {
    name: col(HEADERS.name),
    sector: col(HEADERS.sector),
    symbol: col(HEADERS.symbol),
    series: col(HEADERS.series),
    isin: col(HEADERS.isin),
  };
  if (at.symbol < 0 || at.sector < 0) return null;
  const out: ListMember[] = [];
  const seen = new Set<string>();
  for (const line of lines.slice(1)) {
    if (line.trim() === "") continue;
    const c = cells(line);
    const symbol = (c[at.symbol] ?? "").toUpperCase();
    if (!/^[A-Z0-9][A-Z0-9&\-_.]{0,29}$/.test(symbol) || seen.has(symbol)) continue;
    seen.add(symbol);
    const sector = c[at.sector] ?? "";
    const isin = at.isin < 0 ? "" : (c[at.isin] ?? "");
    out.push({
      symbol,
      series: at.series < 0 ? "EQ" : (c[at.series] ?? "").toUpperCase() || "EQ",
      isin: /^IN[A-Z0-9]{10}$/.test(isin) ? isin : null,
      name: at.name < 0 ? "" : (c[at.name] ?? ""),
      sector: sector === "" || sector === "-" ? null : sector,
    });
  }
  return out;
}
