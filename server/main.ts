// Process entry of the terminal server: start, say where it listens, stop cleanly on Ctrl+C.
import { networkInterfaces } from "node:os";
import { serverClock } from "./clock.ts";
import { startServer } from "./main-lib.ts";

/**
 * Internal addresses are left out because a phone on the network can't reach them, and a machine
 * with several adapters returns one entry for each outside IPv4 address.
 */
function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) found.push(a.address);
  return found;
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

try {
  // The process clock, so `now()` of clock.ts reads the same time as the running server.
  const server = await startServer({ clock: serverClock });
  // Both values mean "listen on every interface" and are not addresses to open, so the first line
  // shows localhost and the phone addresses are looked up separately.
  const everyInterface = server.host === "0.0.0.0" || server.host === "::";
  const local = `http://localhost:${server.port}`;
  say(`Kavra terminal server: ${everyInterface || server.host === "127.0.0.1" ? local : server.url}`);
  say(`Listening on ${server.url}`);
  if (everyInterface) {
    const lan = lanAddresses();
    if (lan.length === 0) say("No network address found: connect this PC to the phone's Wi-Fi.");
    for (const ip of lan) say(`Phone app: enter http://${ip}:${server.port}`);
  }
  if (server.firstLogin) {
    say(`First run: super admin login "${server.firstLogin.username}" created.`);
    // With a null here the login name is still printed, but no password lines follow it.
    if (server.firstLogin.generatedPassword !== null) {
      say(`Its password (shown only this once): ${server.firstLogin.generatedPassword}`);
      say("Sign in and change it under Settings → Change password.");
    }
  }
  // Shared by both signal handlers, so a second Ctrl+C during a slow close does not call close()
  // again.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Exits only once close() has settled: code 0 when it resolved, 1 when it rejected.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (err) {
  // The cast only satisfies the type checker; an error without a code gives undefined here and
  // gets the general message.
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE")
    process.stderr.write("That port is already in use: stop the other server or set PORT.\n");
  else
    process.stderr.write(
      `Kavra terminal server could not start: ${err instanceof Error ? err.message : String(err)}\n`,
    );
  process.exit(1);
}
