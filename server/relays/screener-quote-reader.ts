// The current price on a Screener company page: the page reduced to plain text, then the number after
// "Current Price", and the day's per cent change where a price is followed by a signed number and "%".

export interface ScreenerQuote {
  price: number;
  changePct: number | null;
}

export function screenerPageText(html: string): string {
  return html
    .replace(/<script\b[\s\S]*?<\/script>/gi, " ")
    .replace(/<style\b[\s\S]*?<\/style>/gi, " ")
    .replace(/<[^>]+>/g, " ")
    .replace(/&nbsp;|&#160;/gi, " ")
    .replace(/&amp;/gi, "&")
    .replace(/&#8377;/g, "₹")
    .replace(/\s+/g, " ")
    .trim();
}

export function readScreenerQuote(html: string): ScreenerQuote | null {
  const text = screenerPageText(html);
  const m = /current price\s*₹?\s*([0-9][0-9,]*(?:\.[0-9]+)?)/i.exec(text);
  const price = m?.[1] === undefined ? NaN : Number(m[1].replace(/,/g, ""));
  if (!Number.isFinite(price) || price <= 0) return null;
  const ch = /₹?\s*[0-9][0-9,]*(?:\.[0-9]+)?\s+([-+]?[0-9]+(?:\.[0-9]+)?)\s*%/.exec(text);
  const pct = ch?.[1] === undefined ? NaN : Number(ch[1]);
  return { price, changePct: Number.isFinite(pct) ? pct : null };
}
