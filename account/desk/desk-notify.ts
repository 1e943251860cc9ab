// Browser notifications for triggered alerts, only once the user has allowed them on this device.

function supported(): boolean {
  return typeof Notification !== "undefined";
}

function label(b: HTMLButtonElement): void {
  if (!supported()) {
    b.disabled = true;
    b.textContent = "Browser notifications not available here";
    return;
  }
  const p = Notification.permission;
  b.disabled = p !== "default";
  b.textContent =
    p === "granted"
      ? "Browser notifications on"
      : p === "denied"
        ? "Browser notifications blocked"
        : "Allow browser notifications";
}

export function wireNotifyButton(): void {
  const b = document.getElementById("al-notify") as HTMLButtonElement | null;
  if (!b) return;
  label(b);
  b.addEventListener("click", () => {
    if (!supported()) return;
    Notification.requestPermission().then(
      () => label(b),
      () => label(b),
    );
  });
}

export function notifyAlert(text: string): void {
  if (!supported() || Notification.permission !== "granted") return;
  try {
    new Notification("Kavra alert", { body: text, tag: text });
  } catch {
    // Some platforms allow notifications only from a service worker; the toast and the desk mark remain.
  }
}
