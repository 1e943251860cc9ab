// The data-layer operations the Settings view calls: the settings record, the broker session and its
// log-in and log-out, and the cache clean-up. A test puts a scripted object in their place.

export interface BrokerSettings {
  neoToken: string;
  mobile: string;
  ucc: string;
  capital: number;
  riskPct: number;
  maxPosPct: number;
}

export interface BrokerSession {
  name?: string;
  ucc?: string;
}

export interface SettingsDataLayer {
  settings(): BrokerSettings;
  /** Resolves false when the terminal server could not keep the login's copy. */
  saveSettings(changes: Partial<BrokerSettings>): Promise<boolean>;
  session(): BrokerSession | null;
  sessionValid(): boolean;
  sessionAgeMs(): number;
  neoLogin(totp: string, mpin: string): Promise<BrokerSession>;
  neoLogout(): Promise<void>;
  purgeCaches(mode?: boolean | "all"): number;
  context?: { hosts?: { screenerSite?: string } };
}

export function settingsData(): SettingsDataLayer {
  const k = (globalThis as { KA?: SettingsDataLayer }).KA;
  if (!k) throw new Error("The data layer is not loaded.");
  return k;
}
