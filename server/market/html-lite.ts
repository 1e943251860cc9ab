// A small HTML reader for the server, where there is no browser DOM: it builds an element tree and answers
// the few lookups the shared page readers make (getElementById, querySelector and querySelectorAll with tag,
// #id and .class parts joined by descendant spaces, and textContent). Scripts and styles are skipped. It
// reads well-formed pages; cells, rows and list items a page leaves open, and a paragraph a block starts in, are
// closed as a browser closes them (a browser's re-opening of the inline elements cut off there is not copied).

const VOID = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
const RAW = new Set(["script", "style", "template", "noscript"]);
/** An opening tag of the key closes an open element of these tags first. */
const CLOSES: Record<string, readonly string[]> = {
  td: ["td", "th"],
  th: ["td", "th"],
  tr: ["td", "th", "tr"],
  li: ["li"],
  tbody: ["td", "th", "tr", "thead", "tbody"],
};
/** Opening one of these ends an open paragraph, with whatever is still open inside it. */
const ENDS_PARAGRAPH = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "div",
  "dl",
  "fieldset",
  "footer",
  "form",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "ul",
]);
/** A paragraph outside these is not ended from inside them. */
const PARAGRAPH_SCOPE = new Set(["table", "td", "th", "button", "caption", "html"]);
const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  "#39": "'",
};

export interface LiteElement {
  tagName: string;
  id: string;
  classes: Set<string>;
  parent: LiteElement | null;
  children: (LiteElement | string)[];
  readonly textContent: string;
  querySelector(selector: string): LiteElement | null;
  querySelectorAll(selector: string): LiteElement[];
  getElementById(id: string): LiteElement | null;
}

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+\d*);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function attr(attrs: string, name: string): string {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(attrs);
  return m === null ? "" : decode(m[1] ?? m[2] ?? m[3] ?? "");
}

interface Part {
  tag: string | null;
  id: string | null;
  classes: string[];
}

function readSelector(selector: string): Part[] {
  return selector
    .trim()
    .split(/\s+/)
    .filter((s) => s !== "")
    .map((s) => {
      const m = /^([a-zA-Z][a-zA-Z0-9-]*)?((?:[#.][^#.]+)*)$/.exec(s);
      if (m === null) throw new Error(`selector not understood: ${selector}`);
      const rest = m[2] ?? "";
      return {
        tag: m[1]?.toLowerCase() ?? null,
        id: /#([^#.]+)/.exec(rest)?.[1] ?? null,
        classes: [...rest.matchAll(/\.([^#.]+)/g)].map((c) => c[1] ?? ""),
      };
    });
}

function matchesPart(e: LiteElement, p: Part): boolean {
  return (
    (p.tag === null || e.tagName === p.tag) &&
    (p.id === null || e.id === p.id) &&
    p.classes.every((c) => e.classes.has(c))
  );
}

function matches(e: LiteElement, parts: readonly Part[]): boolean {
  const last = parts[parts.length - 1];
  if (last === undefined || !matchesPart(e, last)) return false;
  let i = parts.length - 2;
  for (let a = e.parent; a !== null && i >= 0; a = a.parent) {
    const p = parts[i];
    if (p !== undefined && matchesPart(a, p)) i--;
  }
  return i < 0;
}

function* descendants(e: LiteElement): Generator<LiteElement> {
  for (const c of e.children) {
    if (typeof c === "string") continue;
    yield c;
    yield* descendants(c);
  }
}

function textOf(e: LiteElement): string {
  let out = "";
  for (const c of e.children) out += typeof c === "string" ? c : textOf(c);
  return out;
}

function element(tagName: string, attrs: string, parent: LiteElement | null): LiteElement {
  const e: LiteElement = {
    tagName,
    id: attr(attrs, "id"),
    classes: new Set(
      attr(attrs, "class")
        .split(/\s+/)
        .filter((c) => c !== ""),
    ),
    parent,
    children: [],
    get textContent() {
      return textOf(e);
    },
    querySelector(selector) {
      const parts = readSelector(selector);
      for (const d of descendants(e)) if (matches(d, parts)) return d;
      return null;
    },
    querySelectorAll(selector) {
      const parts = readSelector(selector);
      const out: LiteElement[] = [];
      for (const d of descendants(e)) if (matches(d, parts)) out.push(d);
      return out;
    },
    getElementById(id) {
      for (const d of descendants(e)) if (d.id === id) return d;
      return null;
    },
  };
  return e;
}

const TOKEN =
  /<!--[\s\S]*?-->|<![^>]*>|<\/([a-zA-Z][a-zA-Z0-9-]*)\s*>|<([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

export function parseHtmlLite(html: string): LiteElement {
  const root = element("#document", "", null);
  const stack: LiteElement[] = [root];
  const top = () => stack[stack.length - 1] as LiteElement;
  let at = 0;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(html); m !== null; m = TOKEN.exec(html)) {
    if (m.index > at) top().children.push(decode(html.slice(at, m.index)));
    at = TOKEN.lastIndex;
    const closing = m[1]?.toLowerCase();
    const opening = m[2]?.toLowerCase();
    if (closing !== undefined) {
      const i = stack.findLastIndex((e) => e.tagName === closing);
      if (i > 0) stack.length = i;
      continue;
    }
    if (opening === undefined) continue;
    if (ENDS_PARAGRAPH.has(opening)) {
      for (let i = stack.length - 1; i > 0; i--) {
        const t = (stack[i] as LiteElement).tagName;
        if (PARAGRAPH_SCOPE.has(t)) break;
        if (t === "p") {
          stack.length = i;
          break;
        }
      }
    }
    const closes = CLOSES[opening];
    if (closes !== undefined) {
      // Close what this tag ends, but never past the table or list that holds it.
      while (stack.length > 1 && closes.includes(top().tagName)) stack.pop();
    }
    const attrs = m[3] ?? "";
    const e = element(opening, attrs, top());
    top().children.push(e);
    if (RAW.has(opening)) {
      const end = html.toLowerCase().indexOf(`</${opening}`, at);
      at = end < 0 ? html.length : end;
      TOKEN.lastIndex = at;
      continue;
    }
    if (!VOID.has(opening) && !attrs.trimEnd().endsWith("/")) stack.push(e);
  }
  if (at < html.length) top().children.push(decode(html.slice(at)));
  return root;
}

/** The tree as the shared readers take a parsed document; they use only the lookups above. */
export function parseHtmlDocument(html: string): Document {
  return parseHtmlLite(html) as unknown as Document;
}
