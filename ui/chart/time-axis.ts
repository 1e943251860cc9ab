// The time axis read by the calendar: hours on 1D, days on 5D, and on daily ranges the finest of days,
// weeks, months, quarters and years whose labels all fit side by side. A label sits at the first bar of its
// period; the first bar on the chart starts no period of its own (its period began off the chart). Pure.
import { IST_OFFSET_MS } from "../../data/ist-day.ts";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/** Width of one character of the axis face (monospaced, 10 px). */
export const AXIS_CHAR_PX = 6.1;
const LABEL_GAP_PX = 10;

export interface AxisTick {
  x: number;
  text: string;
}

/** A drawn bar's date taken apart once: year, month (1–12), day and days since 1970-01-01. */
interface DayParts {
  day: string;
  y: number;
  m: number;
  d: number;
  epoch: number;
}

function partsOf(day: string): DayParts {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7));
  const d = Number(day.slice(8, 10));
  return { day, y, m, d, epoch: Math.round(Date.UTC(y, m - 1, d) / 86_400_000) };
}

interface Unit {
  key(p: DayParts): number;
  label(p: DayParts): string;
}

const dayMonth = (day: string) => `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1] ?? ""}`;
const partsDayMonth = (p: DayParts) => `${p.d} ${MONTHS[p.m - 1] ?? ""}`;
/** A month's name, or its year at January, so a year boundary reads as one. */
const monthOrYear = (p: DayParts) => (p.m === 1 ? String(p.y) : (MONTHS[p.m - 1] ?? ""));

const everyYears = (k: number): Unit => ({
  key: (p) => Math.floor(p.y / k),
  label: (p) => String(p.y),
});

const DAILY_UNITS: readonly Unit[] = [
  { key: (p) => p.epoch, label: partsDayMonth },
  // 1970-01-01 was a Thursday: weeks counted from the Monday before it.
  { key: (p) => Math.floor((p.epoch + 3) / 7), label: partsDayMonth },
  { key: (p) => p.y * 12 + p.m, label: monthOrYear },
  { key: (p) => p.y * 4 + Math.floor((p.m - 1) / 3), label: monthOrYear },
  everyYears(1),
  everyYears(2),
  everyYears(5),
  everyYears(10),
];

function labelWidth(text: string): number {
  return text.length * AXIS_CHAR_PX;
}

/** Like `placeAll`, but a label that would overlap the one before it is left out. */
function placeSome(ticks: AxisTick[], left: number, right: number): AxisTick[] {
  let prevRight = Number.NEGATIVE_INFINITY;
  const out: AxisTick[] = [];
  for (const t of ticks) {
    const w = labelWidth(t.text);
    const x = Math.min(right - w / 2, Math.max(left + w / 2, t.x));
    if (x - w / 2 < prevRight + LABEL_GAP_PX) continue;
    prevRight = x + w / 2;
    out.push({ x, text: t.text });
  }
  return out;
}

/**
 * Daily bars: `days` are the drawn bars' dates, `xs` their positions. Units are tried from the finest; the
 * first whose every label fits is taken, and a unit is dropped at its first overlap without building the rest.
 */
export function dailyTicks(
  days: readonly string[],
  xs: readonly number[],
  left: number,
  right: number,
): AxisTick[] {
  const parts = days.map(partsOf);
  let fallback: AxisTick[] = [];
  for (const unit of DAILY_UNITS) {
    const placed: AxisTick[] = [];
    let prevRight = Number.NEGATIVE_INFINITY;
    let fits = true;
    let prevKey = parts[0] ? unit.key(parts[0]) : 0;
    for (let k = 1; k < parts.length; k++) {
      const p = parts[k] as DayParts;
      const key = unit.key(p);
      if (key === prevKey) continue;
      prevKey = key;
      const text = unit.label(p);
      const w = labelWidth(text);
      const x = Math.min(right - w / 2, Math.max(left + w / 2, xs[k] ?? left));
      if (x - w / 2 < prevRight + LABEL_GAP_PX) {
        fits = false;
        break;
      }
      prevRight = x + w / 2;
      placed.push({ x, text });
    }
    if (fits) return placed;
    fallback = placed;
  }
  return fallback;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 1D: the session's open, each full hour and its close, on the IST clock; `x` maps an instant. */
export function sessionTicks(
  sessionStart: number,
  sessionEnd: number,
  x: (t: number) => number,
  left: number,
  right: number,
): AxisTick[] {
  const ticks: AxisTick[] = [];
  const text = (t: number) => {
    const d = new Date(t + IST_OFFSET_MS);
    return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  };
  ticks.push({ x: x(sessionStart), text: text(sessionStart) });
  const firstHour = Math.ceil((sessionStart + IST_OFFSET_MS) / 3_600_000) * 3_600_000 - IST_OFFSET_MS;
  for (let t = firstHour; t < sessionEnd; t += 3_600_000)
    if (t > sessionStart) ticks.push({ x: x(t), text: text(t) });
  ticks.push({ x: x(sessionEnd), text: text(sessionEnd) });
  return placeSome(ticks, left, right);
}

/** 5D: each session day at its first bar. */
export function sessionDayTicks(
  days: readonly string[],
  xs: readonly number[],
  left: number,
  right: number,
): AxisTick[] {
  const ticks: AxisTick[] = [];
  for (let k = 0; k < days.length; k++) {
    if (k === 0 || days[k] !== days[k - 1])
      ticks.push({ x: xs[k] ?? left, text: dayMonth(days[k] as string) });
  }
  return placeSome(ticks, left, right);
}
