#!/usr/bin/env node
// `npm start`: on a fresh clone installs the npm packages, builds the page when it is missing or older than
// its sources, then runs the terminal server. `--phone` binds every interface so the phone app can reach
// it; `--demo` marks the market as simulated; `--prepare` only installs and builds (the demo runs it first).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// A file path, not the URL's path: that one keeps %20 for blanks and a leading "/" before a Windows drive.
const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
const args = process.argv.slice(2);
const phone = args.includes("--phone");
const demo = args.includes("--demo");
const prepareOnly = args.includes("--prepare");
const bin = (name) => join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);

function fail(message) {
  console.error(message);
  process.exit(1);
}

function ensureInstalled() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh && existsSync(bin("tsx"))) return;
  console.log("Installing the npm packages (first run or after an update; this takes a minute)...");
  const r = spawnSync(
    "npm",
    existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"],
    {
      stdio: "inherit",
      shell: process.platform === "win32",
    },
  );
  if (r.status !== 0) fail("npm could not install the packages; see the messages above.");
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

const PAGE_SOURCES = [
  "page",
  "engine",
  "data",
  "ui",
  "account",
  "shell",
  "server-api",
  "vite.config.ts",
  "package.json",
];

function ensurePageBuilt() {
  if (!existsSync(join(root, "vite.config.ts"))) return;
  const built = join(root, "dist", "index.html");
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...PAGE_SOURCES.map((p) => newestMtime(join(root, p))));
  if (builtAt >= sourcesAt) return;
  console.log(
    builtAt === 0 ? "Building the page..." : "Sources changed since the last build: rebuilding the page...",
  );
  const r = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], {
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (r.status !== 0) fail("The page build failed; see the messages above.");
}

ensureInstalled();
ensurePageBuilt();
if (prepareOnly) process.exit(0);

const env = { ...process.env };
if (phone && !env.HOST) env.HOST = "0.0.0.0";
if (demo) env.KAVRA_DEMO = "1";

const child = spawn(bin("tsx"), [join(root, "server", "main.ts")], {
  stdio: "inherit",
  env,
  shell: process.platform === "win32",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
