// One GET to the terminal server (or to an outside service through apiUrl) whose JSON answer is read
// defensively: a body that is not a JSON record reads as null, and the caller words the failure.
import { type Fields, fields } from "./answer-fields.ts";
import type { DataContext } from "./context.ts";

export interface JsonAnswer {
  ok: boolean;
  status: number;
  body: Fields | null;
}

/** Raises only when no answer came at all (network failure); the caller decides what that means. */
export async function getJson(
  ctx: DataContext,
  url: string,
  headers: Record<string, string> = {},
  cache: RequestCache = "no-store",
): Promise<JsonAnswer> {
  const res = await ctx.platform.fetch(url, {
    method: "GET",
    headers: { Accept: "application/json", ...headers },
    // a relay answer is about now; an HTTP cache would hand back an older market
    cache,
  });
  let body: Fields | null = null;
  try {
    body = fields(JSON.parse(await res.text()));
  } catch {
    body = null;
  }
  return { ok: res.ok, status: res.status, body };
}
