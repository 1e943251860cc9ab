// The views of the one-stock analysis other than the report: loading lines, the quote-only card, the
// rate-limit and error views. Each names the exact security that was asked for and says that no other ticker
// was used. Pure markup; text from data is escaped.
import { esc, fmt, fmtPrice } from "../format.ts";
import type { QuoteOnlySnapshot } from "./analysis-types.ts";
import type { ScanEntry } from "./snapshot.ts";

export const RESOLVING_LINE = "Resolving the exact selected instrument…";
export const FETCHING_LINE = "Fetching the exact selected instrument data…";
/**
 * Plain text: `failureMessage` escapes it before it becomes markup.
 */
export const RATE_MESSAGE =
  "The primary historical market-data provider is temporarily rate-limiting this request (HTTP 429). Kavra will not substitute another ticker. A secondary quote may still be shown, but SEPA analysis requires verified historical rows.";

/**
 * `tradingSymbol` and `yahoo` may be empty; the card then shows `symbol` and a dash in their
 * place.
 */
export interface ExactSecurity {
  symbol: string;
  tradingSymbol: string;
  yahoo: string;
}

/**
 * Takes raw text for both parts. Passing text that is already escaped would show its entities
 * literally.
 */
function figure(caption: string, value: string): string {
  return `<div class="tile"><span class="cap">${esc(caption)}</span><b>${esc(value)}</b></div>`;
}

/**
 * The title and note are escaped here, but `figures` are joined as they are, so they must be
 * finished markup from `figure`. An empty note leaves out its paragraph.
 */
function figureCard(title: string, figures: string[], noteText = ""): string {
  const n = noteText ? `<p class="note">${esc(noteText)}</p>` : "";
  return `<section class="card"><div class="cardHead"><h3>${esc(title)}</h3></div><div class="tiles">${figures.join("")}</div>${n}</section>`;
}

/**
 * The `loading` class is also a marker: `dropAbandonedLoading` in run-check.ts looks for it to
 * replace a line whose run was abandoned. Without the class that line would stay on screen.
 */
export function loadingLine(text: string): string {
  return `<p class="prog loading">${esc(text)}</p>`;
}

/** Why there is no analysis: a history that is too short is not a temporary outage and is not called one. */
function quoteOnlyWarning(s: QuoteOnlySnapshot): string {
  // A provider named "NSE live quote" must not read "a NSE live quote quote".
  const provider = (s.quoteProvider || "secondary").replace(/\s+quote$/i, "");
  // This stays plain text, as does the whole warning; `quoteOnlyView` escapes the finished
  // sentence once.
  const staleTag = s.quoteStale ? " · secondary/cached" : "";
  const showing = `Kavra is showing a ${provider} quote${staleTag}; no alternate security was substituted.`;
  // Compared with undefined and not tested for truth, so a history of 0 rows still counts as too
  // short and is not reported as an outage.
  if (s.shortHistoryRows !== undefined)
    return `This security has only ${s.shortHistoryRows} daily row(s) of history, fewer than the 60 SEPA needs. ${showing}`;
  return `Fresh historical data is temporarily unavailable. ${showing}`;
}

/**
 * The card shows WAIT as a fixed word, since a quote-only snapshot carries no analysis to take a
 * grade from. The history error is printed last, with a stock phrase when it is empty.
 */
export function quoteOnlyView(s: QuoteOnlySnapshot): string {
  // A recorded series wins. Otherwise the trading symbol decides: "ABC-SM" gives SM, and a symbol
  // without that ending gives EQ.
  const series = s.nseSeries || (/-SM$/i.test(s.tradingSymbol) ? "SM" : "EQ");
  return [
    `<div class="warn">${esc(quoteOnlyWarning(s))}</div>`,
    figureCard(s.quoteStale ? "Cached quote" : "Secondary quote", [
      figure("Instrument", s.tradingSymbol || s.sym),
      figure("Price", `₹${fmtPrice(s.live)}`),
      figure("Analysis", "WAIT"),
    ]),
    `<p class="note">${esc(`SEPA analysis is paused because at least 60 validated daily candles are required. Yahoo's intraday quote panel can show a live price while Close/Open/High/Low are n/a; that is not a daily-history dataset. Kavra will try the selected NSE series (${series}), the exact Yahoo ticker, and a public historical-table fallback that must reconcile with the selected quote—never a different security.`)}</p>`,
    `<p class="note"><b>History diagnostic:</b> ${esc(s.historyError || "No provider detail returned.")}</p>`,
  ].join("");
}

