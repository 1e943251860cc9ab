// The analysis report of one exact security, built once per analysis run from the Analysis result and the
// Stock snapshot. Later ticks only write into its named slots; nothing here is recalculated.
import { analysisData } from "../analysis/analysis-facades.ts";
import type { StockSnapshot, UiAnalysis } from "../analysis/analysis-types.ts";
import { istDate, nowMs } from "../clock.ts";
import { offHoursClose } from "../live/live-view.ts";
import { marketRefreshAllowed } from "../live/market-gate.ts";
import { state } from "../state.ts";
import { auditCard } from "./audit-card.ts";
import { baseCard } from "./base-card.ts";
import { behaviourCard } from "./behaviour-card.ts";
import { blockedSections } from "./blocked-report.ts";
import { type ChartPrefs, chartPanel, chartPrefsFromState } from "./chart-panel.ts";
import { checkpointsCard } from "./checkpoints-card.ts";
import { dataRibbon } from "./data-ribbon.ts";
import { reportFacts } from "./derive.ts";
import { fundamentalsCard, fundamentalsFallbackCard } from "./fundamentals-card.ts";
import { industrySlot } from "./industry-line.ts";
import { notices } from "./notices.ts";
import { quoteHero } from "./quote-hero.ts";
import { researchSlot } from "./research-slot.ts";
import { rsCard } from "./rs-card.ts";
import { section, sectionIndex, sectionMarkup } from "./section-index.ts";
import { signalHistorySlot } from "./signal-history.ts";
import { tickerHeader } from "./ticker-header.ts";
import { type PlanSettings, planCard } from "./trade-plan.ts";
import { trendCard } from "./trend-card.ts";
import { verdictCard } from "./verdict-card.ts";

/** The index lists what a reader looks for first; the audit trail, though early on the page, comes last. */
const INDEX_ORDER = [
  "sec-verdict",
  "sec-chart",
  "sec-trend",
  "sec-rs",
  "sec-base",
  "sec-behaviour",
  "sec-fundamentals",
  "sec-plan",
  "sec-audit",
];

export interface ReportEnv {
  prefs: ChartPrefs;
  settings: PlanSettings;
  /** The market at the report's making; without it the price is read as in trading. */
  market?: MarketMoment;
}

export interface MarketMoment {
  open: boolean;
  now: number;
  /** Today's holiday name from the server's calendar, else null. */
  holiday: string | null;
}

function marketMoment(): MarketMoment {
  const now = nowMs();
  const day = state.tradingDay;
  const holiday = day !== null && day.kind === "holiday" && day.date === istDate(now) ? day.name : null;
  return { open: marketRefreshAllowed(now), now, holiday };
}

/** The chart preferences in force and the sizing settings as stored; the defaults when the data layer cannot say. */
export function reportEnv(): ReportEnv {
  const prefs = chartPrefsFromState();
  const market = marketMoment();
  try {
    const s = analysisData().settings();
    return { prefs, settings: { capital: s.capital, riskPct: s.riskPct }, market };
  } catch {
    return { prefs, settings: { capital: null, riskPct: null }, market };
  }
}

export function report(a: UiAnalysis, s: StockSnapshot, env: ReportEnv = reportEnv()): string {
  const m = env.market;
  const f = reportFacts(a, s, m && !m.open ? offHoursClose(s.liveAt, m.now, m.holiday) : null);
  const head = [tickerHeader(a, s, f), quoteHero(a, s, f), dataRibbon(a, s, f), notices(a, s, f)];
  if (f.historyInvalid)
    return `<div class="report blocked">${head.join("")}${blockedSections(a, s, env.prefs)}</div>`;
  const plan = a.risk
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
    : "";
  const verdict = section("sec-verdict", "Verdict", verdictCard(a));
  const chart = section("sec-chart", "Chart", chartPanel(a.base.pivot, env.prefs));
  // The evidence flows through two balanced columns on wide screens, in the page order of the sections.
  const evidence = [
    section("sec-trend", "Trend Template", trendCard(a)),
    section("sec-audit", "Audit", auditCard(a, s, f)),
    section("sec-base", "Base/VCP", baseCard(a)),
    // The group's standing sits with the share's own relative strength: leaders come from leading groups.
    section("sec-rs", "RS", rsCard(a) + industrySlot()),
    section("sec-behaviour", "Behaviour", behaviourCard(a)),
    section(
      "sec-fundamentals",
      "Fundamentals",
      a.fundamentals ? fundamentalsCard(a.fundamentals) : fundamentalsFallbackCard(s),
    ),
  ];
  const planSection = section("sec-plan", "Trade plan", plan);
  const index = sectionIndex([verdict, chart, ...evidence, planSection], INDEX_ORDER);
  // The signal history sits with the evidence: it is short until the server's replay fills it.
  const cols = [
    ...evidence.map((e) => (e ? sectionMarkup(e) : "")),
    checkpointsCard(a, s),
    signalHistorySlot(),
  ];
  const top = [verdict, chart].map((e) => (e ? sectionMarkup(e) : ""));
  // The research panel and the trade plan keep the full width: both grow wide tables and tiles.
  const tail = [researchSlot(), planSection ? sectionMarkup(planSection) : ""];
  // The index follows the chart: the first screen is for the verdict, the prices and the chart, and from
  // there on the index sticks under the header.
  return `<div class="report">${head.join("")}${top.join("")}${index}<div class="reportCols">${cols.join("")}</div>${tail.join("")}</div>`;
}
