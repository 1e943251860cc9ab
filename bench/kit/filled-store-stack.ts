// A stack whose end-of-day store holds the simulator's own last sessions and is on: the demo once its store
// has filled. Shared by the page and scan benchmarks.
import { filledStoreEnv, fillStoreFromSim } from "../../e2e/filled-store.ts";
import { ADMIN_PASSWORD, ADMIN_USER, PINNED_AT, type Stack, startStack } from "../../e2e/stack.ts";

export const FILLED_SESSIONS = 300;
/** The session before the pinned instant (Wed 2026-12-23, 11:00 IST): the last completed one. */
export const FILLED_LAST_SESSION = "2026-12-22";

export async function startFilledStack(
  at: string = PINNED_AT,
  last: string = FILLED_LAST_SESSION,
): Promise<Stack> {
  const t0 = performance.now();
  const stack = await startStack(at, {
    env: filledStoreEnv(FILLED_SESSIONS),
    prepare: (dbPath) => {
      fillStoreFromSim(dbPath, FILLED_SESSIONS, last);
    },
  });
  console.log(
    `filled store: ${FILLED_SESSIONS} simulated sessions to ${last}, ready in ${((performance.now() - t0) / 1000).toFixed(1)} s (not measured)`,
  );
  return stack;
}

export async function benchToken(stack: Stack): Promise<string> {
  const res = await fetch(`${stack.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: ADMIN_USER, password: ADMIN_PASSWORD }),
  });
  const body = (await res.json()) as { token?: unknown };
  if (typeof body.token !== "string") throw new Error("bench sign-in failed");
  return body.token;
}

/** Median wall time of `runs` calls of one server route, as the floor of a view that waits on it. */
export async function routeFloorMs(
  stack: Stack,
  token: string,
  path: string,
  init: RequestInit = {},
  runs = 7,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const res = await fetch(`${stack.url}${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** Asks the server for the whole-market ranking and waits until it is ready. */
export async function computeRanking(stack: Stack, token: string): Promise<void> {
  const h = { Authorization: `Bearer ${token}` };
  await fetch(`${stack.url}/api/market/scan`, { method: "POST", headers: h });
  for (let i = 0; i < 600; i++) {
    const body = (await (await fetch(`${stack.url}/api/market/scan`, { headers: h })).json()) as {
      ready?: boolean;
      running?: boolean;
    };
    if (body.ready === true && body.running !== true) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("the ranking was not ready in 2 minutes");
}
