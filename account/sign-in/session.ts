// Who is signed in. The sign-in gate covers the page until the terminal server confirms a session; the Admin
// entries show only for administrators.

import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { type AccountRecord, accountState, isAdminRole, readAccount } from "../account-state.ts";

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function applyAccount(me: AccountRecord | null): void {
  accountState.me = me;
  const gate = el("loginGate");
  if (gate) gate.hidden = me !== null;
  const admin = me !== null && isAdminRole(me.role);
  for (const id of ["nav-admin", "t-admin"]) {
    const b = el(id);
    if (b) b.hidden = !admin;
  }
  if (me) {
    const foot = el("footUser");
    if (foot) foot.textContent = `KAVRA · ${me.username} · ${me.role}`;
    const option = el("a-role-admin");
    if (option) option.hidden = me.role !== "superadmin";
  }
}

/** A failed check counts as nobody signed in, silently. */
export async function refreshMe(): Promise<AccountRecord | null> {
  let me: AccountRecord | null = null;
  try {
    me = readAccount(await api(API.authMe));
  } catch {
    me = null;
  }
  applyAccount(me);
  return me;
}
