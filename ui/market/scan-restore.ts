// Start-up view of the stored last scan: its cards (ratings shown as unverified, since a stored ranking is not
// a live one), the progress line, the last-scan time and the top 10.
import { ka } from "../facades.ts";
import { readLastScan, restoredSource } from "./scan-entry.ts";
import { paintCards, renderTop10, setText } from "./scan-view.ts";

/** "19 Dec, 09:05 am" in the device's own time. */
export function scanTime(at: number): string {
  const d = new Date(at);
  const day = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short" }).format(d);
  const time = new Intl.DateTimeFormat("en-IN", { hour: "2-digit", minute: "2-digit", hour12: true })
    .format(d)
    .toLowerCase();
  return `${day}, ${time}`;
}

export function restoreScan(): void {
  const scan = readLastScan(ka().store.get<unknown>("lastScan", null));
  if (!scan) return;
  paintCards(scan.results.map(restoredSource));
  if (scan.at !== null) {
    const time = scanTime(scan.at);
    setText("scanprog", `Cached scan ${time} · not a live ranking · tap Run scan to refresh`);
    setText("scanLast", time);
  }
  renderTop10(scan.results);
}
