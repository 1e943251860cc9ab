// The copy of the login's broker settings that the terminal server keeps per terminal login. The page keeps
// the settings without the API token in its store; the token itself lives only in the secure state (and on the
// terminal server, which stores it encrypted).
import { SESSION_TOKEN_KEY } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import type { DataContext, Settings } from "../context.ts";
import { settingsKey } from "../settings.ts";
import { asRecord } from "./kotak-answer.ts";

const ME_KOTAK_PATH = API.meKotak;
const AUTH_ME_PATH = API.authMe;

export interface KotakSettingsSync {
  /**
   * Takes effect on this device at once; resolves true once the terminal server has kept the login's copy,
   * false when it could not (the caller says so: a change that lives only on this device is not "saved").
   */
  saveSettings(changes: Partial<Settings>): Promise<boolean>;
  loadOwnKotak(): Promise<void>;
}

function withoutToken(record: Record<string, unknown>): Record<string, unknown> {
  const { neoToken: _dropped, ...rest } = record;
  return rest;
}

export function createKotakSettingsSync(ctx: DataContext): KotakSettingsSync {
  const { secure, log } = ctx;

  /** The terminal login's credentials: its cookies, and its bearer token when the sign-in gave one. */
  const accountInit = (init: RequestInit & { headers: Record<string, string> }): RequestInit => {
    let bearer: string | null = null;
    try {
      bearer = ctx.platform.storage.getItem(SESSION_TOKEN_KEY);
    } catch {
      bearer = null;
    }
    const headers = bearer ? { ...init.headers, Authorization: `Bearer ${bearer}` } : init.headers;
    return { ...init, headers, credentials: "include" };
  };

  const getJson = async (path: string): Promise<Record<string, unknown>> => {
    const res = await ctx.platform.fetch(
      path,
      accountInit({ method: "GET", headers: { Accept: "application/json" } }),
    );
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    const body: unknown = JSON.parse(await res.text());
    const rec = asRecord(body);
    if (!rec) throw new Error(`${path} gave no record`);
    return rec;
  };

  const saveSettings = (changes: Partial<Settings>): Promise<boolean> => {
    const merged: Record<string, unknown> = { ...ctx.settings(), ...(asRecord(changes) ?? {}) };
    secure.neoToken = typeof merged.neoToken === "string" ? merged.neoToken : "";
    ctx.store.set(settingsKey(secure), withoutToken(merged));
    // The terminal server's copy follows; the page already works with the new values.
    return ctx.platform
      .fetch(
        ME_KOTAK_PATH,
        accountInit({
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(merged),
        }),
      )
      .then(
        (res) => {
          if (!res.ok) log.warn(`Broker settings were not saved on the terminal server (${res.status})`);
          return res.ok;
        },
        () => {
          log.warn("Broker settings were not saved on the terminal server");
          return false;
        },
      );
  };

  const loadOwnKotak = async (): Promise<void> => {
    try {
      const kotak = asRecord((await getJson(ME_KOTAK_PATH)).kotak) ?? {};
      secure.neoToken = typeof kotak.neoToken === "string" ? kotak.neoToken : "";
      const me = await getJson(AUTH_ME_PATH);
      secure.owner = typeof me.username === "string" ? me.username : "";
      const rest = withoutToken(kotak);
      if (Object.keys(rest).length > 0) ctx.store.set(settingsKey(secure), rest);
    } catch {
      secure.neoToken = "";
      log.warn("Could not load this login's broker settings from the terminal server");
    }
  };

  return { saveSettings, loadOwnKotak };
}
