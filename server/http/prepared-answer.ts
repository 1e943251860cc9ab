// An answer made once and served many times: its bytes, a strong ETag from their hash, and gzip and brotli
// copies made on first demand (off the event loop, then kept). For large answers that change rarely — the
// page's own files, a market-wide ranking — serving these costs no serialising and no compressing per request,
// and a client that already holds the bytes gets 304.
import { createHash } from "node:crypto";
import type { Context } from "hono";
import {
  compress,
  type Encoding,
  LIVE_BROTLI_QUALITY,
  MIN_COMPRESS_BYTES,
  pickEncoding,
  STORED_BROTLI_QUALITY,
} from "./content-encoding.ts";

const LIVE = { brotliQuality: LIVE_BROTLI_QUALITY };
const STORED = { brotliQuality: STORED_BROTLI_QUALITY };

export interface PreparedAnswer {
  raw: Uint8Array;
  contentType: string;
  /** Quoted, strong; the compressed copies carry their own (`"…-br"`, `"…-gz"`). */
  etag: string;
  /** The copy in `encoding`, made on the first call (brotli: quick bytes first, the best once made). */
  variant(encoding: Encoding): Promise<Uint8Array>;
  /** Starts making both compressed copies now, so the first client does not wait for them. */
  warm(): void;
}

export interface PrepareOptions {
  contentType?: string;
}

const SUFFIX: Record<Encoding, string> = { br: "-br", gzip: "-gz" };

export function prepareAnswer(body: string | Uint8Array, opts: PrepareOptions = {}): PreparedAnswer {
  const raw = typeof body === "string" ? new Uint8Array(Buffer.from(body, "utf8")) : body;
  const hash = createHash("sha256").update(raw).digest("base64url").slice(0, 27);
  const made = new Map<Encoding, Promise<Uint8Array>>();
  const keep = (encoding: Encoding, p: Promise<Uint8Array>): Promise<Uint8Array> => {
    // A failed compression is not kept: the next request tries again (and this one is served plain).
    p.catch(() => {
      if (made.get(encoding) === p) made.delete(encoding);
    });
    made.set(encoding, p);
    return p;
  };
  const variant = (encoding: Encoding): Promise<Uint8Array> => {
    const known = made.get(encoding);
    if (known !== undefined) return known;
    if (encoding === "gzip")
      return keep(
        "gzip",
        compress(raw, "gzip", LIVE).then((b) => new Uint8Array(b)),
      );
    // Brotli's best effort takes about a second on half a megabyte: the first clients get the quick bytes
    // at once, and the best replace them when made.
    const quick = keep(
      "br",
      compress(raw, "br", LIVE).then((b) => new Uint8Array(b)),
    );
    quick
      .then(() => compress(raw, "br", STORED))
      .then((best) => {
        made.set("br", Promise.resolve(new Uint8Array(best)));
      })
      .catch(() => undefined);
    return quick;
  };
  return {
    raw,
    contentType: opts.contentType ?? "application/json; charset=UTF-8",
    etag: `"${hash}"`,
    variant,
    warm() {
      if (raw.byteLength < MIN_COMPRESS_BYTES) return;
      for (const e of ["br", "gzip"] as const) variant(e).catch(() => undefined);
    },
  };
}

/** Whether an If-None-Match header names these bytes, in any of their encodings. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const base = etag.slice(1, -1);
  return header.split(",").some((t) => {
    const tag = t.trim().replace(/^W\//, "");
    if (tag === "*") return true;
    const inner = tag.slice(1, -1);
    return inner === base || inner === base + SUFFIX.br || inner === base + SUFFIX.gzip;
  });
}

/**
 * The answer for one request: 304 when the client holds it, else the bytes in the best encoding the client
 * takes. `headers` are added (Cache-Control and the like; the security headers the app sets are kept).
 */
export async function servePrepared(
  c: Context,
  answer: PreparedAnswer,
  headers: Record<string, string> = {},
): Promise<Response> {
  const wanted =
    answer.raw.byteLength >= MIN_COMPRESS_BYTES ? pickEncoding(c.req.header("accept-encoding")) : null;
  let body = answer.raw;
  let encoding: Encoding | null = null;
  if (wanted !== null) {
    try {
      body = await answer.variant(wanted);
      encoding = wanted;
    } catch {
      body = answer.raw;
    }
  }
  const etag = encoding === null ? answer.etag : `"${answer.etag.slice(1, -1)}${SUFFIX[encoding]}"`;
  for (const [name, value] of Object.entries(headers)) c.header(name, value);
  c.header("ETag", etag);
  c.header("Vary", "Accept-Encoding");
  if (etagMatches(c.req.header("if-none-match"), answer.etag)) return c.body(null, 304);
  c.header("Content-Type", answer.contentType);
  if (encoding !== null) c.header("Content-Encoding", encoding);
  if (c.req.method === "HEAD") {
    c.header("Content-Length", String(body.byteLength));
    return c.body(null, 200);
  }
  return c.body(body as Uint8Array<ArrayBuffer>, 200);
}
