/*
 * Four logins write ever longer watchlists to a real server process, which is killed with SIGKILL
 * once 120 writes have been answered. A second process on the same database file must then return
 * what each login was told was saved. The list length doubles as the number of the write, so
 * comparing it with the acknowledged count shows whether a write was lost.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { type ServerProcess, startServerProcess } from "./server-process.ts";
import { call, createLogin, signIn } from "./test-server.ts";

const dir = mkdtempSync(join(tmpdir(), "kavra-crash-"));
/**
 * Filled through onChild, so afterAll can also kill a process whose start failed before the test
 * got hold of it.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the real server process and resolves with its address once it listens. */
function startProcess(): Promise<ServerProcess> {
  return startServerProcess(
    { KAVRA_DB: join(dir, "kavra.db"), KAVRA_ADMIN_USER: "root", KAVRA_ADMIN_PASSWORD: "root-pass-1" },
    { onChild: (child) => children.push(child) },
  );
}

describe("a killed server keeps every acknowledged write", () => {
  test("kill -9 in the middle of desk writes, then restart", async () => {
    const first = await startProcess();
    const root = await signIn(first.url, "root", "root-pass-1");
    const writers = await Promise.all(
      ["w1", "w2", "w3", "w4"].map((name) => createLogin(first.url, root, name, "user")),
    );
    const acknowledged = writers.map(() => 0);
    let killed = false;
    let totalAcks = 0;

    const stream = async (i: number) => {
      const token = writers[i] ?? "";
      for (let n = 1; !killed; n++) {
        // Write 3 sends SYM1, SYM2, SYM3, so a stored list tells which write produced it.
        const watchlist = Array.from({ length: n }, (_, k) => `SYM${k + 1}`);
        try {
          const res = await call(first.url, "/api/me/desk", { token, body: { watchlist } });
          if (res.status === 200) {
            acknowledged[i] = n;
            totalAcks += 1;
            // The four writers share this count, so the kill lands while the others may still have
            // a write under way.
            if (totalAcks >= 120 && !killed) {
              killed = true;
              first.child.kill("SIGKILL");
            }
          }
        } catch {
          // Once the process is dead the open calls fail; the writer stops and its last
          // acknowledged number stands.
          return;
        }
      }
    };
    await Promise.all(writers.map((_, i) => stream(i)));
    // An exit event that has already fired is not repeated, so the exit fields are checked before
    // listening.
    await new Promise<void>((done) => {
      if (first.child.exitCode !== null || first.child.signalCode !== null) done();
      else first.child.once("exit", () => done());
    });
    expect(first.child.signalCode).toBe("SIGKILL");

    const second = await startProcess();
    try {
      for (const [i, name] of ["w1", "w2", "w3", "w4"].entries()) {
        const token = await signIn(second.url, name, `${name}-pass`);
        const desk = (await call(second.url, "/api/me/desk", { token })).json.desk as { watchlist: string[] };
        const acked = acknowledged[i] ?? 0;
        // With no acknowledged write the length checks below would prove nothing for this login.
        expect(acked).toBeGreaterThan(0);
        // The stored list is the last acknowledged one, or the one in flight at the kill.
        expect(desk.watchlist.length === acked || desk.watchlist.length === acked + 1).toBe(true);
        expect(desk.watchlist.slice(0, acked)).toEqual(
          Array.from({ length: acked }, (_, k) => `SYM${k + 1}`),
        );
      }
    } finally {
      second.child.kill("SIGTERM");
    }
  });
});
