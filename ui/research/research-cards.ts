// The research panel's two cards, "Cross-source evidence" and "🌐 Sources Checked", as markup built from
// the Research record and the device time. Pure; every text from the record is escaped and every link is
// an http(s) address opened outside the terminal page.

import type {
  EvidenceQuote,
  Headline,
  ResearchRecord,
  SourceRecord,
} from "../../data/research/research-record.ts";
import { istClock, istStamp } from "../clock.ts";
import { esc, fmt, fmtPrice } from "../format.ts";
import { badge, card, cardWithTitleMarkup, emojiIcon, note } from "../report/markup.ts";
import { sourceSummary, statusBadge } from "./source-status.ts";

/** A non-chart quote older than this is not fresh enough to set beside a live quote. */
export const QUOTE_STALE_MS = 90_000;
/**
 * Applied with a slice in `evidenceCard`, so the first six in record order are kept and the rest
 * are dropped without a notice.
 */
export const HEADLINE_LIMIT = 6;

export const SOURCES_TITLE = "🌐 Sources Checked";

/** The title with its globe drawn by the page's own icon (the text keeps the emoji for copy and search). */
function sourcesTitle(): string {
  return `${emojiIcon("🌐", "emoGlobe")} ${esc(SOURCES_TITLE.replace("🌐", "").trim())}`;
}
const EVIDENCE_NOTE =
  "Kavra cross-checks accessible sources, but does not claim to scan the entire internet. HTTP 200 means a site responded; it does not mean every stock-specific value was extracted or verified.";
const SOURCES_NOTE =
  "A source is marked <b>Checked</b> only when Kavra successfully accessed it. <b>Unavailable</b> means an access attempt failed. <b>Not checked</b> means no live check was performed. Source availability is not the same as validated stock data.";
const NO_CONSENSUS =
  "Two-source price consensus unavailable. The quote table may contain an older chart snapshot; compare its provider timestamp with the live quote banner before treating prices as simultaneous.";

const EVIDENCE_FOLD = "Quotes, reconciliation, findings and news";
const SOURCES_FOLD = "Every source with its status";

/**
 * The cards' bodies open on request: their badges already give the summary, and fully open they would make
 * the report twice a screen longer.
 */
function fold(label: string, body: string): string {
  // Only the label is escaped here. The body goes in as finished markup, so callers must have
  // escaped every piece of record text in it.
  return `<details class="researchMore"><summary>${esc(label)}</summary>${body}</details>`;
}

/**
 * Turns a missing or wrongly typed field into an empty string, which lets callers chain fallbacks
 * with `||` and call string methods without a check.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * NaN, infinity and non-numbers become 0, so a badge built from incomplete coverage still shows
 * digits.
 */
