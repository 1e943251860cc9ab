// Reading JSON request bodies. Anything that is not a JSON object is refused with 400 before a handler
// looks at it, so no malformed body can reach the store or end in a server error.
import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";

export const MAX_BODY_BYTES = 1024 * 1024;

export function failure(
  status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429,
  message: string,
): HTTPException {
  return new HTTPException(status, { message });
}

export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const declared = Number(c.req.header("content-length") ?? "0");
  if (declared > MAX_BODY_BYTES) throw failure(413, "The request body is too large.");
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw failure(400, "The request body could not be read.");
  }
  if (Buffer.byteLength(text) > MAX_BODY_BYTES) throw failure(413, "The request body is too large.");
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw failure(400, "The request body is not valid JSON.");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw failure(400, "The request body must be a JSON object.");
  return value as Record<string, unknown>;
}

/** A text field of a body; absent gives the fallback, any other type is refused. */
export function textField(body: Record<string, unknown>, name: string, fallback = ""): string {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw failure(400, `"${name}" must be text.`);
  return value;
}
