// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { resetState } from "../state.ts";
import { loadPageMarkup, text } from "../test-page.ts";
import { renderSettings, wireSettings } from "./settings.ts";
import type { BrokerSession, BrokerSettings, SettingsDataLayer } from "./settings-facades.ts";
import { NOT_KEPT_ON_SERVER } from "./settings-form.ts";

/**
 * In milliseconds, the unit in which `sessionAgeMs` reports.
 */
const DAY = 86_400_000;

/**
 * Adds two kinds of members to the real interface: logs that tests read (`saved`, `order`,
 * `purges`) and switches that tests set (`current`, `sess`, `age`, `serverKeeps`, `login`).
 */
interface Fake extends SettingsDataLayer {
  saved: Partial<BrokerSettings>[];
  order: string[];
  current: BrokerSettings;
  sess: (BrokerSession & { at: number }) | null;
  age: number;
  serverKeeps: boolean;
  login: (totp: string, mpin: string) => Promise<BrokerSession>;
  purges: unknown[];
}

let k: Fake;

function fake(): Fake {
  // The methods read their values from `f` at call time, and `f` itself is returned. A test can
  // therefore change `k.age` or `k.login` after wiring and the next call sees it.
  const f: Fake = {
    saved: [],
    order: [],
    current: { neoToken: "", mobile: "", ucc: "", capital: 1000000, riskPct: 0.75, maxPosPct: 12.5 },
    sess: null,
    age: 0,
    serverKeeps: true,
    purges: [],
    login: async () => ({ name: "SIM TRADER" }),
    settings: () => f.current,
    // The changes are applied even when `serverKeeps` is false; just the returned flag differs.
    // This matches settings that hold on the device while the server has no copy.
    saveSettings: async (changes) => {
      f.order.push("save");
      f.saved.push(changes);
      f.current = { ...f.current, ...changes };
      return f.serverKeeps;
    },
    session: () => f.sess,
    // Validity follows from `age` alone; the `at` value of a session is not consulted. Exactly
    // seven days already counts as ended.
    sessionValid: () => f.sess !== null && f.age < 7 * DAY,
    sessionAgeMs: () => (f.sess ? f.age : Number.POSITIVE_INFINITY),
    // Logs the call before handing over to `login`, so a test that swaps in a refusing `login`
    // still gets the order of calls.
    neoLogin: (totp, mpin) => {
      f.order.push(`login ${totp} ${mpin}`);
      return f.login(totp, mpin);
    },
    neoLogout: async () => {
      f.sess = null;
    },
    purgeCaches: (mode) => {
      f.purges.push(mode);
      return 0;
    },
  };
  return f;
}

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * The event does not bubble, so it reaches a listener on the form itself but not one waiting on a
 * parent element.
 */
function submit(id: string): void {
  document.getElementById(id)?.dispatchEvent(new Event("submit", { cancelable: true }));
}

/**
 * Saving and logging in are asynchronous, so the check is retried until it holds. Text and class
 * are tested together, so the message must also have the right colour class.
 */
function toastShows(message: string, cls: string): Promise<void> {
  return vi.waitFor(() => {
    expect(text("toast")).toBe(message);
    expect(document.getElementById("toast")?.className).toBe(`toast ${cls}`);
  });
}

// `KA` is set before wiring and painting because `settingsData` throws when it is absent. A test
// that changes the session afterwards has to call `renderSettings` again.
beforeEach(() => {
  resetState();
  loadPageMarkup();
  k = fake();
  (globalThis as { KA?: unknown }).KA = k;
  wireSettings();
  renderSettings();
});

describe("saving the details form", () => {
  // An empty string and "0" both read as 0, and "abc" as not a number, so `figure` returns the
  // default for all three. The cleaned client code is also written back into its field.
  test("empty, zero and unreadable figures take their defaults; the client code is cleaned", async () => {
    input("s-token").value = "  tok-1 ";
    input("s-mobile").value = " 9876543210 ";
    input("s-ucc").value = "ab123 ";
    input("s-cap").value = "";
    input("s-risk").value = "0";
    input("s-max").value = "abc";
    submit("neoDetailsForm");
    await toastShows("Settings saved.", "g");
    expect(k.saved).toEqual([
      {
        neoToken: "tok-1",
        mobile: "9876543210",
        ucc: "AB123",
        capital: 1000000,
        riskPct: 0.75,
        maxPosPct: 12.5,
      },
    ]);
    expect(input("s-ucc").value).toBe("AB123");
  });

  // The typed 250000 is a usable figure and is still sent; it is the false result of the save that
  // turns the message red.
  test("a change the terminal server did not keep is reported in red, never as saved", async () => {
    k.serverKeeps = false;
    input("s-cap").value = "250000";
    submit("neoDetailsForm");
    await toastShows(NOT_KEPT_ON_SERVER, "r");
    expect(k.saved[0]?.capital).toBe(250000);
  });
});

