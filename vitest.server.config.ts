import { defineConfig } from "vitest/config";

// Tests that start real servers (terminal server, market simulator) and talk HTTP to them.
export default defineConfig({
  test: {
    include: ["{server,tools}/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
