// The report's "Signal history" section: every past signal of the share as the server's replay of the
// end-of-day store found it, in a small table with its summary. The section is placed empty with the report
// and filled by its own request; a newer analysis run drops an older answer.
import { api } from "../../server-api/api.ts";
import { API, apiPath } from "../../server-api/paths.ts";
import type { SignalsAnswer } from "../../server-api/signals.ts";
import { setAnalysisHooks } from "../analysis/analysis-hooks.ts";
import { limitsMarkup, scopeText, signalHead, signalRow, summaryMarkup } from "../backtest/signal-markup.ts";
import { $ } from "../dom.ts";
import { esc, fmt } from "../format.ts";
import { state } from "../state.ts";

export const SIGNALS_IDLE = "The signal history has not been asked for this report.";
export const SIGNALS_TITLE = "Signal history";

function card(body: string): string {
  return `<h3>${SIGNALS_TITLE}</h3>${body}`;
}

export function signalHistorySlot(): string {
  return `<section id="signalHistory" class="card sigHistory" aria-label="${SIGNALS_TITLE}">${card(`<p class="muted">${SIGNALS_IDLE}</p>`)}</section>`;
}

/** The filled section for one answer. Pure. */
export function signalHistoryMarkup(a: SignalsAnswer): string {
  const count = a.signals.length;
  const scope = `<p class="small">${esc(a.symbol)}${a.series === null ? "" : ` ${esc(a.series)}`} · ${esc(scopeText(a.summary))} · ${fmt(count, 0)} ${count === 1 ? "signal" : "signals"} · source: ${esc(a.source)}</p>`;
  const limits = `<ul class="small muted">${limitsMarkup(a.limits)}</ul>`;
  if (count === 0)
    return card(
      `${scope}<p>No session of the stored history gave a signal: the verdict never turned to a buy candidate and no close broke out above a qualifying base's pivot on the volume the rules ask.</p>${limits}`,
    );
  const rows = [...a.signals]
    .sort((x, y) => y.date.localeCompare(x.date))
    .map((s) => signalRow(s, false))
    .join("");
  return card(
    `${scope}<div class="btScroll">${summaryMarkup(a.summary, "Signal history summary")}</div><div class="btScroll"><table class="btTable sigTable" aria-label="Past signals"><thead>${signalHead(false)}</thead><tbody>${rows}</tbody></table></div>${limits}`,
  );
}

/** Asks the server for the share's signal history and fills the section, unless a newer run has started. */
export async function loadSignalHistory(symbol: string): Promise<void> {
  const run = state.checkRunId;
  const slot = $("signalHistory");
  if (!slot) return;
  slot.innerHTML = card(`<p class="muted">Replaying the stored sessions of ${esc(symbol)}…</p>`);
  let html: string;
  try {
    const a = (await api(apiPath(API.marketSignals, { symbol }))) as unknown as SignalsAnswer;
    html = signalHistoryMarkup(a);
  } catch (e) {
    html = card(`<p>No signal history: ${esc(e instanceof Error ? e.message : String(e))}</p>`);
  }
  if (run !== state.checkRunId) return;
  const now = $("signalHistory");
  if (now) now.innerHTML = html;
}

export function installSignalHistory(): void {
  setAnalysisHooks({ loadSignals: (s) => loadSignalHistory(s) });
}
