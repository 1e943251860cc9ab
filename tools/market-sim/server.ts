// The simulator's HTTP front: CORS, the control endpoints, routing by prefix or by Host header, scripted
// faults and the request log. Services themselves are pure functions of (request, clock).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import {
  addFault,
  describeClock,
  type Fault,
  faultLabel,
  logRequest,
  nowOf,
  redactHeaders,
  resetState,
  type SimState,
  setClock,
  setNiftyRegime,
  takeFault,
  validateFault,
} from "./control.ts";
import { BARE_ORIGIN_HOSTS, hostByName, hostByPrefix, SIM_HOSTS, type SimHost } from "./hosts.ts";
import type { Route, SimRequest, SimResponse } from "./http-types.ts";
import { json } from "./http-types.ts";
import { nseBlocked } from "./nse.ts";

/**
 * These go out on every answer that passes through send, errors and scripted faults included, so a
 * page on another origin can read them all. Without the expose list, a script could not see the
 * Retry-After that accompanies a 429.
 */
const CORS: Record<string, string> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-allow-headers":
    "Authorization, Content-Type, Accept, Cache-Control, Sid, Auth, neo-fin-key, X-Requested-With, Cookie",
  "access-control-expose-headers": "Content-Type, Retry-After",
  "access-control-max-age": "600",
};

/**
 * Counted in bytes, since the chunks are Buffers. A body of exactly 1,000,000 bytes still passes.
 */
const BODY_LIMIT = 1_000_000;

/**
 * Chunks are joined before decoding, so a UTF-8 character split across two of them comes out
 * whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > BODY_LIMIT) {
        // The rejection comes before destroy, and a promise settles only once, so an error event
        // raised by the teardown cannot replace this reason.
        reject(new Error("body too large"));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function send(res: ServerResponse, r: SimResponse): void {
  res.statusCode = r.status;
  for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
  // Set after the CORS headers, so a service that sends a header of the same name replaces the
  // shared value.
  for (const [k, v] of Object.entries(r.headers)) res.setHeader(k, v);
  res.end(r.body);
}

/**
 * An empty body counts as an empty object, while malformed text gives undefined. No valid JSON
 * parses to undefined, so the two cases stay distinct for the validators.
 */
function parseJson(body: string): unknown {
  try {
    return body ? JSON.parse(body) : {};
  } catch {
    return undefined;
  }
}

function control(state: SimState, method: string, path: string, body: string): SimResponse {
  // Trailing slashes are dropped before matching, so a GET of /__sim/clock/ becomes "GET
  // /__sim/clock".
  const route = `${method} ${path.replace(/\/+$/, "")}`;
  switch (route) {
    case "POST /__sim/faults": {
      const input = parseJson(body);
      // One fault or a list takes the same path, and the reply mirrors the input: an array for an
      // array, a single fault for a single object.
      const list = Array.isArray(input) ? input : [input];
      const added: Fault[] = [];
      for (const item of list) {
        const wanted = validateFault(item);
        if (typeof wanted === "string") return json(400, { error: wanted });
        added.push(addFault(state, wanted));
      }
      return json(200, { ok: true, faults: Array.isArray(input) ? added : added[0] });
    }
    case "GET /__sim/faults":
      return json(200, { faults: state.faults });
    case "DELETE /__sim/faults":
      state.faults = [];
      return json(200, { ok: true });
    case "POST /__sim/reset":
      resetState(state);
      return json(200, { ok: true, clock: describeClock(state) });
    case "GET /__sim/requests":
      return json(200, state.requests);
    case "DELETE /__sim/requests":
      state.requests = [];
      return json(200, { ok: true });
    case "GET /__sim/clock":
      return json(200, describeClock(state));
    case "POST /__sim/clock": {
      const input = parseJson(body);
      const err = setClock(state, input);
      return err ? json(400, { error: err }) : json(200, describeClock(state));
    }
    case "GET /__sim/nifty":
      return json(200, { regime: state.nifty });
    case "POST /__sim/nifty": {
      const err = setNiftyRegime(state, parseJson(body));
      return err ? json(400, { error: err }) : json(200, { ok: true, regime: state.nifty });
    }
    default:
      return json(404, { error: `no control ${route}` });
  }
}

/**
 * Status and content type look healthy, so a client gets past both checks and fails only when it
 * parses the body.
 */
function garbage(): SimResponse {
  return {
    status: 200,
    headers: { "content-type": "application/json" },
    body: '{"chart":{"result":[{"meta":<<\u0000 truncated',
  };
}

/**
 * The first flag set wins, in the order hang, stale, garbage, blocked, status: a fault with both
 * hang and status 503 hangs. The two words are returned in place of a response because only handle
 * can hold the socket open or move the clock.
 */
function faultResponse(f: Fault, host: SimHost, path: string): SimResponse | "hang" | "stale" {
  if (f.hang) return "hang";
  if (f.stale) return "stale";
  if (f.garbage) return garbage();
  if (f.blocked) {
    return host.host.endsWith("nseindia.com")
      ? nseBlocked(path)
      : {
          status: 403,
          headers: { "content-type": "text/html" },
          body: "<html><body><h1>403 Forbidden</h1></body></html>",
        };
  }
  const status = f.status ?? 500;
  const headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };
  if (status === 429) headers["retry-after"] = "30";
  const messages: Record<number, string> = {
    404: "Not Found",
    429: "Too Many Requests",
    500: "Internal Server Error",
    503: "Service Unavailable",
  };
  // A code without a message is still usable: 502 gives the error text "HTTP 502".
  return { status, headers, body: JSON.stringify({ error: messages[status] ?? `HTTP ${status}` }) };
}

