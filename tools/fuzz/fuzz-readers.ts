// Feeds each reader family `count` mutated answers and counts what escaped: exceptions other than the
// reader's own AppError, and calls that took longer than the hang bound.

import { seededRandom } from "../../data/shared-fixtures.ts";
import { caseSeed, mutateJson, mutateTextAnswer } from "./mutations.ts";
import {
  DomLibraryError,
  domLibrary,
  escaped,
  READERS,
  type Reader,
  releasePages,
  type Samples,
} from "./readers.ts";

export const HANG_MS = 1000;

export interface Failure {
  reader: string;
  caseIndex: number;
  seed: number;
  problem: string;
  input: string;
}

export interface ReaderStats {
  family: string;
  reader: string;
  samples: number;
  cases: number;
  handled: number;
  /** Failures of the Node DOM library under a page reader (the browser's parser takes any text). */
  domErrors: number;
  escaped: number;
  hangs: number;
  slowestMs: number;
}

export interface ReaderRun {
  stats: ReaderStats[];
  failures: Failure[];
}

function preview(input: unknown): string {
  const text = typeof input === "string" ? input : (JSON.stringify(input) ?? String(input));
  return text.length > 400 ? `${text.slice(0, 400)}… (${text.length} chars)` : text;
}

/** The input of one case, rebuilt from its seed. */
export function caseInput(reader: Reader, samples: readonly unknown[], seed: number): unknown {
  const rnd = seededRandom(seed);
  const sample = samples[Math.floor(rnd() * samples.length)];
  if (reader.kind === "text") return mutateTextAnswer(typeof sample === "string" ? sample : "", rnd);
  return mutateJson(sample, rnd);
}

export async function runReaders(opts: {
  count: number;
  seed: number;
  samples: Samples;
  only?: string | null;
  from?: number;
  keepFailures?: number;
  /** Heavy readers are left out (the caller runs them in child processes). */
  skipHeavy?: boolean;
}): Promise<ReaderRun> {
  const stats: ReaderStats[] = [];
  const failures: Failure[] = [];
  const chosen = READERS.filter((r) => !opts.only || r.name === opts.only || r.family === opts.only);
  const families = new Map<string, Reader[]>();
  for (const r of chosen) families.set(r.family, [...(families.get(r.family) ?? []), r]);
  for (const [family, readers] of families) {
    // The family's count is shared by its readers, so every family reaches `count` cases in all.
    const each = Math.ceil(opts.count / readers.length);
    for (const reader of readers) {
      if (reader.heavy && opts.skipHeavy) continue;
      const samples = opts.samples.byReader.get(reader.name) ?? [];
      const s: ReaderStats = {
        family,
        reader: reader.name,
        samples: samples.length,
        cases: 0,
        handled: 0,
        domErrors: 0,
        escaped: 0,
        hangs: 0,
        slowestMs: 0,
      };
      stats.push(s);
      if (samples.length === 0) continue;
      const from = opts.from ?? 0;
      for (let i = from; i < from + each; i++) {
        const seed = caseSeed(opts.seed, reader.name, i);
        const input = caseInput(reader, samples, seed);
        const started = performance.now();
        const domBefore = domLibrary.ms;
        let problem: string | null = null;
        try {
          reader.read(input);
        } catch (e) {
          if (e instanceof DomLibraryError) s.domErrors++;
          else if (escaped(e))
            problem = `escaped ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
          else s.handled++;
        }
        // The reader's own time: the DOM library's parsing is left out.
        const ms = performance.now() - started - (domLibrary.ms - domBefore);
        if (reader.heavy) await releasePages();
        s.cases++;
        s.slowestMs = Math.max(s.slowestMs, ms);
        if (ms > HANG_MS) {
          s.hangs++;
          problem ??= `took ${Math.round(ms)} ms`;
        }
        if (problem !== null) {
          if (problem.startsWith("escaped")) s.escaped++;
          if (failures.length < (opts.keepFailures ?? 5))
            failures.push({ reader: reader.name, caseIndex: i, seed, problem, input: preview(input) });
        }
      }
    }
  }
  return { stats, failures };
}
