// Compresses every JSON answer of the API when the client takes gzip or brotli and the answer is worth it.
// Routes that serve bytes made once (with their own compressed copies) set Content-Encoding themselves and are
// passed through untouched.
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "../env.ts";
import { compress, LIVE_BROTLI_QUALITY, MIN_COMPRESS_BYTES, pickEncoding } from "./content-encoding.ts";

export const compressJson: MiddlewareHandler<AppEnv> = async (c, next) => {
  const encoding = c.req.method === "HEAD" ? null : pickEncoding(c.req.header("accept-encoding"));
  await next();
  if (encoding === null) return;
  const res = c.res;
  if (res.status === 204 || res.status === 304 || res.body === null) return;
  const type = res.headers.get("content-type") ?? "";
  if (!type.startsWith("application/json") || res.headers.has("content-encoding")) return;
  const raw = new Uint8Array(await res.arrayBuffer());
  const compressed = raw.byteLength >= MIN_COMPRESS_BYTES;
  const body = compressed ? await compress(raw, encoding, { brotliQuality: LIVE_BROTLI_QUALITY }) : raw;
  // Setting the answer carries the first one's headers over (cookies included).
  c.res = new Response(new Uint8Array(body), { status: res.status, headers: res.headers });
  c.res.headers.delete("Content-Length");
  c.res.headers.append("Vary", "Accept-Encoding");
  if (compressed) c.res.headers.set("Content-Encoding", encoding);
};
