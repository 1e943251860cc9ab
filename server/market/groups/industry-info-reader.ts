// NSE's four-level classification as its quote answer carries it (`industryInfo`: macro-economic sector,
// sector, industry, basic industry). Pure. An answer without the block, or with every level blank, says
// nothing: a security is never given a group it was not named in.

export interface IndustryLevels {
  macro: string | null;
  sector: string | null;
  industry: string | null;
  basicIndustry: string | null;
}

function level(v: unknown): string | null {
  if (typeof v !== "string") return null;
  // NSE pads some names and writes "-" or "NA" where a level is not assigned.
  const t = v.replace(/\s+/g, " ").trim();
  return t === "" || t === "-" || /^n\.?a\.?$/i.test(t) ? null : t;
}

/** The classification of one legacy quote answer, or null when it names none of the four levels. */
export function readIndustryInfo(json: unknown): IndustryLevels | null {
  if (typeof json !== "object" || json === null) return null;
  const info = (json as { industryInfo?: unknown }).industryInfo;
  if (typeof info !== "object" || info === null) return null;
  const i = info as Record<string, unknown>;
  const out: IndustryLevels = {
    macro: level(i.macro),
    sector: level(i.sector),
    industry: level(i.industry),
    basicIndustry: level(i.basicIndustry),
  };
  return out.macro === null && out.sector === null && out.industry === null && out.basicIndustry === null
    ? null
    : out;
}

/** The symbol the answer is about, so an answer for another security is never filed under this one. */
export function quoteSymbol(json: unknown): string | null {
  if (typeof json !== "object" || json === null) return null;
  const info = (json as { info?: { symbol?: unknown } }).info;
  const s = info?.symbol;
  return typeof s === "string" && s.trim() !== "" ? s.trim().toUpperCase() : null;
}
