// Maps a request path onto a file inside the page folder. Anything that could climb out of it (dot segments
// in any encoding, backslashes, drive letters, NUL) or reach a hidden file is refused.
import { resolve, sep } from "node:path";

export function resolveStaticPath(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || /[\\\0:]/.test(decoded)) return null;
  const segments = decoded.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.length === 0 || segments.some((s) => s.startsWith("."))) return null;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  return full.startsWith(base + sep) ? full : null;
}
