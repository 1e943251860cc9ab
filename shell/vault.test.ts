/*
 * Checks the two forms createVault can return and the search that picks between them. The fake
 * plug-in keeps its values in a Map and logs each call, so a test can see the exact text sent or
 * plant text of its own. Without a plug-in the checks turn on copying and on the store's lifetime;
 * with one, on JSON in both directions and on which failures reach the caller. The search is also
 * run on partial and failing bridges, where it must give null.
 */
import { describe, expect, test } from "vitest";
import { createVault, findSecureVaultPlugin, type NativeBridge, type SecureVaultPlugin } from "./vault.ts";

function fakePlugin(store = new Map<string, string>()) {
  const calls: [string, unknown][] = [];
  const plugin: SecureVaultPlugin = {
    async set(args) {
      calls.push(["set", args]);
      store.set(args.key, args.value);
    },
    async get(args) {
      calls.push(["get", args]);
      // Map.get gives undefined for an unknown key; the null put in its place is one of the empty
      // answers the plug-in type allows, and createVault turns it into the caller's default.
      return { value: store.get(args.key) ?? null };
    },
    async remove(args) {
      calls.push(["remove", args]);
      store.delete(args.key);
    },
  };
  return { plugin, calls, store };
}

describe("in-memory vault (no plug-in)", () => {
  test("a value set is read back; a new page's vault has lost it; remove deletes", async () => {
    const v = createVault(null);
    expect(v.native).toBe(false);
    const session = { token: "t", sid: "s", at: 1 };
    await v.set("neo_session", session);
    expect(await v.get("neo_session")).toEqual(session);
    expect(await v.get("missing", "d")).toBe("d");
    expect(await v.get("missing")).toBeUndefined();
    // Each createVault call closes over a Map of its own, which is how a second vault can play the
    // part of a new page.
    expect(await createVault(null).get("neo_session", null)).toBeNull();
    await v.remove("neo_session");
    expect(await v.get("neo_session", null)).toBeNull();
  });

  test("callers get copies, so editing a read value does not change the stored one", async () => {
    const v = createVault(null);
    await v.set("k", { a: 1 });
    const read = await v.get<{ a: number }>("k");
    // The value is cloned on set and again on get, so this write lands on a separate object and
    // the stored a stays 1.
    if (read) read.a = 2;
    expect(await v.get("k")).toEqual({ a: 1 });
  });
});

describe("native vault", () => {
  test("values travel to the plug-in as JSON text and come back parsed", async () => {
    const { plugin, calls, store } = fakePlugin();
    const v = createVault(plugin);
    expect(v.native).toBe(true);
    await v.set("neo_api_token", "abc");
    expect(calls[0]).toEqual(["set", { key: "neo_api_token", value: '"abc"' }]);
    expect(await v.get("neo_api_token", "")).toBe("abc");
    await v.remove("neo_api_token");
    expect(store.has("neo_api_token")).toBe(false);
    expect(calls.at(-1)).toEqual(["remove", { key: "neo_api_token" }]);
  });

  // The two rows reach the default by different ways: the broken text makes JSON.parse throw into
  // the catch, while the missing key answers null and returns before any parsing.
  test.each([
    ["a stored value that is not JSON", async (s: Map<string, string>) => s.set("k", "{not json")],
    ["no value", async () => {}],
  ])("%s reads as the default", async (_name, prepare) => {
    const { plugin, store } = fakePlugin();
    await prepare(store);
    expect(await createVault(plugin).get("k", "fallback")).toBe("fallback");
  });

  test("a failing plug-in: get gives the default; set and remove pass the failure on", async () => {
    const broken: SecureVaultPlugin = {
      set: async () => {
        throw new Error("keystore locked");
      },
      get: async () => {
        throw new Error("keystore locked");
      },
      remove: async () => {
        throw new Error("keystore locked");
      },
    };
    const v = createVault(broken);
    expect(await v.get("k", 7)).toBe(7);
    // A read has a default to fall back on, but a lost write or delete must not pass for success,
    // so these rejections travel through the vault.
    await expect(v.set("k", 1)).rejects.toThrow("keystore locked");
    await expect(v.remove("k")).rejects.toThrow("keystore locked");
  });
});

describe("finding the plug-in", () => {
  const { plugin } = fakePlugin();
  // An empty object is turned down because isPlugin wants get, set and remove to be functions; a
  // registration that throws ends in the same null through the catch.
  test.each<[string, NativeBridge | undefined, boolean]>([
    ["no bridge", undefined, false],
    ["not native", { isNativePlatform: () => false, registerPlugin: () => plugin }, false],
    ["native without registerPlugin", { isNativePlatform: () => true }, false],
    ["native, plug-in registered", { isNativePlatform: () => true, registerPlugin: () => plugin }, true],
    [
      "registration throws",
      {
        isNativePlatform: () => true,
        registerPlugin: () => {
          throw new Error("x");
        },
      },
      false,
    ],
    [
      "registration gives something else",
      { isNativePlatform: () => true, registerPlugin: () => ({}) },
      false,
    ],
  ])("%s", (_name, bridge, found) => {
    expect(findSecureVaultPlugin(bridge) !== null).toBe(found);
  });

  test("asks for the plug-in by the name SecureVault", () => {
    const names: string[] = [];
    findSecureVaultPlugin({
      isNativePlatform: () => true,
      registerPlugin: (n) => {
        names.push(n);
        return plugin;
      },
    });
    expect(names).toEqual(["SecureVault"]);
  });
});
