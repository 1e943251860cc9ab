// Reads a Chromium trace (the JSON `browser.stopTracing()` returns) and says where the page's main thread
// spent its time: self time by event name, and which elements were repainted how often and over what area.
// A benchmark figure says how much a page costs; this says what to change.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown>; src_func?: string; src_file?: string };
}

export interface TraceSummary {
  /** Milliseconds of main-thread self time per event name, largest first. */
  selfMs: Array<[string, number]>;
  /** Per painted element: how many paints, and their clip area in CSS px² summed. */
  paints: Array<{ node: string; count: number; area: number; ms: number }>;
  /** Why elements were marked for repaint or relayout: "kind · element · reason" with its count. */
  invalidations: Array<[string, number]>;
  frames: number;
}

function events(json: Buffer | string): TraceEvent[] {
  const parsed = JSON.parse(typeof json === "string" ? json : json.toString("utf8")) as
    | { traceEvents: TraceEvent[] }
    | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The renderer main thread with the most work: the page measured (other renderers idle). */
function mainThread(list: readonly TraceEvent[]): string | null {
  const mains = new Set<string>();
  for (const e of list)
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      mains.add(`${e.pid}:${e.tid}`);
  let best: string | null = null;
  let most = -1;
  const busy = new Map<string, number>();
  for (const e of list) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === "X" && mains.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  for (const [key, d] of busy)
    if (d > most) {
      most = d;
      best = key;
    }
  return best;
}

function areaOf(clip: unknown): number {
  // A paint's clip is a quad: x1 y1 x2 y2 x3 y3 x4 y4.
  if (!Array.isArray(clip) || clip.length < 8) return 0;
  const q = clip as number[];
  return Math.abs(((q[2] ?? 0) - (q[0] ?? 0)) * ((q[5] ?? 0) - (q[1] ?? 0)));
}

export function summariseTrace(json: Buffer | string): TraceSummary {
  const list = events(json);
  const main = mainThread(list);
  const own = list
    .filter((e) => e.ph === "X" && `${e.pid}:${e.tid}` === main && typeof e.dur === "number")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: Array<{ end: number; name: string }> = [];
  for (const e of own) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    // A task is named by where it was posted from: an unexplained task's time then says whose it is.
    const name = e.name === "RunTask" && e.args?.src_func ? `RunTask ${e.args.src_func}` : e.name;
    self.set(name, (self.get(name) ?? 0) + (e.dur ?? 0));
    stack.push({ end, name });
  }
  const paints = new Map<string, { node: string; count: number; area: number; ms: number }>();
  for (const e of own) {
    if (e.name !== "Paint") continue;
    const d = e.args?.data ?? {};
    const node = `${String(d.nodeName ?? "?")} (layer ${String(d.layerId ?? "?")})`;
    const p = paints.get(node) ?? { node, count: 0, area: 0, ms: 0 };
    p.count++;
    p.area += areaOf(d.clip);
    p.ms += (e.dur ?? 0) / 1000;
    paints.set(node, p);
  }
  const why = new Map<string, number>();
  for (const e of list) {
    if (!e.name.endsWith("InvalidationTracking")) continue;
    if (`${e.pid}:${e.tid}` !== main) continue;
    const d = e.args?.data ?? {};
    const key = `${e.name.replace("InvalidationTracking", "")} · ${String(d.nodeName ?? "?")} · ${String(d.reason ?? d.invalidationList ?? "")}`;
    why.set(key, (why.get(key) ?? 0) + 1);
  }
  return {
    invalidations: [...why].sort((a, b) => b[1] - a[1]),
    selfMs: [...self].map(([k, v]) => [k, v / 1000] as [string, number]).sort((a, b) => b[1] - a[1]),
    paints: [...paints.values()].sort((a, b) => b.ms - a.ms),
    frames: own.filter((e) => e.name === "Commit" || e.name === "ProxyMain::BeginMainFrame::commit").length,
  };
}

/** The summary as lines, each figure divided by `per` (the polls in the window). */
export function traceLines(s: TraceSummary, per: number, top = 14): string[] {
  const n = Math.max(1, per);
  const lines = [`  main-thread self time per poll by event (${n} polls, ${s.frames} commits):`];
  for (const [name, ms] of s.selfMs.slice(0, top)) lines.push(`    ${(ms / n).toFixed(3)} ms  ${name}`);
  lines.push("  repainted elements per poll (paints, clip area px², ms):");
  for (const p of s.paints.slice(0, top))
    lines.push(
      `    ${(p.count / n).toFixed(2)}  ${Math.round(p.area / n)}  ${(p.ms / n).toFixed(3)} ms  ${p.node}`,
    );
  if (s.invalidations.length > 0) {
    lines.push("  invalidations per poll (kind · element · reason):");
    for (const [k, c] of s.invalidations.slice(0, top * 2)) lines.push(`    ${(c / n).toFixed(2)}  ${k}`);
  }
  return lines;
}
