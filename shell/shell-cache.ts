// The offline shell cache's rules, apart from the worker that applies them: which requests it answers and
// what it keeps. API answers are never cached here; the data layer keeps its own caches.

export const SHELL_CACHE = "kavra-shell-v1";
export const RELEASE = "4.34.67";

/** The eight resources the cache starts with; the account and desk modules join on first fetch. */
export const SHELL_RESOURCES: readonly string[] = [
  "/",
  "/index.html",
  `/ui.js?v=${RELEASE}`,
  `/data.js?v=${RELEASE}`,
  `/engine.js?v=${RELEASE}`,
  `/vault.js?v=${RELEASE}`,
  "/manifest.json",
  "/icon.svg",
];

/** Only GET requests outside /api/ are handled; everything else goes to the network untouched. */
export function handles(method: string, url: URL): boolean {
  return method === "GET" && !url.pathname.startsWith("/api/");
}

/** A copy is kept only of a successful answer from the page's own origin. */
export function keeps(status: number, responseOrigin: string, pageOrigin: string): boolean {
  return status >= 200 && status < 300 && responseOrigin === pageOrigin;
}

export function staleCaches(names: readonly string[]): string[] {
  return names.filter((n) => n !== SHELL_CACHE);
}
