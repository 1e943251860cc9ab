// Reads the regular market price of one symbol from Yahoo's quote page. The page embeds its numbers in
// <fin-streamer> tags (one per field and symbol, other symbols' tickers among them), and in older builds only
// in its embedded JSON, so both places are read and only values of the asked symbol count.

export interface YahooPageQuote {
  price: number;
  previousClose: number | null;
  changePct: number | null;
  /** Market time from the page, epoch ms, or null. */
  marketTime: number | null;
}

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, "i").exec(tag);
  return m === null ? null : (m[2] ?? m[3] ?? null);
}

function finite(v: string | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  const n = Number(v.replace(/,/g, "").replace(/%$/, "").trim());
  return v.trim() !== "" && Number.isFinite(n) ? n : null;
}

function streamerValues(html: string, symbol: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of html.matchAll(/<fin-streamer\b[^>]*>/gi)) {
    const tag = m[0];
    const field = attr(tag, "data-field");
    const sym = attr(tag, "data-symbol");
    if (field === null || (sym !== null && sym.toUpperCase() !== symbol)) continue;
    const value = finite(attr(tag, "data-value") ?? attr(tag, "value"));
    if (value !== null && !out.has(field)) out.set(field, value);
  }
  return out;
}

function jsonValue(html: string, field: string): number | null {
  const m = new RegExp(`"${field}"\\s*:\\s*(?:\\{\\s*"raw"\\s*:\\s*)?(-?[0-9.]+(?:[eE][-+]?\\d+)?)`).exec(
    html,
  );
  return m === null ? null : finite(m[1]);
}

export function readYahooPageQuote(html: string, yahooSymbol: string): YahooPageQuote | null {
  const symbol = yahooSymbol.toUpperCase();
  const v = streamerValues(html, symbol);
  const price = v.get("regularMarketPrice") ?? jsonValue(html, "regularMarketPrice");
  if (price === null || price <= 0) return null;
  const previousClose = v.get("regularMarketPreviousClose") ?? jsonValue(html, "regularMarketPreviousClose");
  const changePct = v.get("regularMarketChangePercent") ?? jsonValue(html, "regularMarketChangePercent");
  const time = v.get("regularMarketTime") ?? jsonValue(html, "regularMarketTime");
  return {
    price,
    previousClose: previousClose !== null && previousClose > 0 ? previousClose : null,
    changePct:
      changePct ?? (previousClose !== null && previousClose > 0 ? (price / previousClose - 1) * 100 : null),
    marketTime: time !== null && time > 0 ? (time < 1e12 ? time * 1000 : time) : null,
  };
}
