// The pure rules of the Settings view: what the details form saves, and what the Kotak Neo card says about
// the broker session.
import type { BrokerSession, BrokerSettings } from "./settings-facades.ts";

export const SETTINGS_NUMBER_DEFAULTS = { capital: 1000000, riskPct: 0.75, maxPosPct: 12.5 } as const;

export interface DetailsFields {
  token: string;
  mobile: string;
  ucc: string;
  capital: string;
  risk: string;
  max: string;
}

/** A figure that reads as zero or as not a number takes its default; the engine bounds the rest itself. */
function figure(typed: string, fallback: number): number {
  const n = Number(typed);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function connectionFields(
  f: Pick<DetailsFields, "token" | "mobile" | "ucc">,
): Pick<BrokerSettings, "neoToken" | "mobile" | "ucc"> {
  return { neoToken: f.token.trim(), mobile: f.mobile.trim(), ucc: f.ucc.trim().toUpperCase() };
}

export function detailsRecord(f: DetailsFields): BrokerSettings {
  return {
    ...connectionFields(f),
    capital: figure(f.capital, SETTINGS_NUMBER_DEFAULTS.capital),
    riskPct: figure(f.risk, SETTINGS_NUMBER_DEFAULTS.riskPct),
    maxPosPct: figure(f.max, SETTINGS_NUMBER_DEFAULTS.maxPosPct),
  };
}

export interface SessionStatus {
  badge: "Connected" | "Session ended" | "Not logged in";
  cls: "g" | "w";
  line: string;
  valid: boolean;
}

export function sessionStatus(session: BrokerSession | null, valid: boolean, ageMs: number): SessionStatus {
  if (valid && session) {
    const who = session.name || session.ucc || "";
    const hours = Math.max(0, Math.floor(ageMs / 3_600_000));
    return {
      badge: "Connected",
      cls: "g",
      line: `Connected as ${who}. Session age: ${hours}h. Auto-expires at 7 days or sooner if Kotak invalidates it.`,
      valid: true,
    };
  }
  return {
    badge: session ? "Session ended" : "Not logged in",
    cls: "w",
    line: "Enter a fresh TOTP + MPIN when Kotak requires authentication.",
    valid: false,
  };
}

export function connectedMessage(session: BrokerSession): string {
  return session.name ? `Connected to Kotak Neo as ${session.name}.` : "Connected to Kotak Neo.";
}

export const NOT_KEPT_ON_SERVER =
  "The terminal server did not keep these settings: they apply on this device only until it can be reached.";
