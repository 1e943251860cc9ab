// The desk's market card: asked once when the page is ready, from the terminal server's clock.
import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";

export const OPEN_TEXT = "NSE equity is OPEN. Regular session 09:15–15:30 IST.";
export const CLOSED_TEXT = "NSE equity is CLOSED. Next regular session 09:15–15:30 IST.";
export const UNAVAILABLE_TEXT = "Market status unavailable.";

export async function showMarketBanner(): Promise<void> {
  const banner = document.getElementById("marketBanner");
  if (!banner) return;
  try {
    const body = await api(API.clock);
    const market = body.market as { open?: unknown } | undefined;
    banner.textContent = market?.open === true ? OPEN_TEXT : CLOSED_TEXT;
  } catch {
    banner.textContent = UNAVAILABLE_TEXT;
  }
}
