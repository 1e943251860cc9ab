// Pure assembly of the Research record from what each source gave: statuses stay honest (a page that answered
// is "reachable", data that was read is "checked", a failed attempt says how it failed), and the evidence
// compares the providers' prices instead of picking one.
import type {
  EvidenceQuote,
  Finding,
  QuoteComparison,
  ResearchEvidence,
  ResearchRecord,
  SourceCoverage,
  SourceRecord,
} from "../../data/research/research-record.ts";

/** Every source the server lists says whether it is hidden. */
export type ListedSource = SourceRecord & { suppress: boolean };

/** The server's comparison names both providers. */
export type ProviderComparison = QuoteComparison & { selectedSource: string; otherSource: string };

/** The record as the server builds it: always its exchange and Yahoo symbol, and the coverage counted. */
export type BuiltResearchRecord = ResearchRecord & {
  exchange: string;
  yahoo: string;
  sources: ListedSource[];
  nse?: { url: string; status: string; preview: string };
  evidence: ResearchEvidence & { quoteComparison?: ProviderComparison; sourceCoverage: SourceCoverage };
};

/** The two prices agree when they differ by at most this per cent of the first. */
export const QUOTE_TOLERANCE_PCT = 1;

export function compareQuotes(a: EvidenceQuote, b: EvidenceQuote): ProviderComparison {
  const diffPct = Math.round(((b.price - a.price) / a.price) * 100 * 100) / 100;
  return {
    withinTolerance: Math.abs(diffPct) <= QUOTE_TOLERANCE_PCT,
    diffPct,
    selectedSource: a.source,
    otherSource: b.source,
  };
}

const REACHED = new Set(["checked", "reachable"]);
const NOT_TRIED = new Set(["not-checked"]);

export function sourceCoverage(sources: readonly ListedSource[]): SourceCoverage {
  const shown = sources.filter((s) => !s.suppress);
  return {
    fullyParsed: shown.filter((s) => s.status === "checked").length,
    checked: shown.filter((s) => REACHED.has(s.status)).length,
    total: shown.length,
    unavailable: shown.filter((s) => !REACHED.has(s.status) && !NOT_TRIED.has(s.status)).length,
  };
}

function rupees(n: number): string {
  return `₹${n.toFixed(2)}`;
}

/** Findings from the quotes and the sources, warnings first in the order the trader should read them. */
export function researchFindings(
  symbol: string,
  quotes: readonly EvidenceQuote[],
  comparison: ProviderComparison | undefined,
  sources: readonly ListedSource[],
): Finding[] {
  const out: Finding[] = [];
  if (quotes.length === 0) {
    out.push({
      level: "warning",
      text: `No provider returned a price for ${symbol}; nothing could be cross-checked.`,
    });
  } else if (comparison === undefined) {
    out.push({
      level: "warning",
      text: `Only ${quotes[0]?.source ?? "one provider"} returned a price for ${symbol}; the cross-source check was not possible.`,
    });
  } else {
    const a = quotes.find((q) => q.source === comparison.selectedSource);
    const b = quotes.find((q) => q.source === comparison.otherSource);
    const pair = `${comparison.selectedSource} ${a ? rupees(a.price) : ""} and ${comparison.otherSource} ${b ? rupees(b.price) : ""}`;
    out.push(
      comparison.withinTolerance
        ? { level: "info", text: `${pair} agree within ${Math.abs(comparison.diffPct).toFixed(2)}%.` }
        : {
            level: "warning",
            text: `${pair} differ by ${Math.abs(comparison.diffPct).toFixed(2)}%; verify the ticker and the source before trading.`,
          },
    );
  }
  const series = quotes.find((q) => q.series !== null)?.series ?? null;
  if (series !== null && series !== "EQ") {
    out.push({
      level: "info",
      text: `NSE lists ${symbol} in series ${series}; other providers may not carry this exact series.`,
    });
  }
  for (const s of sources) {
    if (s.suppress || REACHED.has(s.status) || NOT_TRIED.has(s.status)) continue;
    out.push({ level: "warning", text: `${s.name}: ${s.notes}` });
  }
  return out.sort((x, y) => (x.level === y.level ? 0 : x.level === "warning" ? -1 : 1));
}

export const RESEARCH_LIMITATIONS = [
  "Official exchange pages may block automated access; use Open to verify.",
  "Reachable filings pages are not read beyond a short preview; announcements are not parsed.",
  "Kotak Neo data is not fetched by the terminal server; the page uses your own broker session.",
  "Headlines come from a news search and may mention other companies with similar names.",
];
