// Helpers the simulator's own tests share: a structure comparison (keys, nesting, value types) and small
// HTTP helpers against a running simulator.

/** Where the structure of `actual` departs from `expected`; an empty list when it conforms. */
export function structureDiff(
  expected: unknown,
  actual: unknown,
  path = "$",
  ignore: readonly string[] = [],
): string[] {
  // Array elements share the path part "[]", so one entry such as "$.rows[].id" covers that field
  // in the compared element.
  if (ignore.includes(path)) return [];
  // A null sample says nothing about the type, so whatever arrives conforms.
  if (expected === null || expected === undefined) return [];
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual)) return [`${path}: expected an array, got ${kind(actual)}`];
    // Only the first non-null element of each side is compared. An empty or all-null array on
    // either side yields no difference.
    const sample = expected.find((v) => v !== null);
    const other = actual.find((v) => v !== null);
    if (sample === undefined || other === undefined) return [];
    return structureDiff(sample, other, `${path}[]`, ignore);
  }
  if (typeof expected === "object") {
    if (!actual || typeof actual !== "object" || Array.isArray(actual))
      return [`${path}: expected an object, got ${kind(actual)}`];
    // Keys found only in the actual value are not reported.
    const out: string[] = [];
    for (const [k, v] of Object.entries(expected)) {
      const sub = `${path}.${k}`;
      if (ignore.includes(sub)) continue;
      if (!(k in actual)) {
        out.push(`${sub}: missing`);
        continue;
      }
      out.push(...structureDiff(v, (actual as Record<string, unknown>)[k], sub, ignore));
    }
    return out;
  }
  // Null is accepted where a scalar was expected, but the branches above report it in place of an
  // array or object.
  if (actual === null) return [];
  return typeof expected === typeof actual
    ? []
    : [`${path}: expected ${typeof expected}, got ${kind(actual)}`];
}

function kind(v: unknown): string {
  return v === null ? "null" : Array.isArray(v) ? "array" : typeof v;
}

export async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, init);
  // Read as text first, because a response body can be consumed only once and the text is the
  // fallback.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the text stands.
  }
  return { status: res.status, body };
}

/**
 * Leaving out the body makes a GET; anything else, null included, makes a POST. The status is not
 * checked, so a rejected call returns its error object.
 */
export async function control(base: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/__sim/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return res.json();
}
