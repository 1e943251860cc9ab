// Serves the built page: index, module files, manifest, icon, the offline cache worker at /sw and the
// Android package. Until the page has been built, "/" shows a short note saying how to build it.
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context, Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { type PreparedAnswer, prepareAnswer, servePrepared } from "./prepared-answer.ts";
import { SECURITY_HEADERS } from "./request-guards.ts";
import { resolveStaticPath } from "./static-path.ts";

/**
 * Keys are lower case with the leading dot, because the lookup lower-cases what extname returns.
 * An extension missing here is sent as application/octet-stream, and with nosniff set a browser
 * then refuses it as a script or stylesheet.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".apk": "application/vnd.android.package-archive",
};

const PLACEHOLDER = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kavra terminal server</title></head>
<body style="font-family: system-ui, sans-serif; background: #071018; color: #dbe7f3; padding: 2rem">
<h1>Kavra terminal server is running</h1>
<p>The terminal page has not been built yet. Run <code>npm run build</code> (or restart with
<code>npm start</code>, which builds it) and reload this page.</p>
</body></html>
`;

export interface PageOptions {
  /** The built page folder (Vite's output). */
  pageDir: string;
  /** Where the Android package may be found, besides the page folder's downloads/. */
  downloadsDir: string;
}

/**
 * Both paths go through realpath, so a symbolic link in the folder that points elsewhere is
 * refused, while a root that is itself a link still works. The added separator keeps a sibling
 * such as /srv/page-old from passing as part of /srv/page.
 */
async function inside(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return realFile.startsWith(realRoot + sep);
  } catch {
    // realpath rejects for a file that does not exist, so a missing file also ends here.
    return false;
  }
}

// Text files are served from memory, each compressed once per version of the file; the Android package and
// images (compressed already) are streamed from disk.
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".svg",
  ".txt",
]);
const MAX_HELD_BYTES = 8 * 1024 * 1024;

interface HeldFile {
  version: string;
  answer: Promise<PreparedAnswer>;
}
const held = new Map<string, HeldFile>();

function heldAnswer(file: string, version: string, contentType: string): Promise<PreparedAnswer> {
  const known = held.get(file);
  if (known?.version === version) return known.answer;
  const answer = readFile(file).then((bytes) => {
    const a = prepareAnswer(new Uint8Array(bytes), { contentType });
    a.warm();
    return a;
  });
  answer.catch(() => held.delete(file));
  held.set(file, { version, answer });
  return answer;
}

async function fileResponse(c: Context, root: string, file: string, extra: Record<string, string> = {}) {
  if (!(await inside(root, file))) return null;
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return null;
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  if (COMPRESSIBLE.has(extname(file).toLowerCase()) && info.size <= MAX_HELD_BYTES) {
    const version = `${info.size}-${info.mtimeMs}`;
    const answer = await heldAnswer(file, version, type).catch(() => null);
    if (answer !== null) return servePrepared(c, answer, { "Cache-Control": "no-cache", ...extra });
  }
  const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const headers: Record<string, string> = {
    ...SECURITY_HEADERS,
    "Content-Type": type,
    "Cache-Control": "no-cache",
    ETag: etag,
    ...extra,
  };
  if (c.req.header("if-none-match") === etag) return new Response(null, { status: 304, headers });
  headers["Content-Length"] = String(info.size);
  if (c.req.method === "HEAD") return new Response(null, { status: 200, headers });
  const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers });
}

function notFound(c: Context, message: string): Response {
  return c.text(message, 404);
}

/** The folders the Android package is served from, in the order they are tried. */
function packageDirs(opts: PageOptions): string[] {
  return [join(resolve(opts.pageDir), "downloads"), resolve(opts.downloadsDir)];
}

/** How long one look for the Android package is trusted. */
export const APP_PACKAGE_RECHECK_MS = 10_000;

/**
 * `hasAppPackage` asked at most once per `APP_PACKAGE_RECHECK_MS`. The clock route every page polls asks
 * it; each look is file-system calls in Node's small thread pool, where under load they would queue behind
 * compression and password hashing and hold the clock's answer back by seconds.
 */
export function appPackageProbe(opts: PageOptions, now: () => number = Date.now): () => Promise<boolean> {
  let last: { at: number; answer: Promise<boolean> } | null = null;
  return () => {
    const at = now();
    if (last === null || Math.abs(at - last.at) >= APP_PACKAGE_RECHECK_MS) {
      last = { at, answer: hasAppPackage(opts).catch(() => false) };
    }
    return last.answer;
  };
}

/** Whether this server has an Android package to hand out: the page offers "Download app" only then. */
export async function hasAppPackage(opts: PageOptions): Promise<boolean> {
  for (const dir of packageDirs(opts)) {
    const info = await stat(join(dir, "Kavra.apk")).catch(() => null);
    // Applies the same checks as fileResponse, so the page does not offer a package that the
    // download route would refuse.
    if (info?.isFile() && (await inside(dir, join(dir, "Kavra.apk")))) return true;
  }
  return false;
}

/**
 * The "*" route answers every GET that reaches it, so the two fixed paths are registered first,
 * and GET routes added to the app after this call would not be reached.
 */
export function mountPage(app: Hono<AppEnv>, opts: PageOptions): void {
  const root = resolve(opts.pageDir);

  app.get("/sw", async (c) => {
    const res = await fileResponse(c, root, join(root, "sw.js"), { "Service-Worker-Allowed": "/" });
    return res ?? notFound(c, "The offline cache worker is not part of this build.");
  });

  app.get("/downloads/Kavra.apk", async (c) => {
    const attach = { "Content-Disposition": 'attachment; filename="Kavra.apk"' };
    for (const dir of packageDirs(opts)) {
      const res = await fileResponse(c, dir, join(dir, "Kavra.apk"), attach);
      if (res) return res;
    }
    return notFound(c, "The Android app (Kavra.apk) has not been built for this server yet.");
  });

  app.get("*", async (c) => {
    // pathname is still percent-encoded; resolveStaticPath does the one decoding, and decoding
    // here as well would decode twice.
    const rawPath = new URL(c.req.url).pathname;
    if (rawPath.startsWith("/api/")) return c.json({ error: "Not found" }, 404);
    const path = rawPath === "/" ? "/index.html" : rawPath;
    const file = resolveStaticPath(root, path);
    if (file) {
      const res = await fileResponse(c, root, file);
      if (res) return res;
    }
    // A refused path and a missing file both arrive here; only the index gets the note, with
    // status 200.
    if (path === "/index.html") return c.html(PLACEHOLDER);
    return notFound(c, "Not found");
  });
}
