// The page build: one classic script per page module, in the page's load order, each built on its own so no
// code is shared between files (a module reaches another only through the facade object it publishes), plus
// the offline cache worker and the page's own files (markup, styles, icon, manifest).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin, type UserConfig } from "vite";

const ROOT = import.meta.dirname;

/** Page modules in load order: output file name → entry. */
export const PAGE_MODULES: ReadonlyArray<{ name: string; file: string; entry: string }> = [
  { name: "engine", file: "engine.js", entry: "page/entries/engine.ts" },
  { name: "vault", file: "vault.js", entry: "page/entries/vault.ts" },
  { name: "data", file: "data.js", entry: "page/entries/data.ts" },
  { name: "ui", file: "ui.js", entry: "page/entries/ui.ts" },
  { name: "swRegister", file: "sw-register.js", entry: "page/entries/sw-register.ts" },
  { name: "account", file: "account.js", entry: "page/entries/account.ts" },
  { name: "phone", file: "phone.js", entry: "page/entries/phone.ts" },
  { name: "desk", file: "desk.js", entry: "page/entries/desk.ts" },
  { name: "sw", file: "sw.js", entry: "page/entries/sw.ts" },
];

const PAGE_FILES = [
  "index.html",
  "styles.css",
  "report.css",
  "chart.css",
  "live.css",
  "scan.css",
  "account.css",
  "market.css",
  "groups.css",
  "icon.svg",
  "manifest.json",
];

/** Copies the page's own files into the build unchanged (the markup already names the module files). */
function pageFiles(): Plugin {
  return {
    name: "kavra-page-files",
    generateBundle() {
      // Only once: with the first module's output.
      if (this.environment.name !== PAGE_MODULES[0]?.name) return;
      for (const file of PAGE_FILES) {
        this.emitFile({ type: "asset", fileName: file, source: readFileSync(resolve(ROOT, "page", file)) });
      }
    },
  };
}

const environments: NonNullable<UserConfig["environments"]> = {};
for (const m of PAGE_MODULES) {
  environments[m.name] = {
    consumer: "client",
    build: {
      outDir: resolve(ROOT, "dist"),
      // The first build empties dist/; the others add to it.
      emptyOutDir: m === PAGE_MODULES[0],
      copyPublicDir: false,
      target: "es2022",
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      rollupOptions: {
        input: resolve(ROOT, m.entry),
        output: { format: "iife", entryFileNames: m.file },
      },
    },
  };
}

export default defineConfig({
  root: ROOT,
  publicDir: false,
  logLevel: "warn",
  plugins: [pageFiles()],
  environments,
  builder: {
    async buildApp(builder) {
      for (const m of PAGE_MODULES) {
        const env = builder.environments[m.name];
        if (env) await builder.build(env);
      }
    },
  },
});
