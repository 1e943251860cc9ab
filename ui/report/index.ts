// The analysis report of one exact security, built once per analysis run from the Analysis result and the
// Stock snapshot. Later ticks only write into its named slots; nothing here is recalculated.
import { analysisData } from "../analysis/analysis-facades.ts";
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { auditCard } from "./audit-card.ts";
import { baseCard } from "./base-card.ts";
import { behaviourCard } from "./behaviour-card.ts";
import { blockedSections } from "./blocked-report.ts";
import { type ChartPrefs, chartPanel, chartPrefsFromState } from "./chart-panel.ts";
import { checkpointsCard } from "./checkpoints-card.ts";
import { dataRibbon } from "./data-ribbon.ts";
import { reportFacts } from "./derive.ts";
import { fundamentalsCard, fundamentalsFallbackCard } from "./fundamentals-card.ts";
import { notices } from "./notices.ts";
import { quoteHero } from "./quote-hero.ts";
import { researchSlot } from "./research-slot.ts";
import { rsCard } from "./rs-card.ts";
import { tickerHeader } from "./ticker-header.ts";
import { type PlanSettings, planCard } from "./trade-plan.ts";
import { trendCard } from "./trend-card.ts";
import { verdictCard } from "./verdict-card.ts";

export interface ReportEnv {
  prefs: ChartPrefs;
  settings: PlanSettings;
}

/** The chart preferences in force and the sizing settings as stored; the defaults when the data layer cannot say. */
export function reportEnv(): ReportEnv {
  const prefs = chartPrefsFromState();
  try {
    const s = analysisData().settings();
    return { prefs, settings: { capital: s.capital, riskPct: s.riskPct } };
  } catch {
    return { prefs, settings: { capital: null, riskPct: null } };
  }
}

export function report(a: UiAnalysis, s: StockSnapshot, env: ReportEnv = reportEnv()): string {
  const f = reportFacts(a, s);
  const head = [tickerHeader(a, s, f), quoteHero(a, s, f), dataRibbon(a, s, f), notices(a, s, f)];
  if (f.historyInvalid)
    return `<div class="report blocked">${head.join("")}${blockedSections(a, s, env.prefs)}</div>`;
  const body = [
    verdictCard(a),
    chartPanel(a.base.pivot, env.prefs),
    trendCard(a),
    auditCard(a, s, f),
    baseCard(a),
    rsCard(a),
    behaviourCard(a),
    a.fundamentals ? fundamentalsCard(a.fundamentals) : fundamentalsFallbackCard(s),
    checkpointsCard(a, s),
    researchSlot(),
    a.risk
      ? planCard(
          a.risk,
          {
            grade: a.verdict.grade,
            trendPass: a.trend.passed,
            trendTotal: a.trend.of,
            vcpValid: a.base.vcpValid === true,
            historyInvalid: f.historyInvalid,
          },
          env.settings,
        )
      : "",
  ];
  return `<div class="report">${head.join("")}${body.join("")}</div>`;
}