/** The failure's words as markup: the insufficient-history sentence names the symbol and Yahoo symbol in bold. */
export function failureMessage(
  code: string,
  message: string,
  symbol: string,
  yahoo: string,
  rows: unknown,
): string {
  // This branch returns real tags, so each inserted value is escaped on its own; escaping the
  // result again would print the bold tags as text.
  if (code === "insufficienthistory") {
    // `rows` is untyped, so it is checked here: 42 shows as "42", while 0, a missing value or a
    // string shows as "?".
    const count = typeof rows === "number" && rows !== 0 ? String(rows) : "?";
    return `<b>${esc(symbol)}</b> · exact Yahoo security <b>${esc(yahoo)}</b> has only ${esc(count)} daily row(s). No alternate ticker was substituted; Kavra needs at least 60 rows for SEPA.`;
  }
  // The caller's `message` is dropped for this code in favour of the fixed explanation.
  if (code === "rate") return esc(RATE_MESSAGE);
  return esc(message);
}

/**
 * `time` is shown as given, so the caller must format it for display first.
 */
export function cachedDatasetWarning(time: string): string {
  return `<div class="warn">${esc(`Yahoo is temporarily rate-limited. Showing the last successful exact-security dataset from ${time}. No alternate ticker was substituted.`)}</div>`;
}

/**
 * Shared by the rate-limit and error views so that both name the security in the same way.
 */
function exactCard(title: string, sec: ExactSecurity, noteText = ""): string {
  return figureCard(
    title,
    [
      figure("Instrument", sec.tradingSymbol || sec.symbol),
      figure("Yahoo", sec.yahoo || "—"),
      figure("Analysis", "WAIT"),
    ],
    noteText,
  );
}

/**
 * `messageMarkup` goes in unescaped, so it must already be markup, such as the result of
 * `failureMessage`. It is shown just when `scan` is null; with a cached scan, a fixed warning and
 * the scan's figures take its place.
 */
export function rateLimitView(sec: ExactSecurity, messageMarkup: string, scan: ScanEntry | null): string {
  const head = scan
    ? `<div class="warn">Yahoo is temporarily rate-limiting this exact security. The scanner result below is cached; no alternate ticker was substituted.</div>${figureCard(
        "Cached scan snapshot",
        [
          figure("Instrument", scan.symbol || sec.symbol),
          figure("Last scan price", `₹${fmtPrice(scan.price)}`),
          figure("SEPA score", fmt(scan.score, 0)),
        ],
        "Run Retry later for fresh provider data. Kavra will never substitute another ticker.",
      )}`
    : `<div class="warn">${messageMarkup}</div>`;
  // The button is bare markup with no handler. Whoever inserts this string has to find
  // `retryCheck` afterwards and attach the retry, so the id must stay in step with that code.
  return `${head}<button type="button" id="retryCheck" class="btn primary">Retry exact security</button>${exactCard("Exact security", sec)}`;
}

/**
 * Unlike the rate-limit view, this one keeps the failure message in both cases and adds the scan
 * card after it. `messageMarkup` is again inserted unescaped.
 */
export function errorView(sec: ExactSecurity, messageMarkup: string, scan: ScanEntry | null): string {
  // The entry comes from storage, so its grade is checked at run time; a missing, empty or
  // non-string grade reads WAIT.
  const last = scan
    ? figureCard(
        "Last successful scan snapshot",
        [
          figure("Last scan price", `₹${fmtPrice(scan.price)}`),
          figure("SEPA score", fmt(scan.score, 0)),
          figure("State", typeof scan.grade === "string" && scan.grade ? scan.grade : "WAIT"),
        ],
        "Cached research only. No live price or new analysis was invented while the provider was unavailable.",
      )
    : "";
  // The failure and the security's identity come before the old scan figures, so cached numbers
  // are not the first thing read.
  return `<p class="errline">${messageMarkup}</p>${exactCard(
    "Exact security quote",
    sec,
    "Kavra will not substitute another ticker or manufacture missing historical SEPA data.",
  )}${last}`;
}
