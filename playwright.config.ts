import { defineConfig } from "@playwright/test";

// Debian's Chromium, found by scripts/test.mjs (KAVRA_CHROMIUM) or on PATH by the e2e fixtures.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  use: {
    launchOptions: {
      executablePath: process.env.KAVRA_CHROMIUM ?? "/usr/bin/chromium",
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