/** The instant a stale answer describes: three sessions earlier, so every time field in it is plainly old. */
const STALE_BACK_MS = 3 * 86_400_000 + 6 * 3_600_000;

export interface RunningSim {
  server: Server;
  state: SimState;
  port: number;
  base: string;
  close(): Promise<void>;
}

/**
 * The server is returned before it listens. The base address is put into baseRef afterwards, and
 * because that is a shared object, handle sees the later value. Until then base is empty.
 */
export function createSimServer(state: SimState): {
  server: Server;
  sockets: Set<Socket>;
  baseRef: { base: string };
} {
  // Holds the connections open right now; each removes itself on close. A hang fault never ends
  // its response, so whoever shuts the server down needs this set to end such sockets.
  const sockets = new Set<Socket>();
  const baseRef = { base: "" };
  const server = createServer((req, res) => {
    void handle(req, res);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const url = new URL(req.url ?? "/", "http://sim.local");
    // Preflights are answered before logging and fault matching, so they neither appear in the
    // request log nor use up a fault.
    if (method === "OPTIONS") {
      send(res, { status: 204, headers: {}, body: "" });
      return;
    }
    let body = "";
    try {
      body = await readBody(req);
    } catch {
      send(res, json(413, { error: "request body too large" }));
      return;
    }
    // Control calls branch off before routing, which keeps them out of the request log and beyond
    // the reach of faults.
    if (url.pathname.startsWith("/__sim/")) {
      send(res, control(state, method, url.pathname, body));
      return;
    }
    const byPrefix = hostByPrefix(url.pathname);
    // The Host header is consulted only when no path prefix matched.
    const byName = byPrefix ? null : hostByName(req.headers.host);
    const rawHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (typeof v === "string") rawHeaders[k.toLowerCase()] = v;
    let host: SimHost | null = byPrefix?.host ?? byName;
    const path = byPrefix?.rest ?? url.pathname;
    const makeReq = (h: SimHost): SimRequest => ({
      method,
      host: h.host,
      path,
      query: url.searchParams,
      headers: rawHeaders,
      body,
    });
    // The router only recognises the request; the work waits in route.handle. That gap lets a
    // fault be chosen by service and symbol before any answer is computed.
    let route: Route | null = host ? host.router(makeReq(host), state) : null;
    // With neither prefix nor Host to go by, the bare-origin hosts are tried in list order and the
    // first whose router accepts the path wins. The root path is left out, as it serves the host
    // list below.
    if (!host && path !== "/") {
      for (const name of BARE_ORIGIN_HOSTS) {
        const h = SIM_HOSTS.find((x) => x.host === name);
        const r = h ? h.router(makeReq(h), state) : null;
        if (h && r) {
          host = h;
          route = r;
          break;
        }
      }
    }
    if (!host) {
      if (url.pathname === "/" || url.pathname === "") {
        send(
          res,
          json(200, {
            simulator: "market-sim",
            hosts: SIM_HOSTS.map((h) => ({ host: h.host, base: `${baseRef.base}${h.prefix}` })),
          }),
        );
      } else {
        send(res, json(404, { error: `no simulated service at ${url.pathname}` }));
      }
      return;
    }
    const headers = redactHeaders(req.headers);
    // Logged before the answer exists, with status and fault null. Both are filled in on this same
    // object later; a hung request keeps its null status.
    const entry = {
      at: new Date(nowOf(state)).toISOString(),
      service: route?.service ?? host.host,
      host: host.host,
      method,
      path,
      query: Object.fromEntries(url.searchParams.entries()),
      headers,
      symbol: route?.symbol ?? null,
      status: null as number | null,
      fault: null as string | null,
    };
    logRequest(state, entry);
    // A known host with an unknown path is logged under the host's name, and returns before
    // takeFault is called.
    if (!route) {
      entry.status = 404;
      send(res, json(404, { error: `not found: ${path}` }));
      return;
    }
    const fault = takeFault(state, route.service, route.symbol, url.searchParams.get("interval"));
    let now = nowOf(state);
    if (fault) {
      entry.fault = faultLabel(fault);
      const r = faultResponse(fault, host, path);
      if (r === "hang") return; // the socket stays open until the client gives up or the simulator closes
      // The normal handler still runs, only with an earlier clock: noon on the 10th becomes 06:00
      // on the 7th.
      if (r === "stale") now -= STALE_BACK_MS;
      else {
        entry.status = r.status;
        send(res, r);
        return;
      }
    }
    let answer: SimResponse;
    try {
      answer = route.handle({ now, state, base: baseRef.base });
    } catch (e) {
      answer = json(500, { error: `simulator fault: ${e instanceof Error ? e.message : String(e)}` });
    }
    // Set before sending, so a client that has its answer and then reads the request log does not
    // find a null status.
    entry.status = answer.status;
    send(res, answer);
  }

  return { server, sockets, baseRef };
}
