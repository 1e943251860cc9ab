// The Settings view's broker part. Its cards (Kotak Neo log-in, API details, Screener, data) are built with
// the broker settings work; the view already refreshes the broker chip whenever it is shown.
import { header } from "../header.ts";

export function renderSettings(): void {
  header();
}
