// The credentials the simulated broker accepts and the sessions it has issued. The values are settings of
// the simulator (startMarketSim's `kotak` option); the defaults are documented test credentials.

import { hashSeed } from "./prng.ts";

export interface KotakCredentials {
  apiToken: string;
  mobile: string;
  ucc: string;
  totp: string;
  mpin: string;
  neoFinKey: string;
  greetingName: string;
}

export const DEFAULT_KOTAK_CREDENTIALS: KotakCredentials = {
  apiToken: "SIMTOKEN",
  mobile: "+919999999999",
  ucc: "SIM01",
  totp: "123456",
  mpin: "654321",
  neoFinKey: "neotradeapi",
  greetingName: "SIM TRADER",
};

export interface KotakSessions {
  credentials: KotakCredentials;
  /** view token → sid, issued by the TOTP step and waiting for the MPIN step */
  views: Map<string, string>;
  /** trade sid → trade token */
  trades: Map<string, string>;
  issued: number;
}

export function createKotakSessions(credentials: Partial<KotakCredentials> = {}): KotakSessions {
  return {
    credentials: { ...DEFAULT_KOTAK_CREDENTIALS, ...credentials },
    views: new Map(),
    trades: new Map(),
    issued: 0,
  };
}

function uuid(seed: string): string {
  const h = [0, 1, 2, 3].map((i) => hashSeed(`${seed}|${i}`).toString(16).padStart(8, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function b64url(text: string): string {
  return Buffer.from(text).toString("base64url");
}

/** A JWT-shaped opaque token (not signed: only this simulator reads it). */
export function issueToken(
  sessions: KotakSessions,
  kind: "View" | "Trade",
): { token: string; sid: string; rid: string } {
  sessions.issued++;
  const seed = `${kind}|${sessions.issued}|${sessions.credentials.ucc}`;
  const sid = uuid(`${seed}|sid`);
  const header = b64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const payload = b64url(JSON.stringify({ sub: sessions.credentials.ucc, kType: kind, n: sessions.issued }));
  return { token: `${header}.${payload}.${b64url(uuid(`${seed}|sig`))}`, sid, rid: uuid(`${seed}|rid`) };
}

/** The gateway's refusal of a missing or wrong API token. */
export const INVALID_CREDENTIALS = {
  code: "900901",
  message: "Invalid Credentials",
  description: "Invalid Credentials. Make sure you have provided the correct security credentials",
};

export const THROTTLED = {
  code: "900800",
  message: "Message throttled out",
  description: "You have exceeded your quota",
};
