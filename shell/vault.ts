// KASecure: the broker credentials' home outside the ordinary key-value store. Inside the phone wrapper it
// uses the native "SecureVault" plug-in; elsewhere an in-memory map that lives only as long as the page.
// The TOTP and MPIN are never put here.
/** The secure store every part of the page reaches through KASecure. */
export interface Vault {
  readonly native: boolean;
  get<T>(key: string, fallback?: T): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_VAULT_PLUGIN = "SecureVault";

/** The wrapper's secure-storage plug-in: values travel as JSON text. */
export interface SecureVaultPlugin {
  set(args: { key: string; value: string }): Promise<unknown>;
  get(args: { key: string }): Promise<{ value?: string | null } | null | undefined>;
  remove(args: { key: string }): Promise<unknown>;
}

/** The parts of the wrapper's native bridge the vault asks for. */
export interface NativeBridge {
  isNativePlatform?: () => boolean;
  registerPlugin?: (name: string) => unknown;
}

function isPlugin(value: unknown): value is SecureVaultPlugin {
  if (typeof value !== "object" || value === null) return false;
  const p = value as Record<string, unknown>;
  return typeof p.get === "function" && typeof p.set === "function" && typeof p.remove === "function";
}

/** Chosen once: a failure to find the plug-in leaves the in-memory store for the page's lifetime. */
export function findSecureVaultPlugin(bridge: NativeBridge | null | undefined): SecureVaultPlugin | null {
  try {
    if (!bridge || typeof bridge.isNativePlatform !== "function" || !bridge.isNativePlatform()) return null;
    if (typeof bridge.registerPlugin !== "function") return null;
    const plugin = bridge.registerPlugin(SECURE_VAULT_PLUGIN);
    return isPlugin(plugin) ? plugin : null;
  } catch {
    return null;
  }
}

export function createVault(plugin: SecureVaultPlugin | null): Vault {
  const memory = new Map<string, unknown>();
  if (!plugin) {
    return {
      native: false,
      async get<T>(key: string, fallback?: T) {
        return memory.has(key) ? (structuredClone(memory.get(key)) as T) : fallback;
      },
      async set(key, value) {
        memory.set(key, structuredClone(value));
      },
      async remove(key) {
        memory.delete(key);
      },
    };
  }
  return {
    native: true,
    async get<T>(key: string, fallback?: T) {
      try {
        const answer = await plugin.get({ key });
        const text = answer?.value;
        if (typeof text !== "string") return fallback;
        return JSON.parse(text) as T;
      } catch {
        return fallback;
      }
    },
    // failures of the native store are the caller's to see
    async set(key, value) {
      await plugin.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}
