#!/usr/bin/env node
// The offline demo: the market simulator plus the terminal server with every outside host pointed at it, a
// fresh store in a temporary folder, and a demo login printed here. Nothing leaves this machine.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const say = (line) => process.stdout.write(`${line}\n`);

// As `npm start` does on a fresh clone: install what is missing and build the page, so the demo shows the
// terminal and not the "not built yet" note. tsx itself comes with that install, hence the late import.
const prepared = spawnSync(
  process.execPath,
  [fileURLToPath(new URL("./start.mjs", import.meta.url)), "--prepare"],
  { stdio: "inherit" },
);
if (prepared.status !== 0) process.exit(prepared.status ?? 1);
const { tsImport } = await import("tsx/esm/api");

const { startMarketSim } = await tsImport("../tools/market-sim/index.ts", import.meta.url);
const { startServer } = await tsImport("../server/main-lib.ts", import.meta.url);
const { createLog } = await tsImport("../server/log.ts", import.meta.url);
const { readableLogLine } = await import("./log-line.mjs");

// The server's own log (credentials masked there), each record written as one readable line; the demo also
// learns from it when the market-wide ranking is ready.
let rankingReady = false;
const log = createLog((line) => {
  try {
    if (JSON.parse(line).msg === "market-wide computation done") rankingReady = true;
  } catch {
    // not a record
  }
  process.stderr.write(`${readableLogLine(line)}\n`);
});

// The demo's exchange publishes no malformed file (the tests script those), so its store can vouch for every
// security it holds.
const sim = await startMarketSim({ port: Number(process.env.KAVRA_SIM_PORT) || 0, malformedFiles: false });
const folder = mkdtempSync(join(tmpdir(), "kavra-demo-"));
const username = process.env.KAVRA_ADMIN_USER?.trim() || "demo";
const password = process.env.KAVRA_ADMIN_PASSWORD || randomBytes(12).toString("base64url");

let server;
try {
  server = await startServer({
    dbPath: join(folder, "kavra-demo.db"),
    log,
    env: {
      ...process.env,
      KAVRA_DEMO: "1",
      KAVRA_UPSTREAMS: sim.upstreamsEnv,
      KAVRA_ADMIN_USER: username,
      KAVRA_ADMIN_PASSWORD: password,
    },
  });
} catch (e) {
  await sim.close();
  rmSync(folder, { recursive: true, force: true });
  throw e;
}

const page =
  server.host === "127.0.0.1" || server.host === "0.0.0.0" ? `http://localhost:${server.port}` : server.url;
say(
  "Kavra demo — SIMULATED MARKET. Every price, chart, quote and headline is made up by the market simulator.",
);
say(`Market simulator: ${sim.base}`);
say(`Terminal: ${page}`);
say(`Demo login: ${username} / ${password}`);
say("Press Ctrl+C to stop; the demo store is thrown away.");
say("The whole-market view fills while the store loads the simulated sessions:");

// How far the end-of-day store has come, read as the page reads it, until the market-wide ranking is ready.
const fill = setInterval(() => void reportFill(), 5000);
let lastFill = "";
let token = null;
async function reportFill() {
  try {
    if (token === null) {
      const res = await fetch(`${server.url}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username, password }),
      });
      const body = await res.json();
      if (!res.ok || typeof body.token !== "string") return;
      token = body.token;
    }
    const res = await fetch(`${server.url}/api/market/status`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!res.ok) return;
    const s = await res.json();
    const line = `  sessions ${s.stored} / ${s.wanted}${s.etaSeconds ? ` · about ${Math.ceil(s.etaSeconds / 60)} min left` : ""}`;
    if (line !== lastFill) say(line);
    lastFill = line;
    if (rankingReady) {
      say(`Whole-market ranking ready (${s.stored} sessions).`);
      clearInterval(fill);
    }
  } catch {
    // The next tick asks again.
  }
}

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  clearInterval(fill);
  await server.close();
  await sim.close();
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
