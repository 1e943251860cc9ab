// Starts the market simulator on a port (0 = any free one) and tells the caller where each real host lives.

import type { AddressInfo } from "node:net";
import { createSimState, type SimState } from "./control.ts";
import { SIM_HOSTS } from "./hosts.ts";
import { createSimServer } from "./server.ts";

export interface MarketSimOptions {
  port?: number;
  /** Fixed clock (ms since the epoch); absent means the real time. */
  clock?: number;
  /** Address to listen on; 127.0.0.1 unless told. */
  host?: string;
  /**
   * Whether now and then a session's daily file is malformed (the default, for the tests of the store's
   * refusals). The demo turns it off: one refused file leaves every stored security a session short, so the
   * store could vouch for none of them.
   */
  malformedFiles?: boolean;
}

export interface MarketSim {
  port: number;
  /** http://127.0.0.1:{port} */
  base: string;
  /** Real host → simulator base address for it. */
  prefixes: Record<string, string>;
  /** Value for KAVRA_UPSTREAMS: "host=base,host=base". */
  upstreamsEnv: string;
  /** The live scripted state (faults, request log, clock), for in-process tests. */
  state: SimState;
  close(): Promise<void>;
}

export async function startMarketSim(options: MarketSimOptions = {}): Promise<MarketSim> {
  const state = createSimState(options.clock ?? null);
  state.malformedFiles = options.malformedFiles ?? true;
  const { server, sockets, baseRef } = createSimServer(state);
  const listenHost = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, listenHost, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = listenHost === "0.0.0.0" || listenHost === "::" ? "127.0.0.1" : listenHost;
  const base = `http://${shownHost}:${port}`;
  baseRef.base = base;
  const prefixes: Record<string, string> = {};
  for (const h of SIM_HOSTS) prefixes[h.host] = `${base}${h.prefix}`;
  const upstreamsEnv = Object.entries(prefixes)
    .map(([h, b]) => `${h}=${b}`)
    .join(",");
  let closed: Promise<void> | null = null;
  return {
    port,
    base,
    prefixes,
    upstreamsEnv,
    state,
    close() {
      closed ??= new Promise<void>((resolve) => {
        // Hanging answers keep sockets open on purpose; they end with the simulator.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
      return closed;
    },
  };
}
