// The Admin view's logins: create one, list those the terminal server shows this administrator (online
// pills, who created each), and the three row actions. Names are set as text.
import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { accountState, isAdminRole } from "../account-state.ts";
import { accountToast } from "../frame/account-toast.ts";
import { askText, confirmDialog } from "../frame/dialog.ts";

export interface LoginRow {
  username: string;
  displayName: string;
  role: string;
  createdBy: string;
  online: boolean;
  /** Suspended logins keep their data but cannot sign in. */
  suspended: boolean;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * An answer without a users array gives an empty list, and entries that are not objects are
 * dropped. A missing or non-string text field becomes "", while the two flags count only when
 * exactly true, so 1 or "true" reads as offline and not suspended.
 */
export function readLoginRows(body: Record<string, unknown>): LoginRow[] {
  const list = Array.isArray(body.users) ? body.users : [];
  return list
    .filter((u): u is Record<string, unknown> => u !== null && typeof u === "object")
    .map((u) => ({
      username: text(u.username),
      displayName: text(u.displayName),
      role: text(u.role),
      createdBy: text(u.createdBy),
      online: u.online === true,
      suspended: u.suspended === true,
    }));
}

/** The small line under a login's name. */
export function loginLine(u: LoginRow): string {
  return `${u.username} · ${u.role}${u.createdBy ? ` · by ${u.createdBy}` : ""}`;
}

function say(err: unknown): void {
  accountToast(err instanceof Error ? err.message : "Request failed");
}

/**
 * Failures are passed on to the caller: the row actions catch them and show a toast, createUser
 * lets them through. Creating and deleting share one path and differ only in the method.
 */
function post(path: string, body: unknown, method = "POST") {
  return api(path, { method, body: JSON.stringify(body) });
}

async function resetPassword(username: string): Promise<void> {
  const password = await askText(`New password for ${username} (min 6 characters)`, {
    type: "password",
    okLabel: "Reset password",
  });
  // An empty answer ends here, before a request is made.
  if (!password) return;
  try {
    await post(API.adminResetPassword, { username, password });
    accountToast(`Password reset for ${username}`);
  } catch (err) {
    say(err);
  }
}

async function forceLogout(username: string): Promise<void> {
  try {
    await post(API.adminForceLogout, { username });
    accountToast(`Logged out ${username}`);
  } catch (err) {
    say(err);
  }
}

/**
 * The flag picks both the path and the wording of the toast.
 */
async function setSuspended(username: string, suspend: boolean): Promise<void> {
  try {
    await post(suspend ? API.adminSuspend : API.adminResume, { username });
    accountToast(suspend ? `Suspended ${username}` : `Resumed ${username}`);
  } catch (err) {
    say(err);
    // After a refusal the list stays as drawn, since nothing changed on the server.
    return;
  }
  // Which of Suspend and Resume a row offers is fixed when the row is built, so the list has to be
  // read again for the button and pill to change.
  await renderUsers();
}

async function deleteLogin(username: string): Promise<void> {
  if (!(await confirmDialog(`Delete ${username}?`, "Delete"))) return;
  try {
    await post(API.adminUsers, { username }, "DELETE");
    accountToast(`Deleted ${username}`);
  } catch (err) {
    say(err);
    return;
  }
  await renderUsers();
}

/**
 * Content is set as text, so a name holding markup is shown literally and creates no elements.
 * Leaving it out gives an empty element to append to.
 */
function el(tag: string, cls: string, content?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (content !== undefined) e.textContent = content;
  return e;
}

/**
 * The click drops the promise, so `work` must handle its own errors. The label repeats in every
 * row; adding the login to the aria-label is what tells the buttons apart for assistive technology
 * and for the tests.
 */
function action(
  label: string,
  who: string,
  work: () => Promise<void>,
  cls = "btn ghost small",
): HTMLButtonElement {
  const b = el("button", cls, label) as HTMLButtonElement;
  // A button defaults to submit, which would send a form placed around the list.
  b.type = "button";
  b.setAttribute("aria-label", `${label} ${who}`);
  b.addEventListener("click", () => void work());
  return b;
}

/**
 * The display name is only shown, with the username standing in when it is empty; all the actions
 * send the username.
 */
export function loginRowNode(u: LoginRow): HTMLElement {
  const row = el("div", "adminRow");
  row.dataset.username = u.username;
  const who = el("div", "adminWho");
  who.append(el("b", "", u.displayName || u.username), el("div", "adminLine muted", loginLine(u)));
  const buttons = el("div", "row adminActions");
  buttons.append(
    action("Reset password", u.username, () => resetPassword(u.username)),
    action("Force logout", u.username, () => forceLogout(u.username)),
    u.suspended
      ? action("Resume", u.username, () => setSuspended(u.username, false))
      : action("Suspend", u.username, () => setSuspended(u.username, true)),
    action("Delete", u.username, () => deleteLogin(u.username), "btn ghost small danger"),
  );
  // Suspension outranks presence: a login that is both suspended and online shows "Suspended".
  const pill = u.suspended
    ? el("span", "badge r", "Suspended")
    : el("span", `badge ${u.online ? "g" : "n"}`, u.online ? "Online" : "Offline");
  row.append(pill, who, buttons);
  return row;
}

export async function renderUsers(): Promise<void> {
  // Ordinary users stop here, so no list request goes out for them.
  if (!isAdminRole(accountState.me?.role)) return;
  const list = document.getElementById("a-users");
  let rows: LoginRow[];
  try {
    rows = readLoginRows(await api(API.adminUsers));
  } catch (err) {
    say(err);
    // The rows already on the page are replaced only after a successful read, so a failed one
    // leaves them standing.
    return;
  }
  if (!list) return;
  list.replaceChildren(
    ...(rows.length > 0 ? rows.map(loginRowNode) : [el("p", "muted", "No logins to show.")]),
  );
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/**
 * Errors are not caught here; the click handler that calls this turns them into a toast.
 */
export async function createUser(): Promise<void> {
  const body = {
    username: field("a-user")?.value ?? "",
    password: field("a-pass")?.value ?? "",
    role: (document.getElementById("a-role") as HTMLSelectElement | null)?.value ?? "user",
    displayName: field("a-name")?.value ?? "",
  };
  await post(API.adminUsers, body);
  // Reached only after the server accepted the login, so a refused one keeps its typed values for
  // correction. The role choice is left as it is.
  for (const id of ["a-name", "a-user", "a-pass"]) {
    const f = field(id);
    if (f) f.value = "";
  }
  accountToast("Login created");
  await renderUsers();
}
