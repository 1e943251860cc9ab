// The page's vault, published once as KASecure for the data layer that loads after it.
import { createVault, findSecureVaultPlugin, type NativeBridge } from "./vault.ts";

const w = window as Window & { Capacitor?: NativeBridge; KASecure?: unknown };

export const KASecure = createVault(findSecureVaultPlugin(w.Capacitor));
w.KASecure = KASecure;
