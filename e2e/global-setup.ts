// The browser tests run against the built page: build it once before any worker starts.
import { createBuilder } from "vite";
import { ROOT } from "./stack.ts";

// Playwright loads its global set-up as the file's default export.
export default async function globalSetup(): Promise<void> {
  const builder = await createBuilder({ root: ROOT, configFile: `${ROOT}/vite.config.ts`, logLevel: "warn" });
  await builder.buildApp();
}
