// `npm run analyze -- <prices.csv> …`: the file-system and terminal shell around runCli.
import { readFileSync } from "node:fs";
import { runCli } from "./cli-run.ts";

try {
  process.exitCode = runCli(process.argv.slice(2), {
    readText: (path) => readFileSync(path, "utf8"),
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
  });
} catch (e) {
  // A fault of ours still ends in one line, never a stack trace.
  process.stderr.write(`analyze: unexpected failure: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
}
