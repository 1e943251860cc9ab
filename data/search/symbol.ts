// One stock has exactly one canonical symbol, so that (for example) an SME share is never requested both with
// and without its "-SM" suffix, and caches of one stock never split across spellings.

export function canonicalSymbol(sym: unknown): string {
  let s = (typeof sym === "string" ? sym : sym == null ? "" : String(sym)).trim().toUpperCase();
  if (s.startsWith("NSE:")) s = s.slice(4);
  if (s.endsWith(".NS") || s.endsWith(".BO")) s = s.slice(0, -3);
  if (/-(?:EQ|BE|BZ|SM)$/.test(s)) s = s.slice(0, -3);
  return s;
}
