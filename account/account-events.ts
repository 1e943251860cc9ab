// Sent on the page whenever the terminal server confirms a login (at start-up or at sign-in), so modules that
// need a login start their requests only then.
export const ACCOUNT_READY_EVENT = "kavra:account-ready";

export function announceAccountReady(): void {
  window.dispatchEvent(new CustomEvent(ACCOUNT_READY_EVENT));
}

/** Runs `work` once a login is confirmed: now if one already is, and again after each later confirmation. */
export function whenAccountReady(signedIn: () => boolean, work: () => void): void {
  window.addEventListener(ACCOUNT_READY_EVENT, work);
  if (signedIn()) work();
}
