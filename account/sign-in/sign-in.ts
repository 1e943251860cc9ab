// The sign-in gate's form.

import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { announceAccountReady } from "../account-events.ts";
import { accountToast } from "../frame/account-toast.ts";
import { loadOwnKotak } from "../frame/broker-link.ts";
import {
  REMEMBER_USER_KEY,
  readPlain,
  removePlain,
  SESSION_TOKEN_KEY,
  writePlain,
} from "../frame/plain-keys.ts";
import { loadWidgets } from "../widgets/widget-list.ts";
import { refreshMe } from "./session.ts";

/** Sent to the UI controller once a login is confirmed, so it can redraw what needed a session. */
export const SIGNED_IN_EVENT = "kavra:signed-in";

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/**
 * With no remembered name the form stays as it is. Otherwise the box is ticked along with the
 * name, because signing in with it clear would remove the stored name.
 */
export function prefillRememberedUser(): void {
  const remembered = readPlain(REMEMBER_USER_KEY);
  if (!remembered) return;
  const user = field("loginUser");
  const remember = field("rememberMe");
  if (user) user.value = remembered;
  if (remember) remember.checked = true;
}

/**
 * The steps run in order: the session must be confirmed before the widgets load, since
 * `loadWidgets` returns at once while `accountState.me` is null. The toast and both announcements
 * wait until the two loads have finished.
 */
export async function signIn(): Promise<void> {
  const errorLine = document.getElementById("loginError");
  if (errorLine) errorLine.textContent = "";
  const username = field("loginUser")?.value ?? "";
  const password = field("loginPass")?.value ?? "";
  try {
    const body = await api(API.authLogin, { method: "POST", body: JSON.stringify({ username, password }) });
    // An answer without a non-empty string token leaves the stored one untouched.
    if (typeof body.token === "string" && body.token) writePlain(SESSION_TOKEN_KEY, body.token);
    if (field("rememberMe")?.checked) writePlain(REMEMBER_USER_KEY, username);
    else removePlain(REMEMBER_USER_KEY);
    const me = await refreshMe();
    // `refreshMe` turns a failed check into null instead of throwing, so this throw is what brings
    // the failure to the error line.
    if (!me) throw new Error("Signed in, but the terminal server did not confirm the session.");
    // Emptied only after confirmation, so a refused login keeps what was typed.
    const pass = field("loginPass");
    if (pass) pass.value = "";
    await loadOwnKotak();
    await loadWidgets();
    accountToast("Signed in");
    window.dispatchEvent(new CustomEvent(SIGNED_IN_EVENT));
    announceAccountReady();
  } catch (err) {
    if (errorLine) errorLine.textContent = err instanceof Error ? err.message : "Request failed";
  }
}

export function wireSignIn(): void {
  document.getElementById("loginForm")?.addEventListener("submit", (ev) => {
    // Without this the browser would submit the form itself and leave the page while the request
    // is still running.
    ev.preventDefault();
    void signIn();
  });
}
