// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import type { ResearchRecord, SourceRecord } from "../../data/research/research-record.ts";
import { cleanTitle, evidenceCard, quoteAge, sourcesCard } from "./research-cards.ts";

/**
 * Quote ages are measured from this fixed moment, passed in as the now argument, so the expected
 * labels don't depend on when the tests run.
 */
const NOW = Date.parse("2024-06-10T05:30:00Z");

/**
 * The spread comes last, so extra can replace any default, such as the url or the suppress flag.
 * With the defaults alone, notes and checkedAt are both empty, which drives a row to its fallback
 * reason.
 */
function source(id: string, status: string, extra: Partial<SourceRecord> = {}): SourceRecord {
  return {
    id,
    name: `${id} site`,
    tier: "Official exchange",
    url: `https://${id}.example/`,
    status,
    checkedAt: null,
    notes: "",
    dataVerified: false,
    ...extra,
  };
}

/**
 * Unless a test supplies sourceCoverage, the evidence has none, and evidenceCard then counts zero
 * parsed and zero reachable.
 */
function record(sources: SourceRecord[], evidence: Partial<ResearchRecord["evidence"]> = {}): ResearchRecord {
  return {
    symbol: "TCS",
    name: "Tata Consultancy",
    generatedAt: new Date(NOW).toISOString(),
    sources,
    evidence: { quotes: [], findings: [], headlines: [], limitations: [], ...evidence },
  };
}

/**
 * Parsing the markup into a detached element lets the tests compare what a reader would see:
 * escaped text comes back as plain characters, while markup that had slipped through unescaped
 * would show up as elements.
 */
function render(markup: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = markup;
  return host;
}

const summaryOf = (r: ResearchRecord) => render(sourcesCard(r)).querySelector(".cardHead .badge");

describe("the sources card", () => {
  // A suppressed source is dropped before the summary is counted, so seven records give 6/6. In
  // the mixed case only "checked" has data; the two "unreachable" and the "http-403" make 3
  // unavailable, and "not-checked" adds to neither number but still counts in the total of 5. The
  // badge is "g" when every visible source has data, "w" when some are unavailable, and "n" when
  // the rest were merely not checked.
  test.each([
    ["seven reached", Array.from({ length: 7 }, (_, i) => source(`s${i}`, "checked")), "7/7 with data", "g"],
    [
      "one suppressed, six reached",
      [
        ...Array.from({ length: 6 }, (_, i) => source(`s${i}`, "reachable")),
        source("x", "unavailable", { suppress: true }),
      ],
      "6/6 with data",
      "g",
    ],
    [
      "two unreachable and one http-403",
      [
        source("a", "checked"),
        source("b", "unreachable"),
        source("c", "unreachable"),
        source("d", "http-403"),
        source("e", "not-checked"),
      ],
      "1/5 with data · 3 unavailable",
      "w",
    ],
    [
      "a fallback counts, a not-checked does not",
      [source("a", "fallback"), source("b", "not-checked")],
      "1/2 with data",
      "n",
    ],
  ])("%s", (_name, sources, text, cls) => {
    const badge = summaryOf(record(sources));
    expect(badge?.textContent).toBe(text);
    expect(badge?.className).toBe(`badge ${cls}`);
  });

  test("rows: badge, name, tier, reason; links only to web addresses, opened without opener or referrer", () => {
    const host = render(
      sourcesCard(
        record([
          source("nse", "checked", { notes: "Quote page answered" }),
          source("kotak", "not-checked"),
          source("bad", "unavailable", { url: "javascript:alert(1)" }),
        ]),
      ),
    );
    const rows = [...host.querySelectorAll(".srcRow")];
    expect(rows.map((r) => r.querySelector(".badge")?.textContent)).toEqual([
      "☑ Checked",
      "☐ Not checked",
      "⚠ Unavailable",
    ]);
    expect(rows[0]?.querySelector(".srcReason")?.textContent).toBe("Quote page answered");
    // With no notes, a "not-checked" row gets the default sentence in its own .reason span. Other
    // statuses try the notes, then the check time, and end at "not accessed", as the third row
    // does with its null checkedAt.
    expect(rows[1]?.querySelector(".reason")?.textContent).toBe("Reason: no live check was performed.");
    expect(rows[2]?.querySelector(".srcReason")?.textContent).toBe("not accessed");
    const link = rows[0]?.querySelector("a");
    expect(link?.getAttribute("href")).toBe("https://nse.example/");
    expect(link?.getAttribute("target")).toBe("_blank");
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
    // safeUrl accepts only http and https, so for the javascript: address outsideLink returns the
    // bare label and no anchor is made.
    expect(rows[2]?.querySelector("a")).toBeNull();
  });
});

