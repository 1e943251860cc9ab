// The in-memory secure state: the Kotak Neo API token, the broker session and the owning terminal login.
// Loaded from the vault at boot; the vault stays the only durable home of these values.
import type { NeoSession, SecureState } from "./context.ts";
import type { Vault } from "./platform.ts";

export const VAULT_NEO_TOKEN = "neo_api_token";
export const VAULT_NEO_SESSION = "neo_session";

export function createSecureState(): SecureState {
  return { neoToken: "", session: null, ready: false };
}

function asSession(value: unknown): NeoSession | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as NeoSession) : null;
}

/** A vault failure leaves the state as it was at that point; the state is marked ready regardless. */
export async function initSecurity(secure: SecureState, vault: Vault): Promise<SecureState> {
  try {
    const token = await vault.get<unknown>(VAULT_NEO_TOKEN, "");
    secure.neoToken = typeof token === "string" ? token : "";
    const session = await vault.get<unknown>(VAULT_NEO_SESSION, null);
    secure.session = asSession(session);
  } catch {
    // keep whatever was loaded before the failure
  }
  secure.ready = true;
  return secure;
}

/** Terminal sign-out: forget the login's broker token, session and owner. The vault is not touched. */
export function clearOwnKotak(secure: SecureState): void {
  secure.neoToken = "";
  secure.session = null;
  delete secure.owner;
}
