// Runs every benchmark script in this folder, one after another, passing their output through.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
// tsx resolves from the project, whatever folder the command was started in.
const root = dirname(here);
const self = basename(fileURLToPath(import.meta.url));
const scripts = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && f !== self && !f.endsWith(".test.ts") && !f.endsWith(".d.ts"))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n== bench/${script}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, script)], {
    stdio: "inherit",
    cwd: root,
  });
  if (result.status !== 0) {
    failed++;
    console.log(`bench/${script} failed (exit ${result.status ?? result.signal})`);
  }
}
if (scripts.length === 0) console.log("no benchmarks found");
process.exitCode = failed === 0 ? 0 : 1;
