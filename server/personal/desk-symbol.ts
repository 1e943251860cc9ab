// Which symbols the desk, its alerts and the widgets accept: a security the terminal knows, or anything written
// the way NSE writes its symbols — capital letters, digits, & and - (M&M, BAJAJ-AUTO), at most 20 — with an
// optional series suffix (-EQ, -SM). Anything else (markup, text that reverses its direction, a spreadsheet
// formula) is refused with a reason, before anything is stored.

const NSE_SYMBOL = /^[A-Z0-9][A-Z0-9&-]{0,19}$/;
const SERIES_SUFFIX = /-[A-Z][A-Z0-9]$/;

export function hasNseSymbolSyntax(symbol: string): boolean {
  return NSE_SYMBOL.test(symbol) || (SERIES_SUFFIX.test(symbol) && NSE_SYMBOL.test(symbol.slice(0, -3)));
}

/** The symbol shown in an error message: printable, short, never able to turn the message around. */
export function quotedForError(symbol: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is taken out here
  const clean = symbol.replace(/[\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, "");
  return clean.length > 24 ? `${clean.slice(0, 24)}…` : clean;
}

/** Null when the symbol may be stored, else why not. `known` answers whether the terminal has the security. */
export function deskSymbolProblem(symbol: string, known: (symbol: string) => boolean): string | null {
  if (hasNseSymbolSyntax(symbol) || known(symbol)) return null;
  return `"${quotedForError(symbol)}" is not a security the terminal knows, nor an NSE symbol (capital letters, digits, & and -, at most 20).`;
}
