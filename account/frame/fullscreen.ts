// The full-screen page state: header, tab bars and sidebar hidden, the main area filling the display (a
// wall screen or a tablet). It is never a trap: a small "Exit full screen" control stays in a corner while it
// lasts, and leaving the platform's own full-screen mode (Escape, the browser's control) leaves it too.

export const FULLSCREEN_CLASS = "app-fullscreen";
export const EXIT_ID = "exitFullscreen";

const leaveListeners: Array<() => void> = [];
let wired = false;

function inState(): boolean {
  return document.body.classList.contains(FULLSCREEN_CLASS);
}

function exitControl(): HTMLButtonElement {
  const found = document.getElementById(EXIT_ID);
  if (found instanceof HTMLButtonElement) return found;
  const b = document.createElement("button");
  b.type = "button";
  b.id = EXIT_ID;
  b.className = "btn ghost small exitFullscreen";
  b.textContent = "Exit full screen";
  b.hidden = true;
  b.addEventListener("click", () => leaveFullscreenState());
  document.body.append(b);
  return b;
}

/** Called whenever the page leaves the state, whichever way (the widget board redraws itself). */
export function onFullscreenLeave(listener: () => void): void {
  leaveListeners.push(listener);
}

function wire(): void {
  if (wired) return;
  wired = true;
  document.addEventListener("fullscreenchange", () => {
    if (!document.fullscreenElement && inState()) leaveFullscreenState();
  });
  // Where the platform refused its full-screen mode (or has none), Escape still leaves the page's state;
  // where it granted it, the platform takes Escape itself and the change above follows.
  document.addEventListener("keydown", (ev) => {
    if (
      ev.key === "Escape" &&
      inState() &&
      !document.fullscreenElement &&
      !document.querySelector("dialog[open]")
    )
      leaveFullscreenState();
  });
}

export function goFullscreen(): void {
  wire();
  try {
    const root = document.documentElement;
    if (!document.fullscreenElement && typeof root.requestFullscreen === "function") {
      root.requestFullscreen().catch(() => {});
    }
  } catch {
    // A refused full-screen request still leaves the page state below.
  }
  document.body.classList.add(FULLSCREEN_CLASS);
  exitControl().hidden = false;
}

export function leaveFullscreenState(): void {
  const was = inState();
  document.body.classList.remove(FULLSCREEN_CLASS);
  exitControl().hidden = true;
  try {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  } catch {
    // Nothing to leave.
  }
  if (was) for (const l of leaveListeners) l();
}
