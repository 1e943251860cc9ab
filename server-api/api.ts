// The account request: every account, administration and widget call goes through it. The bearer token and
// the server's session cookie both travel, so either kind of session works.

export const SESSION_TOKEN_KEY = "ka.sessionToken";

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
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  const token = storedToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const extra = options.headers ? Object.fromEntries(new Headers(options.headers).entries()) : {};
  const res = await fetch(url, { credentials: "include", ...options, headers: { ...headers, ...extra } });
  let body: ApiRecord = {};
  try {
    const parsed: unknown = await res.json();
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) body = parsed as ApiRecord;
  } catch {
    body = {};
  }
  if (!res.ok) {
    const message = typeof body.error === "string" && body.error ? body.error : "Request failed";
    throw new Error(message);
  }
  return body;
}
