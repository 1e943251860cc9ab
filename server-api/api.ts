// The account request: every account, administration and widget call goes through it. The bearer token and
// the server's session cookie both travel, so either kind of session works.

export const SESSION_TOKEN_KEY = "ka.sessionToken";
export const REQUEST_FAILED = "Request failed";

function storedToken(): string {
  try {
    return globalThis.localStorage?.getItem(SESSION_TOKEN_KEY) ?? "";
  } catch {
    return "";
  }
}

export type ApiRecord = Record<string, unknown>;

/** Raises with the server's `error` text, or "Request failed"; a body that is not JSON reads as {}. */
export async function api(url: string, options: RequestInit = {}): Promise<ApiRecord> {
  // One Headers object, so a caller's header replaces a default of the same name whatever its letter case.
  const headers = new Headers({ "Content-Type": "application/json", Accept: "application/json" });
  const token = storedToken();
  if (token) headers.set("Authorization", `Bearer ${token}`);
  if (options.headers) {
    for (const [name, value] of new Headers(options.headers).entries()) headers.set(name, value);
  }
  let res: Response;
  try {
    res = await fetch(url, { credentials: "include", ...options, headers });
  } catch {
    // No answer at all (server down, network gone): the browser's own wording means nothing to a trader.
    throw new Error(REQUEST_FAILED);
  }
  let body: ApiRecord = {};
  try {
    const parsed: unknown = await res.json();
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) body = parsed as ApiRecord;
  } catch {
    body = {};
  }
  if (!res.ok) {
    const message = typeof body.error === "string" && body.error ? body.error : REQUEST_FAILED;
    throw new Error(message);
  }
  return body;
}
