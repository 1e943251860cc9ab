// Registers the offline shell cache, only for the terminal served on "localhost" (where the installed app
// lives) and only where the browser offers such workers. A refused registration changes nothing.

export const SW_PATH = "/sw";

export function shouldRegister(hostname: string, hasWorkers: boolean): boolean {
  return hostname === "localhost" && hasWorkers;
}

export function registerShellCache(): void {
  const nav = navigator as Navigator & { serviceWorker?: ServiceWorkerContainer };
  if (!shouldRegister(location.hostname, nav.serviceWorker !== undefined)) return;
  const register = () => {
    nav.serviceWorker?.register(SW_PATH, { scope: "/" }).catch(() => {});
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
