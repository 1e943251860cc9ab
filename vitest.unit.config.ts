import { defineConfig } from "vitest/config";

// Pure and platform-seam tests: no sockets, no servers.
export default defineConfig({
  test: {
    include: ["{engine,data,shell,server-api,ui,account,bench}/**/*.test.ts"],
    environment: "node",
    setupFiles: ["tools/test-guard/unit-setup.ts"],
  },
});
