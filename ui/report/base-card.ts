// The Base / VCP card: the contraction strip and the eight base checks.
import type { UiAnalysis } from "../analysis/analysis-types.ts";
import { esc } from "../format.ts";
import { riskPlanPasses } from "./checkpoints-card.ts";
import { badge, card, checkItem, checkList, finite, type Mark, mk, n, p, raw } from "./markup.ts";

/**
 * The floor keeps a very shallow contraction visible as a bar, and the ceiling below stops a deep
 * one from stretching the strip.
 */
const BAR_MIN_PX = 18;
const BAR_MAX_PX = 64;

/**
 * Draws two pixels per percent of depth, then clamps. A 20% contraction gives 40px, 5% gives 10
 * and is raised to 18, and 40% gives 80 and is cut to 64. A missing depth counts as 0 and gets the
 * 18px floor. Heights are therefore proportional only between 9% and 32%.
 */
export function contractionBarHeight(depth: number | null): number {
  const h = finite(depth) ? depth * 2 : 0;
  return Math.min(BAR_MAX_PX, Math.max(BAR_MIN_PX, h));
}

/**
 * The order matters: no stop at all is a failure, a stop without a risk plan gets the null mark
 * because nothing can be judged, and only with both does the shared riskPlanPasses rule decide.
 */
function stopMark(a: UiAnalysis): Mark {
  if (!finite(a.base.stop)) return mk(false);
  if (!a.risk) return mk(null);
  return mk(riskPlanPasses(a));
}

export function baseCard(a: UiAnalysis): string {
  const b = a.base;
  const contractions = b.contractions ?? [];
  const bars = contractions
    .map(
      (c) =>
        `<div class="bar" style="height:${contractionBarHeight(c.depth)}px"><span>${esc(raw(c.depth))}%</span></div>`,
    )
    .join("");
  // Keeps the same order as the bars, so the text can be read against the strip, for example "18%
  // → 9%".
  const depths = contractions.length === 0 ? "none" : contractions.map((c) => `${raw(c.depth)}%`).join(" → ");
  const weeks = b.weeks;
  // The first item states the base's facts and has no pass rule, hence its null mark. The duration
  // check includes both ends, so 3 and 65 weeks pass, while the tightness check is strict and a
  // range of exactly 10% fails.
  const items = [
    checkItem(
      mk(null),
      `Base from ${raw(b.baseStartDate)}`,
      `${raw(weeks)} weeks · depth ${raw(b.depth)}% · high ${n(b.baseHigh, 2)}`,
    ),
    checkItem(mk(b.decreasing), `Contractions shrinking (${raw(b.T)}T)`, depths),
    checkItem(mk(b.volumeDryUpPass), "Volume drying up", `10d/50d = ${n(b.volDryUp, 2)} · pass ≤0.80`),
    checkItem(
      mk(b.priorUptrend),
      "Prior uptrend",
      `Pre-base advance ${n(b.priorAdvancePct, 1)}% · target ≥20%`,
    ),
    checkItem(
      mk(finite(weeks) && weeks >= 3 && weeks <= 65),
      "Base duration",
      `${raw(weeks)} weeks · standard VCP requires 3–65 weeks`,
    ),
    checkItem(mk(finite(b.tight10) && b.tight10 < 10), "Tight last 10 days", `range ${raw(b.tight10)}%`),
    checkItem(
      mk(!b.extended),
      `Pivot ₹${p(b.pivot)}`,
      `price ${n(b.vsPivot, 1)}% vs pivot · buy zone to +5%`,
    ),
    checkItem(stopMark(a), "Stop-loss basis", `${b.stopBasis || "unavailable"} · ₹${p(b.stop)} · maximum 8%`),
  ];
  // Validity is tested first, so a base flagged both valid and extended shows "VCP valid" here,
  // while its pivot line still fails.
  const status = b.vcpValid
    ? badge("VCP valid", "g")
    : b.extended
      ? badge("Extended", "n")
      : badge("No VCP yet", "w");
  const notes = (b.notes ?? []).map((x) => `<p class="note">• ${esc(x)}</p>`).join("");
  return card("Base / VCP", status, `<div class="vcpStrip">${bars}</div>${checkList(items)}${notes}`);
}
