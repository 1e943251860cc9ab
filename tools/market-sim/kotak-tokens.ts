// Kotak Neo instrument tokens (pSymbol) of the listed securities: seeded by symbol, made unique, and
// different from the exchange identifier the holdings answer carries beside them.

import { hashSeed } from "./prng.ts";
import { listedSymbols, type SecurityInfo, securityOf } from "./universe.ts";

const BY_SYMBOL = new Map<string, number>();
const BY_TOKEN = new Map<number, string>();

for (const symbol of listedSymbols()) {
  let token = 1000 + (hashSeed(`${symbol}|token`) % 60000);
  while (BY_TOKEN.has(token)) token++;
  BY_SYMBOL.set(symbol, token);
  BY_TOKEN.set(token, symbol);
}

export function tokenOf(symbol: string): number | null {
  return BY_SYMBOL.get(symbol) ?? null;
}

export function securityOfToken(token: string | number): SecurityInfo | null {
  const symbol = BY_TOKEN.get(Number(token));
  return symbol ? securityOf(symbol) : null;
}

export function tradingSymbolOf(sec: SecurityInfo): string {
  return `${sec.symbol}-${sec.series}`;
}
