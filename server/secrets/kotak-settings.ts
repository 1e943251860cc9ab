// A login's broker settings (mobile, client code, sizing and the Kotak Neo API token). The whole record is
// sealed at rest, bound to its login, because the API token alone can read the account's market data.
import { failure } from "../http/request-body.ts";

export type KotakSettings = Record<string, string | number | boolean | null>;

const MAX_FIELDS = 32;
const MAX_TEXT = 4096;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export function kotakContext(userId: number): string {
  return `kotak:${userId}`;
}

export function normaliseKotakSettings(body: Record<string, unknown>): KotakSettings {
  // Accept both the bare settings record and one wrapped as {kotak: …}.
  const source =
    body.kotak !== null &&
    typeof body.kotak === "object" &&
    !Array.isArray(body.kotak) &&
    Object.keys(body).length === 1
      ? (body.kotak as Record<string, unknown>)
      : body;
  const entries = Object.entries(source);
  if (entries.length > MAX_FIELDS) throw failure(400, "The broker settings have too many fields.");
  const out: KotakSettings = {};
  for (const [name, value] of entries) {
    if (!FIELD_NAME.test(name)) throw failure(400, `"${name.slice(0, 40)}" is not a settings field.`);
    if (value === null || typeof value === "boolean") out[name] = value;
    else if (typeof value === "number" && Number.isFinite(value)) out[name] = value;
    else if (typeof value === "string" && value.length <= MAX_TEXT) out[name] = value;
    else throw failure(400, `"${name}" must be text, a number or true/false.`);
  }
  return out;
}
