// The real terminal server in a process of its own, for the tests that kill it and the benchmarks that load
// it from outside its event loop. It runs in the spawned process itself (tsx as a loader, not as a wrapper
// that forks a child), so a kill reaches the server and nothing outlives the run.
import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** Starts `server/main.ts` on an ephemeral loopback port with these settings added to the environment. */
export function startServerProcess(
  env: Record<string, string>,
  opts: { stderr?: "pipe" | "ignore"; onChild?: (child: ChildProcess) => void } = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", opts.stderr ?? "pipe"],
  });
  opts.onChild?.(child);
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
