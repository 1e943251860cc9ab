// Kotak Neo last traded prices. The quotes endpoint has answered as a bare list, as `{data: [...]}` and as
// `{data: {key: element}}`; each element names its instrument by one of several token fields.
import { asRecord } from "./kotak-answer.ts";

export interface NeoLtpElement {
  /** Instrument token as text, or "" when the element names none. */
  token: string;
  /** Last traded price, or null when absent or unreadable. */
  price: number | null;
  /** Upper-case display or trading symbol, or "". */
  trading: string;
}

/** How Kotak Neo names an NSE cash-segment instrument in price and history requests. */
export function neoSymbol(token: string): string {
  return `nse_cm|${token}`;
}

function elements(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  const data = asRecord(answer)?.data;
  if (Array.isArray(data)) return data;
  const rec = asRecord(data);
  return rec ? Object.values(rec) : [];
}

function tokenText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

export function readLtpAnswer(answer: unknown): NeoLtpElement[] {
  const out: NeoLtpElement[] = [];
  for (const el of elements(answer)) {
    const e = asRecord(el);
    if (!e) continue;
    const token =
      [e.exchange_token, e.instrument_token, e.tk, e.token].map(tokenText).find((t) => t !== "") ?? "";
    const raw = [e.ltp, e.last_traded_price, e.lp, e.lastPrice].find(present);
    const n = typeof raw === "number" || typeof raw === "string" ? Number(raw) : Number.NaN;
    const trading = [e.display_symbol, e.trading_symbol].find(
      (s) => typeof s === "string" && s.trim() !== "",
    );
    out.push({
      token,
      price: Number.isFinite(n) ? n : null,
      trading: typeof trading === "string" ? trading.trim().toUpperCase() : "",
    });
  }
  return out;
}
