// The one toast element shared by the UI controller and the account module. The pending hide is kept on the
// element itself, so a toast from either module cancels the other's pending hide.
import { $ } from "./dom.ts";

export const UI_TOAST_MS = 4200;
const HIDE_KEY = "hideTimer";

export type ToastKind = "g" | "r" | "" | undefined;

/** Shows the message; `kind` null keeps the current colour class (the account module's toasts). */
export function showToast(message: string, kind: ToastKind | null, ms: number): void {
  const el = $("toast");
  if (!el) return;
  el.textContent = message;
  if (kind !== null) el.className = kind ? `toast ${kind}` : "toast";
  el.hidden = false;
  const pending = Number(el.dataset[HIDE_KEY]);
  if (Number.isFinite(pending) && pending > 0) clearTimeout(pending);
  const id = setTimeout(() => {
    el.hidden = true;
    delete el.dataset[HIDE_KEY];
  }, ms);
  el.dataset[HIDE_KEY] = String(Number(id));
}

export function toast(message: string, kind?: ToastKind): void {
  showToast(message, kind ?? "", UI_TOAST_MS);
}
