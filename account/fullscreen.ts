// The full-screen page state: header, tab bars and sidebar hidden, the main area filling the display. Left
// only by the widget board's "Back to board" or a reload.

export const FULLSCREEN_CLASS = "app-fullscreen";

export function goFullscreen(): void {
  try {
    const root = document.documentElement;
    if (!document.fullscreenElement && typeof root.requestFullscreen === "function") {
      root.requestFullscreen().catch(() => {});
    }
  } catch {
    // A refused full-screen request still leaves the page state below.
  }
  document.body.classList.add(FULLSCREEN_CLASS);
}

export function leaveFullscreenState(): void {
  document.body.classList.remove(FULLSCREEN_CLASS);
  try {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  } catch {
    // Nothing to leave.
  }
}
