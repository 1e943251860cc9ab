// Phone start-up: inside the Android wrapper the page finds the PC's terminal server and hands over to the
// server's own copy of the page, which carries the logins, administration and broker data.
import { discoverServer, normalizeAddress, ownPrivateAddress, probeServer } from "./server-discovery.ts";

/**
 * Addresses already saved on phones sit under this key; under another name they would not be found
 * and the phone would scan again.
 */
export const SERVER_URL_KEY = "ka.serverUrl";
/** A hosted server address for builds that ship with one; empty for the PC-server set-up. */
export const HOSTED_SERVER = "";

/**
 * The method is optional because an ordinary browser has no such global.
 */
interface NativeBridge {
  isNativePlatform?: () => boolean;
}

function isNative(): boolean {
  try {
    // A missing global or method yields undefined, which the comparison with true turns into a
    // plain false.
    return (globalThis as { Capacitor?: NativeBridge }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * Null means either nothing saved or storage that throws; discovery then goes straight to the
 * scan.
 */
function saved(): string | null {
  try {
    return localStorage.getItem(SERVER_URL_KEY);
  } catch {
    return null;
  }
}

function openServer(address: string, field: HTMLInputElement | null): void {
  try {
    localStorage.setItem(SERVER_URL_KEY, address);
  } catch {
    // Not remembered; the next start scans again.
  }
  if (field) field.value = address;
  // Replacing the history entry keeps Back from returning to the connect form. The address is
  // stored first because this call leaves the page.
  location.replace(address);
}

function buildGate(): {
  gate: HTMLElement;
  field: HTMLInputElement;
  message: HTMLElement;
  form: HTMLFormElement;
} {
  const gate = document.createElement("div");
  gate.id = "serverGate";
  gate.className = "gate";
  const form = document.createElement("form");
  form.className = "gateCard";
  const h = document.createElement("h1");
  h.textContent = "Connect Kavra";
  const note = document.createElement("p");
  note.className = "muted";
  const script = document.createElement("b");
  script.textContent = "start-phone";
  note.append(
    "On the PC run ",
    script,
    ", then enter that PC address. The phone app uses the same login, admin and Kotak data.",
  );
  const label = document.createElement("label");
  label.htmlFor = "serverUrl";
  label.textContent = "Server address";
  const field = document.createElement("input");
  field.id = "serverUrl";
  field.type = "text";
  field.placeholder = "http://192.168.1.20:3000";
  field.autocapitalize = "off";
  field.spellcheck = false;
  // Prefilled so that a known address can be submitted again by hand when the search does not find
  // the server.
  field.value = saved() ?? "";
  const button = document.createElement("button");
  button.type = "submit";
  button.className = "btn primary";
  button.textContent = "Connect";
  const message = document.createElement("p");
  message.id = "serverError";
  message.className = "errline";
  message.setAttribute("role", "status");
  form.append(h, note, label, field, button, message);
  gate.append(form);
  return { gate, field, message, form };
}

export function startPhone(): void {
  // Port 3000 is where the server's own copy runs; without this test that copy, opened inside the
  // wrapper, would search again and reload itself.
  if (!isNative() || location.port === "3000") return;
  if (/^https?:\/\//.test(HOSTED_SERVER)) {
    location.replace(HOSTED_SERVER.replace(/\/+$/, ""));
    return;
  }
  const { gate, field, message, form } = buildGate();
  document.body.append(gate);
  // Attached before the search starts, so an address can be entered while the scan is still
  // running. A typed address is opened without a probe, and a blank one does nothing.
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const typed = field.value.trim();
    if (typed) openServer(normalizeAddress(typed), field);
  });
  message.textContent = "Looking for the PC server...";
  // With no saved or own address this can take about 36 seconds: 4 prefixes of 13 batches, each
  // waiting up to 700 ms.
  void discoverServer(saved(), ownPrivateAddress, (a) => probeServer(a)).then((found) => {
    if (found) openServer(found, field);
    else
      message.textContent =
        "Server not found. Run start-phone on the PC, keep the same Wi-Fi, then reopen the app.";
  });
}
