// End-of-day store benchmark: loading the simulated exchange's daily files (about 2,400 securities each)
// newest first through the same check-and-store step the background fill uses (whole files, several per
// transaction), with no pacing and no
// network: reading, the integrity checks and the SQLite writes. Then one pass over the whole table as the
// evening computation reads it, and the store's size on disk.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { istDay } from "../data/ist-day.ts";
import { EMPTY_CALENDAR } from "../data/trading-calendar.ts";
import { FILES_PER_TRANSACTION } from "../server/market/backfill.ts";
import { readBhavcopy } from "../server/market/bhavcopy-reader.ts";
import { applyEodSchema, readAllHistories, type SessionRecord } from "../server/market/eod-store.ts";
import { createSessionLoader } from "../server/market/session-load.ts";
import { openStore } from "../server/store.ts";
import { bhavcopyLines } from "../tools/market-sim/bhavcopy.ts";
import { dateOfDay, dayNumber, istInstant } from "../tools/market-sim/calendar.ts";
import { isBoardSession } from "../tools/market-sim/holidays.ts";

const SESSIONS = Number(process.env.BENCH_SESSIONS) > 0 ? Number(process.env.BENCH_SESSIONS) : 400;
const END = dayNumber("2026-12-18");
const NOW = istInstant(END, 20 * 60);

const quiet = { info() {}, warn() {}, error() {} };

function mb(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

// The simulator's files are made first, outside the measurement.
const made = performance.now();
const files: { date: string; text: string }[] = [];
for (let d = END; files.length < SESSIONS; d--) {
  if (!isBoardSession(d)) continue;
  const lines = bhavcopyLines(d, NOW, null);
  if (lines !== null) files.push({ date: dateOfDay(d), text: `${lines.join("\n")}\n` });
}
const bytes = files.reduce((n, f) => n + f.text.length, 0);
console.log(
  `simulated files: ${files.length} sessions, ${mb(bytes)} of text, made in ${((performance.now() - made) / 1000).toFixed(1)} s (not measured)`,
);

const dir = mkdtempSync(join(tmpdir(), "kavra-bench-market-"));
try {
  const path = join(dir, "kavra.db");
  const db = openStore(path);
  applyEodSchema(db);
  const loader = createSessionLoader(db, quiet);
  const known = new Map<string, SessionRecord>();
  let rows = 0;
  let refused = 0;
  let parseMs = 0;
  const t0 = performance.now();
  for (const f of files) {
    const p = performance.now();
    const file = readBhavcopy(f.text);
    parseMs += performance.now() - p;
    const input = {
      day: f.date,
      file,
      known,
      actions: [],
      calendar: EMPTY_CALENDAR,
      today: istDay(NOW),
      at: NOW,
    };
    if (loader.load({ ...input, mayAskBetween: false }).kind === "queued") rows += file.rows.length;
    else refused++;
    if (loader.queued() >= FILES_PER_TRANSACTION) loader.flush(NOW);
  }
  loader.flush(NOW);
  loader.settle(known, EMPTY_CALENDAR, istDay(NOW), NOW);
  refused = [...known.values()].filter((r) => r.status === "failed").length;
  const loadMs = performance.now() - t0;
  console.log(
    `backfill (parse + integrity + store): ${(files.length / (loadMs / 1000)).toFixed(1)} sessions/s, ${Math.round(rows / (loadMs / 1000)).toLocaleString("en-IN")} rows/s (${files.length} sessions in ${(loadMs / 1000).toFixed(2)} s; reading ${(parseMs / 1000).toFixed(2)} s of it; ${refused} files refused)`,
  );

  db.pragma("wal_checkpoint(TRUNCATE)");
  console.log(`store size for ${files.length} sessions: ${mb(statSync(path).size)}`);
  const readAll = (label: string) => {
    const r0 = performance.now();
    const all = readAllHistories(db);
    const ms = performance.now() - r0;
    let n = 0;
    for (const list of all.values()) n += list.length;
    console.log(
      `read every history in one pass (${label}): ${ms.toFixed(0)} ms for ${all.size} securities, ${n.toLocaleString("en-IN")} rows (${((ms * 1000) / n).toFixed(2)} µs a row)`,
    );
  };
  for (let round = 1; round <= 3; round++) readAll(`round ${round}`);
  // Newest-first filling leaves the table's pages partly empty; the server packs them at its next start.
  const v0 = performance.now();
  db.exec("VACUUM");
  console.log(
    `packed (as the next start does): ${mb(statSync(path).size)}, took ${((performance.now() - v0) / 1000).toFixed(1)} s`,
  );
  readAll("after VACUUM");
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
