// The key that seals secrets at rest: from KAVRA_SECRET_KEY when set, otherwise a random key kept in a file
// beside the store, created on first run readable by the owner only.
import { randomBytes, scryptSync } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";

export interface ServerKey {
  key: Buffer;
  source: "setting" | "file" | "memory";
  /** The key file in use, when the key came from one. */
  file: string | null;
}

const HEX_KEY = /^[0-9a-f]{64}$/i;
const cache = new Map<string, ServerKey>();

export function keyFileFor(dbPath: string): string {
  return join(dirname(dbPath), `${basename(dbPath, extname(dbPath))}.key`);
}

function keyFromSetting(value: string): Buffer {
  if (HEX_KEY.test(value)) return Buffer.from(value, "hex");
  const b64 = Buffer.from(value, "base64");
  if (b64.length === 32 && /^[A-Za-z0-9+/_-]{43}=?$/.test(value)) return b64;
  // A passphrase: stretch it so a short one is not a weak AES key.
  return scryptSync(value, "kavra-server-key", 32);
}

function keyFromFile(file: string): Buffer {
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const text = readFileSync(file, "utf8").trim();
  if (!HEX_KEY.test(text)) throw new Error(`The key file ${file} does not hold a valid key`);
  if (process.platform !== "win32" && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return Buffer.from(text, "hex");
}

export function resolveServerKey(
  env: Readonly<Record<string, string | undefined>>,
  dbPath: string,
): ServerKey {
  const setting = env.KAVRA_SECRET_KEY;
  const cacheKey = setting ? `setting:${setting}` : `file:${dbPath}`;
  const known = cache.get(cacheKey);
  if (known) return known;
  let resolved: ServerKey;
  if (setting) resolved = { key: keyFromSetting(setting), source: "setting", file: null };
  else if (dbPath === ":memory:" || dbPath === "")
    resolved = { key: randomBytes(32), source: "memory", file: null };
  else {
    const file = keyFileFor(dbPath);
    resolved = { key: keyFromFile(file), source: "file", file };
  }
  cache.set(cacheKey, resolved);
  return resolved;
}
