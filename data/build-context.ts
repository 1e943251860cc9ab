// Builds the shared context every data-layer module is made from, once per `createKA(platform)`.
import type { DataContext, ProviderHosts } from "./context.ts";
import { LEGACY_PROVIDER_HOSTS_KEY, resolveProviderHosts } from "./hosts.ts";
import { createLog } from "./log.ts";
import { isLocalMode, makeApiUrl } from "./mode.ts";
import type { Platform } from "./platform.ts";
import { createSecureState } from "./secure-state.ts";
import { readSettings } from "./settings.ts";
import { createStore } from "./store.ts";
import { EMPTY_CALENDAR } from "./trading-calendar.ts";

export interface DataContextOptions {
  /** Provider addresses laid over the real defaults (from the build, never from the store). */
  hosts?: Partial<ProviderHosts>;
}

export function createDataContext(platform: Platform, options: DataContextOptions = {}): DataContext {
  const secure = createSecureState();
  const now = (): number => platform.now();
  // Passed as a function, so a token or session stored in `secure` after this point is still
  // blanked. The session's two values join the list only while a session exists.
  const log = createLog(platform.console, () => {
    const s = secure.session;
    return s ? [secure.neoToken, s.token, s.sid] : [secure.neoToken];
  });
  const store = createStore(platform.storage, log, now);
  const native = platform.native === true;
  const local = isLocalMode(platform.location, native);
  // Hosts are resolved from `options` alone; the old stored record is deleted and has no say in
  // them.
  store.del(LEGACY_PROVIDER_HOSTS_KEY);
  const hosts = resolveProviderHosts(options.hosts);
  return {
    platform,
    store,
    log,
    secure,
    local,
    native,
    apiUrl: makeApiUrl(local),
    hosts,
    // Kept as a call rather than a value, so a caller sees changes made to the store or to
    // `secure` since the context was built.
    settings: () => readSettings(store, secure),
    calendar: { input: EMPTY_CALENDAR },
    now,
    // NaN and both infinities become 0, so a bad computed delay returns at once instead of
    // hanging.
    sleep: (ms: number) => platform.sleep(Math.max(0, Number.isFinite(ms) ? ms : 0)),
  };
}
