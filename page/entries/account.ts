// Page module 6: the account module, published as `KAAdmin`.
import { KAAdmin, startAccount } from "../../account/account-module.ts";
import { attachPasswordToggles } from "../../account/sign-in/password-toggle.ts";

(globalThis as { KAAdmin?: typeof KAAdmin }).KAAdmin = KAAdmin;

/**
 * `DOMContentLoaded` does not fire again for late listeners, so once parsing is over the work runs
 * at once.
 */
function whenReady(work: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", work, { once: true });
  else work();
}

// Not awaited, so the password toggles don't wait for it.
void startAccount();
whenReady(() => attachPasswordToggles());
