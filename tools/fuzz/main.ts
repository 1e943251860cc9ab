// `npm run fuzz -- --count N --seed S [--only NAME] [--from I] [--no-routes] [--no-sim]`: every reader family
// and the server's route bodies, N mutated cases each. Prints per-reader counts and the first failing
// inputs with what replays them; exits 1 on any escaped exception, hang or server 5xx.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { type Failure, type ReaderStats, runReaders } from "./fuzz-readers.ts";
import { runRoutes } from "./fuzz-routes.ts";
import { HEAVY_CHUNK, loadSamples, READERS } from "./readers.ts";

/**
 * Gives the argument after the flag, or null when the flag is absent or comes last. The flag must
 * match exactly, so a value joined to it with `=` is not found.
 */
function option(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
}

/**
 * `1e5` passes as 100,000, while `-1`, `2.5` and `abc` throw. The options are read at the top
 * level, so a bad number stops the run before any case.
 */
function whole(name: string, fallback: number): number {
  const v = option(name);
  const n = v === null ? fallback : Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
  return n;
}

const count = whole("count", 100_000);
const seed = whole("seed", 1);
const only = option("only");
const from = whole("from", 0);
/**
 * Naming a reader or family with `--only` turns the route run off; `--only routes` keeps it and
 * skips the readers instead.
 */
const withRoutes = !process.argv.includes("--no-routes") && (only === null || only === "routes");
const withSim = !process.argv.includes("--no-sim");
// A child run of one heavy reader's chunk answers with one JSON line.
const asChild = process.argv.includes("--child");

const say = (line: string) => process.stdout.write(`${line}\n`);
const started = Date.now();
/**
 * Adds up escapes, hangs, server errors and failed child runs; the exit code rests on it alone.
 */
let bad = 0;

/** One chunk of a heavy reader in a child process: its JSON line, or null when the child failed. */
function runChunk(
  name: string,
  at: number,
  n: number,
): Promise<{ stats: ReaderStats[]; failures: Failure[] } | null> {
  // Runs this same program again for one reader. The run's seed and the absolute case index are
  // passed on, so a case gets the same seed whichever chunk it falls in.
  const args = ["tsx", "tools/fuzz/main.ts", "--child", "--no-routes", "--only", name];
  args.push("--seed", String(seed), "--from", String(at), "--count", String(n));
  if (!withSim) args.push("--no-sim");
  return new Promise((resolve) => {
    const child = spawn("npx", args, { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
    });
    child.stderr.on("data", (d: Buffer) => {
      // Only the last 2,000 characters are kept, so a noisy child cannot fill the parent's memory.
      err = (err + d.toString()).slice(-2000);
    });
    // `close` comes after the output streams have ended, whereas `exit` may come while output is
    // still pending and would cut the JSON short.
    child.on("close", () => {
      try {
        // Only the last line is parsed, so anything printed before it is ignored. A child that
        // wrote nothing leaves an empty string, which fails to parse and takes the null path.
        resolve(
          JSON.parse(out.trim().split("\n").pop() ?? "") as { stats: ReaderStats[]; failures: Failure[] },
        );
      } catch {
        say(`  ${name}: child run at case ${at} failed: ${err.slice(-400)}`);
        resolve(null);
      }
    });
  });
}

/** A heavy reader's cases in child processes of `HEAVY_CHUNK` cases, a few at a time, merged. */
async function runHeavy(
  name: string,
  cases: number,
): Promise<{ stats: ReaderStats; failures: Failure[] } | null> {
  const starts: number[] = [];
  for (let at = 0; at < cases; at += HEAVY_CHUNK) starts.push(at);
  const parts: ({ stats: ReaderStats[]; failures: Failure[] } | null)[] = [];
  let next = 0;
  // Leaves two cores free, within bounds of 1 and 6: 4 cores give 2 workers, 16 give 6 and a
  // single core still gives 1.
  const workers = Array.from({ length: Math.max(1, Math.min(6, availableParallelism() - 2)) }, async () => {
    for (;;) {
      const i = next++;
      const at = starts[i];
      if (at === undefined) return;
      // Stored by chunk index, so the merge follows case order whatever finishes first. The last
      // chunk is cut to what remains: with chunks of 1,000, 2,500 cases end in one of 500.
      parts[i] = await runChunk(name, from + at, Math.min(HEAVY_CHUNK, cases - at));
    }
  });
  await Promise.all(workers);
  // One lost chunk voids the reader's result, so a total short of cases is not reported as
  // complete.
  if (parts.some((p) => p === null)) return null;
  let merged: ReaderStats | null = null;
  const failures: Failure[] = [];
  for (const part of parts) {
    const s = part?.stats[0];
    if (!part || !s) continue;
    // A copy, because the later chunks are added into it. `samples` is not summed: the chunks draw
    // on the same set.
    if (merged === null) merged = { ...s };
    else {
      merged.cases += s.cases;
      merged.handled += s.handled;
      merged.domErrors += s.domErrors;
      merged.escaped += s.escaped;
      merged.hangs += s.hangs;
      merged.slowestMs = Math.max(merged.slowestMs, s.slowestMs);
    }
    failures.push(...part.failures);
  }
  return merged ? { stats: merged, failures } : null;
}

