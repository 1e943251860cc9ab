// Browser tests over a store filled from the simulator's own daily files: one stack a worker, started at a
// pinned instant, the store filled before the server opens it.
import { filledStoreEnv, fillStoreFromSim } from "./filled-store.ts";
import { test } from "./fixtures.ts";
import { type Stack, startStack } from "./stack.ts";

export interface FilledStoreOptions {
  /** Settings beside the filled store's own. */
  env?: Record<string, string>;
  /** Securities held by the store only (no other service knows them). */
  storeOnly?: string[];
}

export function filledStoreTest(
  at: string,
  sessions: number,
  lastSession: string,
  opts: FilledStoreOptions = {},
) {
  return test.extend<Record<never, never>, { stack: Stack }>({
    stack: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
      async ({}, use) => {
        const stack = await startStack(at, {
          env: { ...filledStoreEnv(sessions), ...opts.env },
          prepare: (dbPath) => {
            fillStoreFromSim(dbPath, sessions, lastSession, opts.storeOnly);
          },
        });
        await use(stack);
        await stack.close();
      },
      { scope: "worker", timeout: 120_000 },
    ],
  });
}
