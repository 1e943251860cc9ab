/*
 * Checks the rectangle that changedRegion returns for two plans, each laid out from a morning of
 * minute bars. A test varies one input between the old and new plan, the last close or the surface
 * width, or passes no old plan at all. The result is then null, a narrow strip, nearly the full
 * height or the whole surface.
 */
import { describe, expect, test } from "vitest";
import { ist, layoutInput, minuteRows } from "./chart-test-kit.ts";
import type { ChartRow } from "./chart-types.ts";
import { layoutChart } from "./layout.ts";
import { changedRegion } from "./paint-region.ts";

const MON = "2024-06-10";
const META = { intraday: true, fallbackDaily: false, source: "Live session" };

/** The morning's minute bars with the last one live at `close` (inside the morning's range unless moved far). */
function session(close: number, extra: ChartRow[] = []): ChartRow[] {
  const rows: ChartRow[] = minuteRows(MON, "09:15", "10:00").map((r) => ({ ...r, volume: 100 }));
  const last = rows[rows.length - 1] as ChartRow;
  // The spread keeps the bar's other fields, so two sessions differ only in this close.
  rows[rows.length - 1] = { ...last, close, live: true };
  return [...rows, ...extra];
}

/**
 * `over` is spread last, so a test can replace any default here, such as the width.
 */
function plan(rows: ChartRow[], over: Parameters<typeof layoutInput>[1] = {}) {
  return layoutChart(layoutInput(rows, { range: "1D", meta: META, now: ist(MON, "10:00"), ...over }));
}

describe("the part of the chart a new price changes", () => {
  test("the same plan again changes nothing", () => {
    // Two separately built plans: null shows that ops are compared by value, not by identity.
    expect(changedRegion(plan(session(104.4)), plan(session(104.4)))).toBeNull();
  });

  test("the last bar moving inside the scale: a strip at its end holding the old and the new bar, dot and label", () => {
    const was = plan(session(104.4));
    const now = plan(session(104.3));
    // An equal scale is the precondition: if it moved, the earlier bars would move too and no
    // narrow strip could hold the change.
    expect(now.hi).toBe(was.hi);
    expect(now.lo).toBe(was.lo);
    const r = changedRegion(was, now);
    // The line's segment into the last point moves with it, so the strip must start at the point
    // before.
    const before = was.points[was.points.length - 2];
    const last = now.points[now.points.length - 1];
    if (!r || !before || !last) throw new Error("expected a region and points");
    expect(r.x).toBeLessThanOrEqual(before.x);
    expect(r.x + r.w).toBeGreaterThanOrEqual(last.x + 7);
    // The label "LIVE ₹104.30" sits left of the dot: the strip reaches it, yet stays a small part of the width.
    expect(r.x).toBeLessThan(last.x - 10 - 12 * 7);
    // The whole surface would also pass the containment checks above; this bound rules it out.
    expect(r.w).toBeLessThan(now.width / 3);
    expect(r.y).toBeLessThanOrEqual(Math.min(was.points.at(-1)?.y ?? 0, last.y) - 12);
  });

  test("a price beyond the scale moves every bar and every price label: all of them are repainted", () => {
    const was = plan(session(104.4));
    const now = plan(session(150));
    const r = changedRegion(was, now);
    const first = now.points[0];
    if (!r || !first) throw new Error("expected a region and points");
    expect(r.x).toBeLessThanOrEqual(first.x - 2);
    // The price labels to the right of the plot ("150.00" from 4 px past it, 10 px monospace, ~6 px a glyph).
    const labels = now.ops.filter((o) => o.tag === "priceLabel");
    // For "150.00" that is 6 × 6 = 36 px, within the 0.7 × 10 × 6 = 42 px textBox allows.
    for (const l of labels)
      if (l.op === "text") expect(r.x + r.w).toBeGreaterThanOrEqual(l.x + l.text.length * 6);
    expect(r.h).toBeGreaterThan(now.height * 0.85);
  });

  test("another surface size: the whole surface", () => {
    const now = plan(session(104.3), { width: 800 });
    // A size mismatch returns before any op is compared, and the region takes the new plan's size.
    expect(changedRegion(plan(session(104.4)), now)).toEqual({ x: 0, y: 0, w: 800, h: now.height });
  });

  test("nothing painted before: the whole surface", () => {
    const now = plan(session(104.4));
    expect(changedRegion(null, now)).toEqual({ x: 0, y: 0, w: now.width, h: now.height });
  });
});
