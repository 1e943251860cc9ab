// Test support: a scripted fetch that answers by URL. URLs are matched decoded, so a request that travels
// through "/api/proxy?target=" matches the outside address it names.
import type { FetchScript, RecordedRequest } from "./fake-platform.ts";
import { seededRandom } from "./shared-fixtures.ts";

export type RouteAnswer = (req: RecordedRequest, n: number) => Response | Promise<Response>;
export type Route = readonly [match: string | RegExp, answer: RouteAnswer];

export function decodedUrl(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/** The first route whose text the decoded URL contains (or whose pattern it matches) answers; `n` counts its calls. */
export function routeScript(routes: readonly Route[]): FetchScript {
  const counts = routes.map(() => 0);
  return (req) => {
    const url = decodedUrl(req.url);
    const i = routes.findIndex(([m]) => (typeof m === "string" ? url.includes(m) : m.test(url)));
    const route = routes[i];
    if (!route) return new Response("not scripted", { status: 599 });
    counts[i] = (counts[i] ?? 0) + 1;
    return route[1](req, counts[i] ?? 1);
  };
}

export function sentTo(requests: readonly RecordedRequest[], part: string | RegExp): RecordedRequest[] {
  return requests.filter((r) => {
    const url = decodedUrl(r.url);
    return typeof part === "string" ? url.includes(part) : part.test(url);
  });
}

/** A Yahoo chart answer of bars at the given instants (epoch seconds) and closes. */
export function yahooChartBody(
  timestamps: readonly number[],
  closes: readonly (number | null)[],
  meta: Record<string, unknown> = {},
): unknown {
  return {
    chart: {
      result: [
        {
          meta: { gmtoffset: 19_800, ...meta },
          timestamp: [...timestamps],
          indicators: {
            quote: [
              {
                open: [...closes],
                high: [...closes],
                low: [...closes],
                close: [...closes],
                volume: closes.map((c) => (c === null ? null : 1000)),
              },
            ],
          },
        },
      ],
      error: null,
    },
  };
}

/** The shared seeded generator for fuzz cases. */
export const seeded = seededRandom;

const HOSTILE_VALUES: readonly unknown[] = [
  null,
  0,
  -1,
  Number.MAX_VALUE,
  "",
  "12.5",
  "NaN",
  true,
  [],
  {},
  [null],
  { price: "abc" },
  "<script>alert(1)</script>",
  1e308,
  -0,
];

/** A hostile JSON-like value: nested records and lists of wrong-typed fields, sometimes with the right names. */
export function hostileValue(rand: () => number, names: readonly string[], depth = 0): unknown {
  const r = rand();
  if (depth > 3 || r < 0.3) return HOSTILE_VALUES[Math.floor(rand() * HOSTILE_VALUES.length)];
  if (r < 0.5)
    return Array.from({ length: Math.floor(rand() * 4) }, () => hostileValue(rand, names, depth + 1));
  const out: Record<string, unknown> = {};
  const n = 1 + Math.floor(rand() * 4);
  for (let i = 0; i < n; i++) {
    const name = names[Math.floor(rand() * names.length)] ?? "x";
    out[name] = hostileValue(rand, names, depth + 1);
  }
  return out;
}

/** A hostile HTTP answer: a random status and a JSON, text or empty body. */
export function hostileResponse(rand: () => number, names: readonly string[]): Response {
  const statuses = [200, 200, 200, 404, 429, 500, 502];
  const status = statuses[Math.floor(rand() * statuses.length)] ?? 200;
  const kind = rand();
  const body = kind < 0.7 ? JSON.stringify(hostileValue(rand, names)) : kind < 0.85 ? "<html>not json" : "";
  return new Response(body, { status });
}
