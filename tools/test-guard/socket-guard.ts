// Keeps the unit suite off the network: a socket may only reach a port this process listens on itself (a
// server the test started). Anything else is refused at once, before a byte goes out, and charged to the
// test that was running, so a forgotten fake fetch fails that test by name instead of printing a connection
// error that nobody reads.
import net from "node:net";

export interface SocketTarget {
  host: string;
  port: number | null;
  /** A local (Unix) socket path. */
  path: string | null;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost", "::ffff:127.0.0.1", ""]);

/** Whether a connection to `target` is one of this process's own servers. */
export function ownSocket(target: SocketTarget, listening: ReadonlySet<number>): boolean {
  if (target.path !== null) return false;
  return target.port !== null && LOOPBACK.has(target.host) && listening.has(target.port);
}

/** Where `Socket.prototype.connect` was asked to go, from any of its call forms. */
export function connectTarget(args: readonly unknown[]): SocketTarget {
  // `net.connect` hands the socket its arguments already normalised: an array whose first item is the options.
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  if (first !== null && typeof first === "object") {
    const o = first as { host?: unknown; port?: unknown; path?: unknown };
    return {
      host: typeof o.host === "string" ? o.host : "localhost",
      port: o.port === undefined ? null : Number(o.port),
      path: typeof o.path === "string" ? o.path : null,
    };
  }
  if (typeof first === "string" && !/^\d+$/.test(first)) return { host: "", port: null, path: first };
  return {
    host: typeof args[1] === "string" ? args[1] : "localhost",
    port: first === undefined ? null : Number(first),
    path: null,
  };
}

export interface Violation {
  test: string;
  target: string;
}

export interface SocketGuard {
  /** The refusals charged to `test` (every one, when null) since the last call; they are then forgotten. */
  take(test: string | null): Violation[];
  uninstall(): void;
}

/** Patches `net` for this process; `currentTest` names the test a connection is charged to. */
export function installSocketGuard(currentTest: () => string): SocketGuard {
  const listening = new Set<number>();
  const violations: Violation[] = [];
  const originalListen = net.Server.prototype.listen;
  const originalConnect = net.Socket.prototype.connect;

  net.Server.prototype.listen = function listen(this: net.Server, ...args: unknown[]) {
    this.once("listening", () => {
      const a = this.address();
      if (a !== null && typeof a === "object") {
        listening.add(a.port);
        this.once("close", () => listening.delete(a.port));
      }
    });
    return (originalListen as (...a: unknown[]) => net.Server).apply(this, args);
  } as typeof originalListen;

  net.Socket.prototype.connect = function connect(this: net.Socket, ...args: unknown[]) {
    const target = connectTarget(args);
    if (ownSocket(target, listening))
      return (originalConnect as (...a: unknown[]) => net.Socket).apply(this, args);
    const where = target.path ?? `${target.host}:${target.port ?? "?"}`;
    violations.push({ test: currentTest(), target: where });
    const refusal = new Error(`the unit suite opens no sockets: refused a connection to ${where}`);
    process.nextTick(() => this.destroy(refusal));
    return this;
  } as typeof originalConnect;

  return {
    take(test) {
      const mine = violations.filter((v) => test === null || v.test === test);
      for (let i = violations.length - 1; i >= 0; i--)
        if (test === null || violations[i]?.test === test) violations.splice(i, 1);
      return mine;
    },
    uninstall() {
      net.Server.prototype.listen = originalListen;
      net.Socket.prototype.connect = originalConnect;
    },
  };
}
