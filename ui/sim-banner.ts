// The "Simulated market" banner: a terminal started in demo mode says so on every view, for as long as the
// page is open, so simulated prices are never mistaken for the market's.
import { $ } from "./dom.ts";

/** Whether a /health or /api/clock answer marks the market as simulated. */
export function isSimulatedMarket(body: unknown): boolean {
  return typeof body === "object" && body !== null && (body as { demo?: unknown }).demo === true;
}

/** Shows the banner once the server has said the market is simulated; it is never hidden again. */
export function markSimulatedMarket(body: unknown): void {
  if (!isSimulatedMarket(body)) return;
  const banner = $("simBanner");
  if (banner) banner.hidden = false;
}