function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Only web addresses become links: a `javascript:` or data address from a source must never be clickable. */
function safeUrl(url: string): string | null {
  // The URL constructor throws on an empty or relative address; the catch turns that into null,
  // the same answer as for a refused protocol.
  try {
    const u = new URL(url);
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * A refused address costs only the link: the escaped label is still returned, so a headline with a
 * bad address keeps its title.
 */
function outsideLink(url: string, label: string): string {
  const href = safeUrl(url);
  if (href === null) return esc(label);
  return `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(label)}</a>`;
}

/**
 * Accepts epoch milliseconds or a date string and gives null for anything unusable. Zero is a
 * valid time, so callers must compare with null and not test for truthiness.
 */
function timeOf(at: unknown): number | null {
  if (typeof at === "number") return Number.isFinite(at) ? at : null;
  if (typeof at === "string" && at.trim() !== "") {
    const t = Date.parse(at);
    return Number.isFinite(t) ? t : null;
  }
  return null;
}

export function checkTime(at: string): string {
  const t = timeOf(at);
  if (t === null) return "";
  // Kavra's users trade in IST: a check time reads in the exchange's zone whatever the device's is.
  return `${istClock(t)} IST`;
}

/** A feed's publication time in IST; a date without a time of day stays as the feed wrote it. */
export function newsTime(pubDate: string): string {
  const t = Date.parse(pubDate);
  if (!Number.isFinite(t) || !/\d{1,2}:\d{2}/.test(pubDate)) return pubDate;
  return `${istStamp(t)} IST`;
}

function sourceRow(s: SourceRecord): string {
  const b = statusBadge(text(s.status));
  const notes = text(s.notes);
  // This value is already markup: both branches escape the record's text themselves, so the
  // template below must not escape it again. For other statuses the order is notes, then check
  // time, then "not accessed".
  const reason =
    text(s.status) === "not-checked"
      ? `<span class="reason">${esc(notes || "Reason: no live check was performed.")}</span>`
      : esc(notes || checkTime(text(s.checkedAt)) || "not accessed");
  return `<li class="srcRow">${badge(b.text, b.cls)}<div class="srcText"><b>${esc(s.name)}</b><small>${esc(s.tier)}</small><p class="srcReason">${reason}</p></div>${outsideLink(text(s.url), "Open")}</li>`;
}

export interface QuoteAge {
  label: string;
  stale: boolean;
  chart: boolean;
  /** A company page's price (Screener): a fundamentals page, never dated like a live quote. */
  page: boolean;
}

export function quoteAge(q: EvidenceQuote, now: number): QuoteAge {
  const t = timeOf(q.at);
  const chart = /yahoo chart/i.test(text(q.source));
  const page = /screener/i.test(text(q.source));
  const age = t === null ? null : Math.max(0, now - t);
  const stale = !chart && !page && age !== null && age > QUOTE_STALE_MS;
  let label: string;
  // The time a company page was read says nothing about how fresh its price is.
  if (page) label = "company page · not a live price";
  else if (age === null) label = "timestamp unavailable";
  else if (chart) label = "chart-point time";
  else if (age < 60_000) label = `${Math.round(age / 1000)}s old`;
  else label = `${Math.floor(age / 60_000)}m old`;
  return { label, stale, chart, page };
}

function price(v: unknown): string {
  return typeof v === "number" && Number.isFinite(v) ? `₹${fmtPrice(v)}` : "—";
}

function quoteRow(q: EvidenceQuote, now: number): string {
  const a = quoteAge(q, now);
  const t = timeOf(q.at);
  const chartLine = a.chart
    ? "<small>Historical/chart observation; not a live-quote freshness indicator</small>"
    : "";
  const when = t === null ? "—" : `${istStamp(t, true)} IST`;
  const mark = `<span class="${a.stale ? "stale" : a.page ? "pageTime" : "fresh"}">${esc(a.stale ? `STALE · ${a.label}` : a.label)}</span>`;
  return `<tr><td>${esc(text(q.source) || "Source")}${chartLine}</td><td>${price(q.price)}</td><td>${price(q.previousClose)}</td><td>${esc(text(q.series) || "—")}</td><td>${esc(when)} ${mark}</td></tr>`;
}

/** Runs of white space made one, and a domain ending doubled back to back (".com.com") kept once. */
export function cleanTitle(title: string): string {
  // White space is collapsed first, so the result is one trimmed line. The lookahead refuses a
  // match when more letters follow: "a.com.community" stays whole, while "a.com.com" becomes
  // "a.com".
  return title
    .replace(/\s+/g, " ")
    .trim()
    .replace(/(\.[a-z]{2,})\1+(?![a-z])/gi, "$1");
}

function headlineItem(h: Headline): string {
  const title = cleanTitle(text(h.title));
  const head = text(h.link) ? outsideLink(text(h.link), title) : esc(title);
  const meta = [text(h.source), newsTime(text(h.pubDate))].filter((s) => s !== "").join(" · ");
  return `<li>${head}${meta ? ` <small>${esc(meta)}</small>` : ""}</li>`;
}

function reconciliation(r: ResearchRecord): string {
  const c = r.evidence?.quoteComparison;
  if (!c) return note(NO_CONSENSUS);
  // Only an exact `true` counts as agreement; a missing or odd value falls to the wording that
  // asks for a review.
  const verdict = c.withinTolerance === true ? "within 1% tolerance" : "discrepancy needs review";
  return `<p class="note"><b>Price reconciliation:</b> ${esc(`${verdict} · difference ${fmt(c.diffPct, 2)}%. Values are not combined if the selected series or timestamps are inconsistent.`)}</p>`;
}

export function evidenceCard(r: ResearchRecord, now: number): string {
  const e = r.evidence ?? { quotes: [], findings: [], headlines: [], limitations: [] };
  const cov = e.sourceCoverage;
  // A numeric total from the coverage wins even when it is 0; the length of the source list,
  // suppressed sources included, is used only when there is no such number.
  const total = cov && typeof cov.total === "number" ? cov.total : (r.sources ?? []).length;
  const badgeText = `${fmt(count(cov?.fullyParsed), 0)} parsed · ${fmt(count(cov?.checked), 0)}/${fmt(count(total), 0)} reachable`;
  // The parts are joined in the order they are pushed, so moving a push moves that section in the
  // card.
  const parts: string[] = [note(EVIDENCE_NOTE)];
  const quotes = e.quotes ?? [];
  if (quotes.length > 0) {
    const head = ["Quote source", "Price", "Prev close", "Series", "Provider time / age"]
      .map((h) => `<th>${esc(h)}</th>`)
      .join("");
    parts.push(
      `<table class="tbl quotes"><thead><tr>${head}</tr></thead><tbody>${quotes.map((q) => quoteRow(q, now)).join("")}</tbody></table>`,
    );
  }
  parts.push(reconciliation(r));
  const findings = e.findings ?? [];
  if (findings.length > 0) {
    // Any level other than "warning" is shown as Info, so a new level would appear without a mark
    // of its own.
    const items = findings.map(
      (f) => `<li>${f.level === "warning" ? badge("Review", "w") : badge("Info", "n")} ${esc(f.text)}</li>`,
    );
    parts.push(`<ul class="findings">${items.join("")}</ul>`);
  }
  const headlines = (e.headlines ?? []).slice(0, HEADLINE_LIMIT);
  parts.push(
    headlines.length > 0
      ? `<details class="news" open><summary>Recent news leads · not verified facts</summary><ul>${headlines.map(headlineItem).join("")}</ul></details>`
      : note("No parseable news headlines were returned by the configured news source."),
  );
  const limits = (e.limitations ?? []).map((l) => text(l).trim()).filter((l) => l !== "");
  if (limits.length > 0) {
    parts.push(
      `<details class="limits"><summary>Coverage limitations</summary><ul>${limits.map((l) => `<li>${esc(l)}</li>`).join("")}</ul></details>`,
    );
  }
  // Amber depends only on the unavailable count; missing coverage gives 0 and therefore the
  // neutral class.
  const cls = count(cov?.unavailable) !== 0 ? "w" : "n";
  return card(
    "Cross-source evidence",
    badge(badgeText, cls),
    fold(EVIDENCE_FOLD, parts.join("")),
    "evidence",
  );
}

export function sourcesCard(r: ResearchRecord): string {
  const visible = (r.sources ?? []).filter((s) => s.suppress !== true);
  const summary = sourceSummary(visible.map((s) => text(s.status)));
  const preview = text(r.nse?.preview);
  const body = [
    `<p class="note">${SOURCES_NOTE}</p>`,
    `<ul class="sources">${visible.map(sourceRow).join("")}</ul>`,
    preview
      ? `<details class="nsePreview"><summary>NSE exchange-page preview</summary>${note(preview)}</details>`
      : "",
  ].join("");
  return cardWithTitleMarkup(
    sourcesTitle(),
    badge(summary.text, summary.cls),
    fold(SOURCES_FOLD, body),
    "sourcesChecked",
  );
}

export function failedSourcesCard(message: string): string {
  return cardWithTitleMarkup(
    sourcesTitle(),
    "",
    note(`Unable to run source checks: ${message}`),
    "sourcesChecked",
  );
}
