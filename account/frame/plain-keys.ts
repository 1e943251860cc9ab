// The two plain-text account keys, written directly (not JSON) so that other tools can read them as they are.
export { SESSION_TOKEN_KEY } from "../../server-api/api.ts";
export const REMEMBER_USER_KEY = "ka.rememberUser";

export function readPlain(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writePlain(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // A refused write only means the value is not remembered.
  }
}

export function removePlain(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // Nothing to remove.
  }
}
