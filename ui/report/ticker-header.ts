// The selected-ticker header: the exact security that was analysed, with its grade and score badges — or,
// when its history failed validation, the two blocked badges instead, so no grade is ever read off it.
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { gradeCls } from "../analysis/score.ts";
import { esc } from "../format.ts";
import type { ReportFacts } from "./derive.ts";
import { badge, finite, raw } from "./markup.ts";

export function tickerHeader(a: UiAnalysis, s: StockSnapshot, f: ReportFacts): string {
  const badges: string[] = [];
  if (f.historyInvalid) {
    badges.push(badge("ANALYSIS BLOCKED", "w"), badge("HISTORY INVALID", "w"));
  } else {
    const grade = a.verdict.grade;
    badges.push(badge(grade, gradeCls(grade)));
    const coverage = finite(a.scoreCoverage) ? ` · ${a.scoreCoverage}% data` : "";
    badges.push(badge(`SEPA ${raw(a.score)}${coverage}`, "n"));
  }
  badges.push(badge(f.sourceLabel, "n"));
  const line = `${a.name ?? ""} · ${s.exchange || "NSE"} · ${s.tradingSymbol || a.symbol} · daily data to ${a.asOf}`;
  return `<section class="card reportHead"><div class="tickerId"><h2 class="ticker">${esc(a.symbol)}</h2><p class="sub">${esc(line)}</p></div><div class="badges">${badges.join("")}</div></section>`;
}
