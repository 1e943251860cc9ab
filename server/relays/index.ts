// Mounts every market relay on the app. Each relay lives in its own file beside this one.
import type { Hono } from "hono";
import type { AppEnv, RelayDeps } from "../env.ts";

export function mountRelays(_app: Hono<AppEnv>, _deps: RelayDeps): void {}
