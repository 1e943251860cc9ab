import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, test } from "vitest";
import { call, createLogin, signIn } from "./test-server.ts";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const dir = mkdtempSync(join(tmpdir(), "kavra-crash-"));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the real server process and resolves with its address once it listens. */
function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  // The server runs in this very process (tsx as a loader, not as a wrapper that forks a child), so a kill
  // reaches the server itself and nothing outlives the run.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KAVRA_DB: join(dir, "kavra.db"),
      KAVRA_ADMIN_USER: "root",
      KAVRA_ADMIN_PASSWORD: "root-pass-1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolveStart, rejectStart) => {
    let out = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      out += chunk;
      const match = /Listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolveStart({ child, url: match[1] });
    });
    child.once("exit", (code) => rejectStart(new Error(`server exited with ${code}: ${out}`)));
  });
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
        const watchlist = Array.from({ length: n }, (_, k) => `SYM${k + 1}`);
        try {
          const res = await call(first.url, "/api/me/desk", { token, body: { watchlist } });
          if (res.status === 200) {
            acknowledged[i] = n;
            totalAcks += 1;
            if (totalAcks >= 120 && !killed) {
              killed = true;
              first.child.kill("SIGKILL");
            }
          }
        } catch {
          return;
        }
      }
    };
    await Promise.all(writers.map((_, i) => stream(i)));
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
