// How outside requests travel. In local mode (page served from this machine, not the phone wrapper) every
// outside request goes through the terminal server's relay; otherwise it goes straight to the service.
import type { PageLocation } from "./platform.ts";

export const PROXY_PATH = "/api/proxy?target=";

export function isLocalMode(location: PageLocation, native: boolean): boolean {
  return !native && (location.hostname === "localhost" || location.hostname === "127.0.0.1");
}

export function makeApiUrl(local: boolean): (target: string) => string {
  return (target) => (local ? PROXY_PATH + encodeURIComponent(target) : target);
}
