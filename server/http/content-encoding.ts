// Compression of what the server sends: which encoding a client takes, and the off-thread compressors. Brotli
// and gzip run in Node's thread pool (the asynchronous zlib calls), so a large answer being compressed never
// holds the event loop that every other request waits on.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Answers smaller than this go out as they are: the headers would eat most of the gain. */
export const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to send for an Accept-Encoding header: brotli when taken at least as gladly as gzip. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (accept === undefined || accept === "") return null;
  const q = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m?.[1] !== undefined) weight = Number(m[1]);
    }
    if (name !== "" && Number.isFinite(weight)) q.set(name.trim(), weight);
  }
  const of = (name: string) => q.get(name) ?? q.get("*") ?? 0;
  const br = of("br");
  const gz = Math.max(of("gzip"), q.get("x-gzip") ?? 0);
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return null;
}

export interface CompressOptions {
  /** Brotli's effort, 0–11: high for files made once, moderate for answers made per request. */
  brotliQuality: number;
}

export async function compress(body: Uint8Array, encoding: Encoding, opts: CompressOptions): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(body, { level: 6 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: opts.brotliQuality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/** Brotli quality for answers compressed as they go out: near gzip's speed, smaller. */
export const LIVE_BROTLI_QUALITY = 5;
/** For bytes compressed once and served many times. */
export const STORED_BROTLI_QUALITY = 11;
