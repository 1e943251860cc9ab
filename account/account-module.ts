// The account module: sign-in gate, session check, sign-out, password change and the full-screen state. It
// publishes `KAAdmin` for the UI controller; the administration and widget views add their operations to it.
import { ACCOUNT_READY_EVENT, announceAccountReady } from "./account-events.ts";
import { accountState } from "./account-state.ts";
import { fillMailCard, wireAdminMail } from "./admin/admin-mail.ts";
import { createUser, renderUsers } from "./admin/admin-users.ts";
import { accountToast } from "./frame/account-toast.ts";
import { loadOwnKotak } from "./frame/broker-link.ts";
import { goFullscreen } from "./frame/fullscreen.ts";
import { wirePasswordChange } from "./sign-in/password-change.ts";
import { refreshMe } from "./sign-in/session.ts";
import { prefillRememberedUser, SIGNED_IN_EVENT, wireSignIn } from "./sign-in/sign-in.ts";
import { addSignOutButton } from "./sign-in/sign-out.ts";
import { addWidget, renderWidgets, widgetsLoaded, wireWidgetBoard } from "./widgets/widget-board.ts";
import { loadWidgets } from "./widgets/widget-list.ts";

export interface KAAdminFacade {
  renderWidgets?: () => unknown;
  renderUsers?: () => unknown;
  /** The signed-in login, as last confirmed. */
  me: () => typeof accountState.me;
  goFullscreen: () => void;
}

export const KAAdmin: KAAdminFacade = {
  me: () => accountState.me,
  goFullscreen,
  renderUsers,
  // A list that could not be read at sign-in is read when the board opens, not shown as empty.
  renderWidgets: () => {
    if (widgetsLoaded()) renderWidgets();
    else
      loadWidgets().catch((err: unknown) =>
        accountToast(err instanceof Error ? err.message : "Request failed"),
      );
  },
};

export async function startAccount(): Promise<void> {
  prefillRememberedUser();
  wireSignIn();
  for (const id of ["enterFullscreen", "widgetFullscreen"]) {
    document.getElementById(id)?.addEventListener("click", () => goFullscreen());
  }
  document.getElementById("a-create")?.addEventListener("click", () => {
    createUser().catch((err: unknown) => accountToast(err instanceof Error ? err.message : "Request failed"));
  });
  document.getElementById("widgetAdd")?.addEventListener("click", () => {
    addWidget().catch((err: unknown) => accountToast(err instanceof Error ? err.message : "Request failed"));
  });
  wireWidgetBoard();
  wireAdminMail();
  window.addEventListener(ACCOUNT_READY_EVENT, () => void fillMailCard());
  wirePasswordChange();
  addSignOutButton();
  const me = await refreshMe();
  if (!me) return;
  try {
    await loadOwnKotak();
  } catch {
    // The broker settings are shown as missing on the Settings view.
  }
  try {
    await loadWidgets();
  } catch {
    // The widget board loads its list again when it opens.
  }
  // A session confirmed at start-up counts like one made at the gate: the UI may now ask what needs a login.
  window.dispatchEvent(new CustomEvent(SIGNED_IN_EVENT));
  announceAccountReady();
}