describe("the Kotak Neo card", () => {
  // Eight days makes the session invalid while its object is still there, which gives "Session
  // ended" instead of "Not logged in". In the last case 5 h 59 min is rounded down to 5h, and the
  // client code stands in for the absent name.
  test.each([
    [
      "no session",
      null,
      0,
      "Not logged in",
      "w",
      "Enter a fresh TOTP + MPIN when Kotak requires authentication.",
    ],
    [
      "a session older than seven days",
      { name: "A", at: 0 },
      8 * DAY,
      "Session ended",
      "w",
      "Enter a fresh TOTP",
    ],
    [
      "a session without a greeting name",
      { ucc: "SIM01", at: 0 },
      (5 * 60 + 59) * 60_000,
      "Connected",
      "g",
      "Connected as SIM01. Session age: 5h. Auto-expires at 7 days or sooner if Kotak invalidates it.",
    ],
  ])("%s", (_name, sess, age, badge, cls, line) => {
    k.sess = sess;
    k.age = age;
    renderSettings();
    expect(text("neoStatus")).toBe(badge);
    expect(document.getElementById("neoStatus")?.className).toBe(`badge ${cls}`);
    expect(text("neoSession")).toContain(line);
    // The log-in form and the log-out button are never on show together: the green class decides
    // which one is hidden.
    expect(document.getElementById("neoLoginForm")?.hidden).toBe(cls === "g");
    expect(document.getElementById("neoLogoutBtn")?.hidden).toBe(cls !== "g");
  });

  // The capital field holds 5, yet the saved record has just the three connection fields: logging
  // in does not store figures typed but not submitted in the details form.
  test("a refused log-in: connection fields saved first, codes emptied, red message, button relabelled", async () => {
    k.login = () => Promise.reject(new Error("Invalid TOTP. Please enter a valid TOTP"));
    input("s-token").value = "tok";
    input("s-mobile").value = "9999999999";
    input("s-ucc").value = "sim01";
    input("s-cap").value = "5";
    input("n-totp").value = "000000";
    input("n-mpin").value = "654321";
    submit("neoLoginForm");
    await toastShows("Invalid TOTP. Please enter a valid TOTP", "r");
    // The save has to come first so that the log-in runs with the token, mobile number and client
    // code just typed.
    expect(k.order).toEqual(["save", "login 000000 654321"]);
    expect(k.saved).toEqual([{ neoToken: "tok", mobile: "9999999999", ucc: "SIM01" }]);
    expect(input("n-totp").value).toBe("");
    expect(input("n-mpin").value).toBe("");
    const button = document.getElementById("neoLoginBtn") as HTMLButtonElement;
    expect(button.textContent).toBe("Log in to Kotak Neo");
    expect(button.disabled).toBe(false);
  });

  test("a good log-in greets by name, paints the card connected and the header chip", async () => {
    // The session is stored as well as returned. The default `login` leaves `sess` null, and
    // `sessionValid` would then still be false after the greeting.
    k.login = async () => {
      k.sess = { name: "SIM TRADER", ucc: "SIM01", at: 0 };
      return k.sess;
    };
    input("n-totp").value = "123456";
    input("n-mpin").value = "654321";
    submit("neoLoginForm");
    await toastShows("Connected to Kotak Neo as SIM TRADER.", "g");
    expect(text("neoStatus")).toBe("Connected");
    expect(document.getElementById("neoLoginForm")?.hidden).toBe(true);
  });

  test("log out ends the session and says so", async () => {
    k.sess = { name: "X", at: 0 };
    renderSettings();
    document.getElementById("neoLogoutBtn")?.click();
    await vi.waitFor(() => expect(text("toast")).toBe("Logged out of Kotak Neo."));
    // Read straight after the toast appears, without another wait, so the card has to be repainted
    // by then.
    expect(text("neoStatus")).toBe("Not logged in");
  });
});

// Nothing is awaited: the clean-up and its message both have to happen within the click.
test("Clear cached data runs the clear-all clean-up", () => {
  document.getElementById("clearCache")?.click();
  expect(k.purges).toEqual(["all"]);
  expect(text("toast")).toBe("Price and results cache cleared.");
});
