// The settings record. Never cached: every call reads the store again, so a save is seen by the next read.
// The API token never goes to the key-value store; it is always copied from the secure state.
import type { SecureState, Settings, Store } from "./context.ts";

export const SETTINGS_DEFAULTS: Readonly<Omit<Settings, "neoToken">> = {
  mobile: "",
  ucc: "",
  capital: 1000000,
  riskPct: 0.75,
  maxPosPct: 12.5,
};

export function settingsOwner(secure: SecureState): string {
  return secure.owner ? secure.owner : "local";
}

export function settingsKey(secure: SecureState): string {
  return `settings.${settingsOwner(secure)}`;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function readSettings(store: Store, secure: SecureState): Settings {
  const stored =
    asRecord(store.get<unknown>(settingsKey(secure), null)) ??
    asRecord(store.get<unknown>("settings", null)) ??
    {};
  return {
    ...SETTINGS_DEFAULTS,
    ...stored,
    neoToken: typeof secure.neoToken === "string" ? secure.neoToken : "",
  } as Settings;
}
