// The replay's worker threads as the server sees them: each one a job at a time, its progress reported as it
// goes, its heap held to a bound so a replay can never take the server's memory with it.
import { Worker } from "node:worker_threads";
import type { ReplayAnswer, ReplayJob } from "./replay-job.ts";

const WORKER_URL = new URL("./replay-worker.mjs", import.meta.url);

/** Each replay thread's heap is held to this; the histories of its share of the market fit well inside. */
export const REPLAY_HEAP_MB = 512;

export type FinalAnswer = Exclude<ReplayAnswer, { type: "progress" }>;

export interface ReplayThread {
  /** Runs a job; resolves with its answer (a failure included), rejects only when the thread itself died. */
  run(job: ReplayJob, onProgress?: (done: number) => void): Promise<FinalAnswer>;
  terminate(): void;
}

export function startReplayThread(heapLimitMb: number = REPLAY_HEAP_MB): ReplayThread {
  const w = new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: heapLimitMb } });
  w.unref();
  let current: {
    resolve: (a: FinalAnswer) => void;
    reject: (e: Error) => void;
    onProgress: ((done: number) => void) | undefined;
  } | null = null;
  let dead: Error | null = null;
  const die = (e: Error) => {
    dead ??= e;
    current?.reject(dead);
    current = null;
  };
  w.on("message", (a: ReplayAnswer) => {
    if (a.type === "progress") current?.onProgress?.(a.done);
    else {
      const c = current;
      current = null;
      c?.resolve(a);
    }
  });
  w.on("error", (e) => die(e instanceof Error ? e : new Error(String(e))));
  w.on("exit", (code) => die(new Error(`the replay thread stopped (exit ${code})`)));
  return {
    run(job, onProgress) {
      if (dead !== null) return Promise.reject(dead);
      if (current !== null) return Promise.reject(new Error("the replay thread is busy"));
      return new Promise((resolve, reject) => {
        current = { resolve, reject, onProgress };
        w.postMessage(job);
      });
    },
    terminate() {
      die(new Error("cancelled"));
      void w.terminate();
    },
  };
}
