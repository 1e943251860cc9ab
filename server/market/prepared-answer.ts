// A JSON answer serialised once and served from those bytes: compressed (brotli or gzip, as the request
// accepts) off the event loop the first time each is asked for, with a strong ETag so an unchanged answer
// costs a 304. For answers that change once per computation and are read on every page view.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Brotli's quality 11 takes seconds on half a megabyte; 5 is near it in size at a small part of the time. */
const BROTLI_QUALITY = 5;

export type Encoding = "br" | "gzip" | "identity";

export interface PreparedAnswer {
  etag: string;
  body: Buffer;
  encoded(encoding: Encoding): Promise<Buffer>;
}

export function prepareAnswer(value: unknown): PreparedAnswer {
  const body = Buffer.from(JSON.stringify(value));
  const etag = `"${createHash("sha1").update(body).digest("base64url")}"`;
  let brBody: Promise<Buffer> | null = null;
  let gzBody: Promise<Buffer> | null = null;
  return {
    etag,
    body,
    encoded(encoding) {
      if (encoding === "br")
        brBody ??= brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
      else if (encoding === "gzip") gzBody ??= gz(body);
      else return Promise.resolve(body);
      return (encoding === "br" ? brBody : gzBody) as Promise<Buffer>;
    },
  };
}

/** The best encoding an Accept-Encoding header allows (a q=0 refuses one). */
export function pickEncoding(accept: string | undefined): Encoding {
  const allowed = new Map<string, number>();
  for (const part of (accept ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (name === undefined || name === "") continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    allowed.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => {
    const q = allowed.get(name) ?? allowed.get("*");
    return q !== undefined && q > 0;
  };
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return "identity";
}

/** True when an If-None-Match header names this ETag (or any). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === etag || t === "*");
}

/** The answer as a Response: 304 on a matching ETag, otherwise the bytes in the best accepted encoding. */
export async function answerPrepared(
  p: PreparedAnswer,
  headers: { accept: string | undefined; ifNoneMatch: string | undefined },
): Promise<Response> {
  const base = {
    ETag: p.etag,
    // Kept by the browser for the signed-in user only, and always checked against the ETag before use.
    "Cache-Control": "private, no-cache",
    Vary: "Accept-Encoding",
  };
  if (matchesEtag(headers.ifNoneMatch, p.etag)) return new Response(null, { status: 304, headers: base });
  const encoding = pickEncoding(headers.accept);
  const bytes = await p.encoded(encoding);
  // A Buffer is a Uint8Array: the bytes are sent as they are, without a copy.
  return new Response(bytes as unknown as BodyInit, {
    status: 200,
    headers: {
      ...base,
      "Content-Type": "application/json; charset=UTF-8",
      "Content-Length": String(bytes.length),
      ...(encoding === "identity" ? {} : { "Content-Encoding": encoding }),
    },
  });
}
