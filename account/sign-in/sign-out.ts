// Sign-out: the server revokes the session, the login's broker settings leave memory, and the page reloads
// to the gate. The stored bearer token stays; after the reload the server's answer decides.

import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { accountState } from "../account-state.ts";
import { accountToast } from "../frame/account-toast.ts";
import { clearOwnKotak } from "../frame/broker-link.ts";

export async function signOut(reload: () => void = () => window.location.reload()): Promise<void> {
  try {
    await api(API.authLogout, { method: "POST", body: "{}" });
  } catch (err) {
    accountToast(err instanceof Error ? err.message : "Request failed");
    return;
  }
  clearOwnKotak();
  accountState.me = null;
  reload();
}

export function addSignOutButton(): void {
  const b = document.createElement("button");
  b.type = "button";
  b.id = "signOut";
  b.className = "btn secondary full";
  b.textContent = "Sign out";
  b.addEventListener("click", () => {
    void signOut();
  });
  (document.getElementById("sideFoot") ?? document.body).append(b);
}
