// Page module 8: the personal desk, published as `KADesk`.
import { KADesk, startDesk } from "../../account/desk/desk-module.ts";

(globalThis as { KADesk?: typeof KADesk }).KADesk = KADesk;

/**
 * Looks `KAAdmin` up on every call, so a later sign-in is seen; without the module or its `me`,
 * the answer is false.
 */
function signedIn(): boolean {
  const admin = (globalThis as { KAAdmin?: { me?: () => unknown } }).KAAdmin;
  return Boolean(admin?.me?.());
}

if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", () => startDesk(signedIn), { once: true });
else startDesk(signedIn);
