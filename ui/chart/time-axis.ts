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

interface Unit {
  key(day: string): string;
  label(day: string): string;
}

const dayMonth = (day: string) => `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1] ?? ""}`;
/** A month's name, or its year at January, so a year boundary reads as one. */
const monthOrYear = (day: string) =>
  day.slice(5, 7) === "01" ? day.slice(0, 4) : (MONTHS[Number(day.slice(5, 7)) - 1] ?? "");

/** The Monday of a date's week, as a key. */
function weekKey(day: string): string {
  const t = Date.parse(`${day}T00:00:00Z`);
  const wd = (new Date(t).getUTCDay() + 6) % 7;
  return new Date(t - wd * 86_400_000).toISOString().slice(0, 10);
}

const everyYears = (k: number): Unit => ({
  key: (d) => String(Math.floor(Number(d.slice(0, 4)) / k)),
  label: (d) => d.slice(0, 4),
});

const DAILY_UNITS: readonly Unit[] = [
  { key: (d) => d, label: dayMonth },
  { key: weekKey, label: dayMonth },
  { key: (d) => d.slice(0, 7), label: monthOrYear },
  { key: (d) => `${d.slice(0, 4)}-${Math.floor((Number(d.slice(5, 7)) - 1) / 3)}`, label: monthOrYear },
  everyYears(1),
  everyYears(2),
  everyYears(5),
  everyYears(10),
];

function labelWidth(text: string): number {
  return text.length * AXIS_CHAR_PX;
}

/** Ticks placed centred on their x and kept inside [left, right]; null when two would overlap. */
function placeAll(ticks: AxisTick[], left: number, right: number): AxisTick[] | null {
  let prevRight = Number.NEGATIVE_INFINITY;
  const out: AxisTick[] = [];
  for (const t of ticks) {
    const w = labelWidth(t.text);
    const x = Math.min(right - w / 2, Math.max(left + w / 2, t.x));
    if (x - w / 2 < prevRight + LABEL_GAP_PX) return null;
    prevRight = x + w / 2;
    out.push({ x, text: t.text });
  }
  return out;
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

/** Daily bars: `days` are the drawn bars' dates, `xs` their positions. */
export function dailyTicks(
  days: readonly string[],
  xs: readonly number[],
  left: number,
  right: number,
): AxisTick[] {
  let fallback: AxisTick[] = [];
  for (const unit of DAILY_UNITS) {
    const ticks: AxisTick[] = [];
    for (let k = 1; k < days.length; k++) {
      const d = days[k] as string;
      if (unit.key(d) !== unit.key(days[k - 1] as string))
        ticks.push({ x: xs[k] ?? left, text: unit.label(d) });
    }
    const placed = placeAll(ticks, left, right);
    if (placed) return placed;
    fallback = ticks;
  }
  return placeSome(fallback, left, right);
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
