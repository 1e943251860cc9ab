// Start-up view of the stored last scan: its cards (ratings shown as unverified, since a stored ranking is not
// a live one), the progress line, the last-scan time and the top 10.
import { istStamp } from "../clock.ts";
import { ka } from "../facades.ts";
import { readLastScan, restoredSource } from "./scan-entry.ts";
import { paintCards, renderTop10, setText } from "./scan-view.ts";

/** "Sat 19 Dec, 09:05 IST": Kavra's users trade in IST, whatever zone the device keeps. */
export function scanTime(at: number): string {
  return `${istStamp(at)} IST`;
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
