/*
 * Runs the settings record and the secure state through createKA on a fake platform, so storage
 * keys, vault keys and the sign-out path are tested together. Settings come from key-value storage
 * and are read again at every call, while the token comes from the in-memory secure state, which
 * stays empty until initSecurity has read the vault. The owner held in that same state also picks
 * which settings record is read.
 */
import { describe, expect, test } from "vitest";
import { createFakePlatform } from "./fake-platform.ts";
import { createKA } from "./ka.ts";

describe("settings", () => {
  test("with nothing stored: the defaults and an empty token", () => {
    const ka = createKA(createFakePlatform());
    expect(ka.settings()).toEqual({
      mobile: "",
      ucc: "",
      capital: 1000000,
      riskPct: 0.75,
      maxPosPct: 12.5,
      neoToken: "",
    });
  });

  test("the older shared record is used when the owner has none; the owner's record wins once present", () => {
    const p = createFakePlatform();
    p.storage.setItem(
      "ka.settings",
      JSON.stringify({ capital: 500000, mobile: "9800000000", extra: "kept" }),
    );
    // Storage is filled under "ka.settings", which the store reads as "settings".
    const ka = createKA(p);
    expect(ka.settings()).toMatchObject({
      capital: 500000,
      mobile: "9800000000",
      riskPct: 0.75,
      extra: "kept",
    });
    // The owner's record replaces the shared one whole instead of merging with it, so mobile falls
    // back to the default "" and not to 9800000000.
    ka.store.set("settings.local", { capital: 250000 });
    expect(ka.settings()).toMatchObject({ capital: 250000, mobile: "" });
    // With this owner the key becomes settings.asha, which holds nothing, so the shared 500000 is
    // read and not the 250000 of settings.local.
    ka.context.secure.owner = "asha";
    expect(ka.settings().capital).toBe(500000);
  });

  test("the token always comes from the secure state, never from a stored field", async () => {
    const p = createFakePlatform();
    p.storage.setItem("ka.settings.local", JSON.stringify({ neoToken: "stored-should-not-show" }));
    await p.vault.set("neo_api_token", "vault-token-123");
    const ka = createKA(p);
    // readSettings spreads the stored record first and sets neoToken last, so the stored field is
    // overwritten even while the secure token is still empty.
    expect(ka.settings().neoToken).toBe("");
    await ka.initSecurity();
    expect(ka.settings().neoToken).toBe("vault-token-123");
  });

  test("each call returns a new record", () => {
    const ka = createKA(createFakePlatform());
    const a = ka.settings();
    a.capital = 1;
    expect(ka.settings().capital).toBe(1000000);
  });
});

describe("secure state", () => {
  test("initSecurity loads token and session, marks ready; clearOwnKotak forgets token, session and owner", async () => {
    const p = createFakePlatform();
    const session = {
      token: "t",
      sid: "s",
      serverId: "",
      baseUrl: "https://e21.kotaksecurities.com",
      name: "",
      ucc: "",
      day: "2025-10-08",
      at: 1,
    };
    await p.vault.set("neo_api_token", "tok-abcdef");
    await p.vault.set("neo_session", session);
    const ka = createKA(p);
    expect(ka.context.secure.ready).toBe(false);
    const state = await ka.initSecurity();
    expect(state).toMatchObject({ neoToken: "tok-abcdef", session, ready: true });
    state.owner = "asha";
    ka.clearOwnKotak();
    // Sign-out leaves ready true, since the vault has already been read; only the login's own
    // values go.
    expect(ka.context.secure).toEqual({ neoToken: "", session: null, ready: true });
    expect(p.vault.map.get("neo_api_token")).toBe("tok-abcdef");
  });

  test("a vault failure keeps what was loaded before it and still marks ready", async () => {
    const p = createFakePlatform();
    await p.vault.set("neo_api_token", "tok-abcdef");
    const get = p.vault.get.bind(p.vault);
    // The token is read before the session, so failing on the session key alone shows that a
    // half-finished load is kept.
    p.vault.get = async <T>(key: string, fallback?: T) => {
      if (key === "neo_session") throw new Error("plugin gone");
      return get(key, fallback);
    };
    const ka = createKA(p);
    const state = await ka.initSecurity();
    expect(state).toMatchObject({ neoToken: "tok-abcdef", session: null, ready: true });
  });
});
