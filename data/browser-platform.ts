// The page's platform: the browser's own objects, handed to the data layer in one record.
import { createVault, findSecureVaultPlugin, type NativeBridge } from "../shell/vault.ts";
import type { KeyValueStorage, Platform, Vault } from "./platform.ts";

interface KavraWindow extends Window {
  Capacitor?: NativeBridge;
  KASecure?: Vault;
}

/** A store that refuses everything, for pages where localStorage itself is blocked. */
function refusingStorage(): KeyValueStorage {
  // Reads look like those of an empty store, while a write raises, so a caller can tell that
  // nothing was kept.
  return {
    getItem: () => null,
    setItem: () => {
      throw new Error("storage unavailable");
    },
    removeItem: () => {},
    key: () => null,
    length: 0,
  };
}

export function browserPlatform(): Platform {
  const w = window as KavraWindow;
  // Only a strict true counts as native; a missing bridge, or one that throws, means an ordinary
  // browser page.
  const native = (() => {
    try {
      return w.Capacitor?.isNativePlatform?.() === true;
    } catch {
      return false;
    }
  })();
  let storage: KeyValueStorage;
  // Reading the localStorage property can itself throw when storage is blocked, so the access
  // needs the guard, not just later calls.
  try {
    storage = w.localStorage;
  } catch {
    storage = refusingStorage();
  }
  const parser = new DOMParser();
  return {
    // Called through the window, because browsers reject a fetch that is detached from it.
    fetch: (url, init) => w.fetch(url, init),
    storage,
    vault: w.KASecure ?? createVault(findSecureVaultPlugin(w.Capacitor)),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
    location: { hostname: w.location.hostname, port: w.location.port, protocol: w.location.protocol },
    native,
    parseHtml: (html) => parser.parseFromString(html, "text/html"),
    console: globalThis.console,
  };
}
