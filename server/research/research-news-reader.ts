// Reads a news-search RSS feed into headlines. Feed titles end with " - Publisher", which the panel already
// shows as the source, so that repeated suffix is removed from the title.
import type { Headline } from "../../data/research/research-record.ts";

const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/**
 * Decodes in a single pass, so `&amp;lt;` becomes the text `&lt;` and not `<`. Unknown names stay
 * as written.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === "#") {
      const n =
        code[1] === "x" || code[1] === "X" ? Number.parseInt(code.slice(2), 16) : Number(code.slice(1));
      // `String.fromCodePoint` throws above 0x10ffff, so such a reference is left as it stands.
      // `&#x41;` parses "41" as hexadecimal, 65, and gives "A".
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    }
    return NAMED[code.toLowerCase()] ?? whole;
  });
}

/**
 * Takes the first match in the block, unwraps CDATA when it fills the whole element, and gives ""
 * for a missing tag. `tag` goes into the pattern unescaped, so it must be a plain name.
 */
function tagText(block: string, tag: string): string {
  const m = new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, "i").exec(block);
  if (m?.[1] === undefined) return "";
  const cdata = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/.exec(m[1]);
  return decodeEntities(cdata?.[1] ?? m[1])
    .replace(/\s+/g, " ")
    .trim();
}

export function cleanHeadlineTitle(title: string, source: string): string {
  const suffix = ` - ${source}`;
  return source !== "" && title.endsWith(suffix) ? title.slice(0, -suffix.length).trim() : title;
}

export function readNewsFeed(xml: string, max = 8): Headline[] {
  const out: Headline[] = [];
  for (const m of xml.matchAll(/<item\b[^>]*>([\s\S]*?)<\/item>/gi)) {
    const block = m[1] ?? "";
    const source = tagText(block, "source");
    const title = cleanHeadlineTitle(tagText(block, "title"), source);
    const link = tagText(block, "link");
    // Items without a title or an http(s) link are skipped and do not count towards `max`.
    if (title === "" || !/^https?:\/\//i.test(link)) continue;
    out.push({ title, link, source, pubDate: tagText(block, "pubDate") });
    if (out.length >= max) break;
  }
  return out;
}

/** The readable text of a page, for a short preview. */
export function pageText(html: string, max = 400): string {
  // Scripts and styles go first, with their contents, or their code would remain as text. Entities
  // are decoded after the tags are stripped, so an escaped `&lt;b&gt;` survives as visible text;
  // the result is therefore plain text and not markup.
  const text = decodeEntities(
    html
      .replace(/<script\b[\s\S]*?<\/script>/gi, " ")
      .replace(/<style\b[\s\S]*?<\/style>/gi, " ")
      .replace(/<[^>]+>/g, " "),
  )
    .replace(/\s+/g, " ")
    .trim();
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}