if (asChild) {
  const samples = await loadSamples(withSim);
  const run = await runReaders({ count, seed, samples, only, from });
  // Must stay the last line written to stdout, since the parent parses that one.
  say(JSON.stringify(run));
  // Exits with 0 even when cases failed; the parent judges by the counts in the JSON. It also
  // keeps the child from going on into the parent's part below.
  process.exit(0);
}

if (only !== "routes") {
  const samples = await loadSamples(withSim);
  // `skipHeavy` leaves heavy readers out of the statistics altogether, so the rows added below are
  // not duplicates.
  const run = await runReaders({ count, seed, samples, only, from, skipHeavy: true });
  const chosen = READERS.filter((r) => !only || r.name === only || r.family === only);
  for (const r of chosen.filter((x) => x.heavy)) {
    const inFamily = chosen.filter((x) => x.family === r.family).length;
    // The same share runReaders would give: 100,000 cases in a family of three make 33,334 each. A
    // reader named by `--only` gets the full count.
    const heavy = await runHeavy(r.name, only === r.name ? count : Math.ceil(count / inFamily));
    if (heavy === null) {
      // A failed child run counts as one failure, so a crash or lost output still makes the exit
      // code 1.
      bad++;
      continue;
    }
    run.stats.push(heavy.stats);
    run.failures.push(...heavy.failures);
  }
  say(`readers: ${count} cases per family, seed ${seed}`);
  const families = new Map<string, number>();
  for (const s of run.stats) {
    families.set(s.family, (families.get(s.family) ?? 0) + s.cases);
    say(
      `  ${s.family.padEnd(15)} ${s.reader.padEnd(22)} samples ${String(s.samples).padStart(3)}  cases ${String(s.cases).padStart(7)}  own errors ${String(s.handled).padStart(6)}${s.domErrors > 0 ? `  DOM library errors ${s.domErrors}` : ""}  escaped ${s.escaped}  hangs ${s.hangs}  slowest ${s.slowestMs.toFixed(1)} ms`,
    );
    if (s.samples === 0) say(`    (no samples: ${s.reader} was not fuzzed)`);
    // DOM library errors are printed but left out, since they are not the reader's own failures.
    bad += s.escaped + s.hangs;
  }
  for (const [family, n] of families) say(`  family ${family}: ${n} cases`);
  // Each run and each chunk keeps up to five failures of its own, so the merged list can be longer
  // and is cut again.
  for (const f of run.failures.slice(0, 5))
    say(
      `  FAIL ${f.reader} case ${f.caseIndex} (case seed ${f.seed}): ${f.problem}\n    replay: npm run fuzz -- --seed ${seed} --only ${JSON.stringify(f.reader)} --from ${f.caseIndex} --count 1 --no-routes\n    input: ${f.input}`,
    );
}

if (withRoutes) {
  // Here the count is divided among the routes, not spent on each one.
  const run = await runRoutes({ count, seed });
  say(`route bodies: ${count} cases in all, seed ${seed}`);
  for (const s of run.stats) {
    const statuses = Object.entries(s.byStatus)
      .map(([k, v]) => `${k}×${v}`)
      .join(" ");
    say(
      `  ${s.route.padEnd(32)} cases ${String(s.cases).padStart(6)}  5xx ${s.serverErrors}  hangs ${s.hangs}  slowest ${s.slowestMs.toFixed(0)} ms  [${statuses}]`,
    );
    // Requests without an answer are included, as runRoutes files them under `serverErrors`.
    bad += s.serverErrors + s.hangs;
  }
  for (const f of run.failures)
    say(`  FAIL ${f.reader} case ${f.caseIndex} (case seed ${f.seed}): ${f.problem}\n    body: ${f.input}`);
}

say(`${bad === 0 ? "no failures" : `${bad} failures`} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exit(bad === 0 ? 0 : 1);
