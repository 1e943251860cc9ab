// The Research record of one security, as the research panel reads it. Types only, so the terminal server can
// build the same record from this one definition.

/** Statuses: "checked"/"reachable" (reached), "fallback", "unavailable"/"unreachable"/"http-…", "not-checked". */
export interface SourceRecord {
  id: string;
  name: string;
  tier: string;
  /** The page the user opens with "Open". */
  url: string;
  status: string;
  checkedAt: string | null;
  notes: string;
  dataVerified: boolean;
  /** Set by the terminal server only: hide the source. */
  suppress?: boolean;
}

export interface EvidenceQuote {
  source: string;
  price: number;
  previousClose: number | null;
  series: string | null;
  at: number | string | null;
}

export interface QuoteComparison {
  withinTolerance: boolean;
  diffPct: number;
  [extra: string]: unknown;
}

export interface Finding {
  /** "warning" or another level. */
  level: string;
  text: string;
}

export interface Headline {
  title: string;
  link: string;
  source: string;
  pubDate: string;
}

export interface SourceCoverage {
  fullyParsed: number;
  checked: number;
  total: number;
  unavailable: number;
}

export interface ResearchEvidence {
  quotes: EvidenceQuote[];
  quoteComparison?: QuoteComparison;
  findings: Finding[];
  headlines: Headline[];
  sourceCoverage?: SourceCoverage;
  limitations: string[];
}

export interface ResearchRecord {
  symbol: string;
  name: string;
  /** ISO 8601. */
  generatedAt: string;
  /** In display order. */
  sources: SourceRecord[];
  nse?: { preview?: string; [k: string]: unknown };
  evidence: ResearchEvidence;
  [extra: string]: unknown;
}
