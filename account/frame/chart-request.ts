// Asks for one Yahoo chart answer through the data layer's routing (the server's relay in local mode,
// direct in the phone wrapper). The session token goes only to this terminal server, never to the provider.
import { SESSION_TOKEN_KEY } from "../../server-api/api.ts";

interface Routing {
  apiUrl?: (target: string) => string;
}

function routed(target: string): string {
  const ka = (globalThis as { KA?: Routing }).KA;
  return ka?.apiUrl ? ka.apiUrl(target) : target;
}

/** The answer's JSON, or null on any failure (the caller says the price is unavailable). */
export async function requestChart(target: string): Promise<unknown> {
  const url = routed(target);
  const headers: Record<string, string> = { Accept: "application/json" };
  if (url.startsWith("/")) {
    const token = localStorage.getItem(SESSION_TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  try {
    const res = await fetch(url, {
      headers,
      credentials: url.startsWith("/") ? "include" : "omit",
      cache: "no-store",
    });
    if (!res.ok) return null;
    return (await res.json()) as unknown;
  } catch {
    return null;
  }
}
