// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { api, SESSION_TOKEN_KEY } from "./api.ts";

const sent = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();

beforeEach(() => {
  localStorage.clear();
  // Drops the recorded calls as well as the prepared answer, so call 0 in headersOf is the first
  // request of the current test.
  sent.mockReset();
  vi.stubGlobal("fetch", sent);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Wrapping the sent headers in a new Headers object makes lookups ignore letter case, whatever
 * form the request passed them in.
 */
function headersOf(call = 0): Headers {
  const init = sent.mock.calls[call]?.[1];
  return new Headers(init?.headers);
}

describe("api", () => {
  test("sends JSON headers, the stored bearer token and the page's cookies", async () => {
    localStorage.setItem(SESSION_TOKEN_KEY, "tok-1");
    sent.mockResolvedValue(Response.json({ ok: true }));
    await expect(api("/api/auth/me")).resolves.toEqual({ ok: true });
    const h = headersOf();
    expect(h.get("content-type")).toBe("application/json");
    expect(h.get("accept")).toBe("application/json");
    expect(h.get("authorization")).toBe("Bearer tok-1");
    expect(sent.mock.calls[0]?.[1].credentials).toBe("include");
  });

  test("no stored token: no Authorization header", async () => {
    sent.mockResolvedValue(Response.json({}));
    await api("/api/auth/me");
    expect(headersOf().has("authorization")).toBe(false);
  });

  test("a caller's header replaces the default of the same name in any letter case", async () => {
    sent.mockResolvedValue(Response.json({}));
    // The lower-case name is the point: merged as plain object keys, it would sit beside the
    // default Content-Type, and Headers would join both values into one.
    await api("/api/widgets", { method: "POST", body: "x", headers: { "content-type": "text/plain" } });
    expect(headersOf().get("content-type")).toBe("text/plain");
    expect(sent.mock.calls[0]?.[1].method).toBe("POST");
  });

  test.each([
    [
      "the server's error text",
      () => Response.json({ error: "Invalid login" }, { status: 401 }),
      "Invalid login",
    ],
    ["no error field", () => Response.json({ ok: false }, { status: 500 }), "Request failed"],
    ["a body that is not JSON", () => new Response("<html>", { status: 502 }), "Request failed"],
  ])("a failed status raises %s", async (_name, answer, message) => {
    // The answer is built inside the mock because a Response body can be read only once.
    sent.mockImplementation(async () => answer());
    await expect(api("/api/auth/login")).rejects.toThrow(message);
  });

  test("no answer at all raises Request failed, not the browser's wording", async () => {
    sent.mockRejectedValue(new TypeError("Failed to fetch"));
    // A plain string would match any message containing it; the anchors demand exactly this text.
    await expect(api("/api/auth/login")).rejects.toThrow(/^Request failed$/);
  });

  test("a success body that is not JSON reads as an empty record", async () => {
    // The status is 200, so only the parsing fails, and a caller gets {} instead of an exception.
    sent.mockResolvedValue(new Response("plain", { status: 200 }));
    await expect(api("/api/auth/logout")).resolves.toEqual({});
  });
});
