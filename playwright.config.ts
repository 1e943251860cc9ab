import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium.mjs";

// Debian's Chromium: KAVRA_CHROMIUM (set by scripts/test.mjs) or the first chromium on PATH.
const executablePath = findChromium() ?? "/usr/bin/chromium";
process.env.KAVRA_CHROMIUM ??= executablePath;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
