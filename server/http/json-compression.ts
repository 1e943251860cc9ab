// Compresses every JSON answer of the API when the client takes gzip or brotli and the answer is worth it.
// Routes that serve bytes made once with their own compressed copies (`servePrepared`) are passed through.
//
// Rebuilding an answer in Node costs more than most answers take to make, so the common case is kept cheap:
// `c.json` is wrapped for the request to keep the text it wrote, and an answer made from it that is too small
// to compress goes out untouched. Only other JSON answers (written with `c.body`) are read back to be measured.
import type { Context, MiddlewareHandler } from "hono";
import { API } from "../../server-api/paths.ts";
import type { AppEnv } from "../env.ts";
import { compress, LIVE_BROTLI_QUALITY, MIN_COMPRESS_BYTES, pickEncoding } from "./content-encoding.ts";

type JsonFn = Context["json"];

// The general relay streams outside answers through a small buffer so that it holds little per answer;
// reading one whole to compress it would undo that bound.
const STREAMED = API.proxy;

export const compressJson: MiddlewareHandler<AppEnv> = async (c, next) => {
  const encoding =
    c.req.method === "HEAD" || c.req.path === STREAMED ? null : pickEncoding(c.req.header("accept-encoding"));
  if (encoding === null) return next();
  let written: { text: string; res: Response } | null = null;
  const json = c.json;
  c.json = ((object: unknown, arg?: unknown, headers?: Record<string, string | string[]>) => {
    const text = JSON.stringify(object);
    const make = c.newResponse as (
      data: string,
      arg: unknown,
      headers: Record<string, string | string[]>,
    ) => Response;
    const res = make(text, arg, { "Content-Type": "application/json", ...headers });
    written = { text, res };
    return res;
  }) as JsonFn;
  await next();
  c.json = json;
  const res = c.res;
  let raw: Uint8Array;
  const made = written as { text: string; res: Response } | null;
  if (made !== null && made.res === res) {
    // Counted in characters, not bytes: a few non-ASCII names in a short answer do not make it worth it.
    if (made.text.length < MIN_COMPRESS_BYTES) return;
    raw = Buffer.from(made.text, "utf8");
  } else {
    if (res.status === 204 || res.status === 304) return;
    const type = res.headers.get("content-type") ?? "";
    if (!type.startsWith("application/json") || res.headers.has("content-encoding")) return;
    if (/accept-encoding/i.test(res.headers.get("vary") ?? "")) return;
    raw = new Uint8Array(await res.arrayBuffer());
    if (raw.byteLength < MIN_COMPRESS_BYTES) {
      c.res = undefined as unknown as Response;
      c.res = new Response(raw as Uint8Array<ArrayBuffer>, { status: res.status, headers: res.headers });
      return;
    }
  }
  const body = await compress(raw, encoding, { brotliQuality: LIVE_BROTLI_QUALITY });
  const headers = new Headers(res.headers);
  headers.delete("Content-Length");
  headers.append("Vary", "Accept-Encoding");
  headers.set("Content-Encoding", encoding);
  // Cleared first: setting an answer over another rebuilds it in full to carry the first one's headers, which
  // are already in `headers` (cookies included).
  c.res = undefined as unknown as Response;
  c.res = new Response(new Uint8Array(body), { status: res.status, headers });
};
