// The notices under the ribbon: every reason the figures above may not be what they seem, in a fixed order.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { quoteOfStoredSession } from "../analysis/stock-loading.ts";
import { esc } from "../format.ts";
import type { ReportFacts } from "./derive.ts";
import { issuesText, warnStrip } from "./markup.ts";

export const NOT_LIVE_NOTICE =
  "Live quote unavailable for this exact security. The value above is the latest completed-session close and is not presented as a live price.";
const NOTICE_ISSUES = 3;

export function notices(_a: UiAnalysis, s: StockSnapshot, f: ReportFacts): string {
  const out: string[] = [];
  // A stored copy carries its own warning above the report; the completed-session wording would be untrue.
  if (!f.freshLive && f.storedTime === "") out.push(warnStrip(esc(NOT_LIVE_NOTICE)));
  if (s.quoteWarning) out.push(warnStrip(`⚠ ${esc(s.quoteWarning)}`));
  if (s.historyWarning) out.push(warnStrip(`⚠ ${esc(s.historyWarning)}`));
  const integrity = s.historyIntegrity;
  if (f.historyInvalid && integrity) {
    const list = (integrity.issues ?? [])
      .slice(0, NOTICE_ISSUES)
      .map((i) => `${i.type} ${i.date ?? ""}`)
      .join("; ");
    out.push(
      warnStrip(
        `<b>HISTORICAL DATA INTEGRITY FAILED</b> ${esc(`${issuesText(integrity.issueCount)}; first: ${list}. Analysis is blocked: do not use any SEPA verdict, score, trend, moving averages, RS, base or trade plan until corrected.`)}`,
      ),
    );
  }
  if (s.historyFromStore === true) {
    // A quote of a session the store already holds is not today's price: the analysis judges with the
    // stored close, and the notice says so rather than crediting the quote.
    const last = s.rows[s.rows.length - 1]?.date ?? "";
    const live = quoteOfStoredSession(s)
      ? `the price is the stored close of ${last}; the live quote shows no later session`
      : f.freshLive
        ? `today's price is the live quote (${s.liveSrc || "live quote"})`
        : "no live quote";
    out.push(warnStrip(`ℹ Daily history: <b>${esc(s.historySource)}</b>; ${esc(live)}.`, true));
  } else if (s.historyProxy) {
    const reconciled = s.historicalReconciled
      ? " and the newest daily close was reconciled with the exact security previous close"
      : "";
    out.push(
      warnStrip(
        `ℹ Exact current security <b>${esc(s.yahoo)}</b> is used for live price; <b>${esc(s.historySource)}</b> is used only for longer daily history${esc(reconciled)}.`,
        true,
      ),
    );
  }
  return out.join("");
}