describe("the evidence card", () => {
  // The stale limit is 90,000 ms. At 45,000 ms the label rounds to 45s and the quote is fresh; at
  // 150,000 ms it is stale, and 2.5 minutes is floored to 2m. A chart point a full day old is
  // exempt because its source name matches "yahoo chart", and a null time gives no age to compare,
  // so it can't be stale.
  test.each([
    ["45 s old", { source: "NSE quote", at: NOW - 45_000 }, "45s old", false],
    ["2.5 min old", { source: "NSE quote", at: NOW - 150_000 }, "2m old", true],
    [
      "a chart point of any age",
      { source: "Yahoo chart 1d", at: NOW - 86_400_000 },
      "chart-point time",
      false,
    ],
    ["no time", { source: "NSE quote", at: null }, "timestamp unavailable", false],
  ])("quote age: %s", (_name, q, label, stale) => {
    expect(quoteAge({ price: 1, previousClose: null, series: null, ...q }, NOW)).toMatchObject({
      label,
      stale,
    });
  });

  test("a stale quote reads STALE in amber; headlines: six shown, markup as text, doubled domain once", () => {
    // Only the first headline has a link, so only it goes through outsideLink; the empty links of
    // the others leave plain escaped text. Eight are supplied to exceed HEADLINE_LIMIT.
    const headlines = Array.from({ length: 8 }, (_, i) => ({
      title: i === 0 ? "<script>alert(1)</script>  Results   beat  Moneycontrol.com.COM" : `Headline ${i}`,
      link: i === 0 ? "https://news.example/a" : "",
      source: "Wire",
      pubDate: "Mon, 10 Jun 2024",
    }));
    const host = render(
      evidenceCard(
        record([], {
          quotes: [
            { source: "NSE quote", price: 3900.5, previousClose: 3880, series: "EQ", at: NOW - 150_000 },
          ],
          headlines,
          quoteComparison: { withinTolerance: false, diffPct: 1.234 },
          findings: [
            { level: "warning", text: "Prices differ" },
            { level: "info", text: "Filed results" },
          ],
          limitations: ["  ", "News is not verified"],
          sourceCoverage: { fullyParsed: 2, checked: 5, total: 7, unavailable: 1 },
        }),
        NOW,
      ),
    );
    expect(host.querySelector(".stale")?.textContent).toBe("STALE · 2m old");
    const items = [...host.querySelectorAll(".news li")];
    expect(items).toHaveLength(6);
    expect(host.querySelector("script")).toBeNull();
    // White space is collapsed first, then ".com.COM" is cut to its first ending, since the
    // pattern's back-reference ignores case. The script tag survives as visible text.
    expect(items[0]?.querySelector("a")?.textContent).toBe(
      "<script>alert(1)</script> Results beat Moneycontrol.com",
    );
    expect(items[0]?.querySelector("small")?.textContent).toBe("Wire · Mon, 10 Jun 2024");
    // The total of 7 comes from sourceCoverage even though the record lists no sources. One
    // unavailable source is enough to turn the badge to "w".
    expect(host.querySelector(".cardHead .badge")?.textContent).toBe("2 parsed · 5/7 reachable");
    expect(host.querySelector(".cardHead .badge")?.className).toBe("badge w");
    expect(host.textContent).toContain("Price reconciliation: discrepancy needs review · difference 1.23%.");
    expect([...host.querySelectorAll(".findings .badge")].map((b) => b.textContent)).toEqual([
      "Review",
      "Info",
    ]);
    // Limitations are trimmed and blank ones dropped, so the two-space entry leaves no empty
    // bullet.
    expect([...host.querySelectorAll(".limits li")].map((l) => l.textContent)).toEqual([
      "News is not verified",
    ]);
  });

  // Without sourceCoverage the total falls back to the length of the source list, here 2. The
  // reachable count isn't derived from the statuses, so it stays 0 although both sources are
  // "checked".
  test("without comparison, headlines or coverage: the plain notes and a zero badge over the source count", () => {
    const host = render(evidenceCard(record([source("a", "checked"), source("b", "checked")]), NOW));
    expect(host.querySelector(".cardHead .badge")?.textContent).toBe("0 parsed · 0/2 reachable");
    expect(host.textContent).toContain("Two-source price consensus unavailable.");
    expect(host.textContent).toContain(
      "No parseable news headlines were returned by the configured news source.",
    );
    expect(host.querySelector("table")).toBeNull();
  });

  // Only an identical ending repeated back to back is folded: "x.in.IN.in" loses two repeats,
  // while "site.co.in" keeps both parts because ".co" and ".in" differ.
  test.each([
    ["a.com.com", "a.com"],
    ["  two   spaces ", "two spaces"],
    ["site.co.in", "site.co.in"],
    ["x.in.IN.in", "x.in"],
  ])("cleanTitle(%j) = %j", (raw, clean) => {
    expect(cleanTitle(raw)).toBe(clean);
  });
});
