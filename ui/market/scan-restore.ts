// Start-up view of the stored last scan: the progress line, the last-scan time and the top-10 list. The scan
// cards themselves are painted by the scanner.
import { $ } from "../dom.ts";
import { ka } from "../facades.ts";
import { esc, fmt, fmtPrice } from "../format.ts";

interface StoredScanEntry {
  symbol?: unknown;
  name?: unknown;
  grade?: unknown;
  price?: unknown;
  score?: unknown;
}

const NO_RANKING = "Run a SEPA scan to generate the ranking.";

/** "19 Dec, 09:05 am" in the device's own time. */
export function scanTime(at: number): string {
  const d = new Date(at);
  const day = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short" }).format(d);
  const time = new Intl.DateTimeFormat("en-IN", { hour: "2-digit", minute: "2-digit", hour12: true })
    .format(d)
    .toLowerCase();
  return `${day}, ${time}`;
}

export function renderTop10(entries: readonly StoredScanEntry[]): void {
  const el = $("top10");
  if (!el) return;
  const score = (e: StoredScanEntry) =>
    typeof e.score === "number" && Number.isFinite(e.score) ? e.score : 0;
  const top = [...entries].sort((a, b) => score(b) - score(a)).slice(0, 10);
  if (top.length === 0) {
    el.innerHTML = `<p class="muted">${NO_RANKING}</p>`;
    return;
  }
  el.innerHTML = top
    .map(
      (e, i) =>
        `<div class="t10" data-symbol="${esc(e.symbol)}"><span class="rk">${i + 1}</span><span class="nm"><b>${esc(e.symbol)}</b><small>${esc(e.name)} · ${esc(e.grade || "WATCH")} · ₹${fmtPrice(e.price)}</small></span><span class="sc">${fmt(score(e), 0)}</span></div>`,
    )
    .join("");
}

export function restoreScan(): void {
  const scan = ka().store.get<{ at?: unknown; results?: unknown } | null>("lastScan", null);
  if (!scan || typeof scan !== "object" || !Array.isArray(scan.results)) return;
  const entries = scan.results.filter((e): e is StoredScanEntry => typeof e === "object" && e !== null);
  if (typeof scan.at === "number" && Number.isFinite(scan.at)) {
    const time = scanTime(scan.at);
    const prog = $("scanprog");
    if (prog) prog.textContent = `Cached scan ${time} · not a live ranking · tap Run scan to refresh`;
    const last = $("scanLast");
    if (last) last.textContent = time;
  }
  renderTop10(entries);
}
