// The Settings view's password card. The server alone decides what a good password is.

import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";

export const MISMATCH = "New passwords do not match";
export const CHANGED = "Password changed. Use the new password next time you sign in.";

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/**
 * The fields are read at the moment of the press and sent untrimmed, since spaces may belong to a
 * password. Either failure returns early and leaves them filled for another try.
 */
export async function changePassword(): Promise<void> {
  const msg = document.getElementById("pw-msg");
  const say = (text: string) => {
    if (msg) msg.textContent = text;
  };
  const current = input("pw-old")?.value ?? "";
  const next = input("pw-new")?.value ?? "";
  const confirm = input("pw-new2")?.value ?? "";
  // Checked before the request, because the server receives only `next` and could not notice a
  // typing slip.
  if (next !== confirm) {
    say(MISMATCH);
    return;
  }
  try {
    await api(API.authPassword, { method: "POST", body: JSON.stringify({ current, next }) });
  } catch (err) {
    say(err instanceof Error ? err.message : "Request failed");
    return;
  }
  // Cleared only after the server accepted the change, so no password stays in the form.
  for (const id of ["pw-old", "pw-new", "pw-new2"]) {
    const f = input(id);
    if (f) f.value = "";
  }
  say(CHANGED);
}

export function wirePasswordChange(): void {
  document.getElementById("pw-save")?.addEventListener("click", () => {
    void changePassword();
  });
}
