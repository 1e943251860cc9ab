// The account module's toasts: the page's shared toast element, 2.2 seconds, colour class left as it is.
import { showToast } from "../../ui/toast.ts";

export const ACCOUNT_TOAST_MS = 2200;

export function accountToast(message: string): void {
  showToast(message, null, ACCOUNT_TOAST_MS);
}
