// news.google.com RSS search (/rss/search?q=…): Google's channel header, titles ending " - Publisher",
// descriptions as escaped HTML, Google redirect links and RFC 822 dates. Headlines about the XSS scenario
// carry markup so escaping can be tested end to end.

import { istDayOf } from "./calendar.ts";
import type { HostRouter, SimContext, SimResponse } from "./http-types.ts";
import { escapeMarkup, text } from "./http-types.ts";
import { hashSeed } from "./prng.ts";
import { securityOf } from "./universe.ts";

const PUBLISHERS: readonly (readonly [string, string])[] = [
  ["The Economic Times", "https://economictimes.indiatimes.com"],
  ["Moneycontrol", "https://www.moneycontrol.com"],
  ["Business Standard", "https://www.business-standard.com"],
  ["Mint", "https://www.livemint.com"],
  ["The Hindu BusinessLine", "https://www.thehindubusinessline.com"],
];

const TEMPLATES = [
  "{name} shares rise after quarterly results beat estimates",
  "{name} Q2 results: net profit up, revenue grows",
  "Brokerages raise target price on {name} & peers",
  "{name} board approves fund raising plan",
  "Stocks to watch: {name}, Nifty heavyweights in focus",
];

/**
 * Joins six base-36 hashes of the seed, so the same seed gives the same id. The caller's seed
 * holds the query, the IST day and the item's position: links stay the same through a day and
 * differ between items.
 */
function articleId(seed: string): string {
  const raw = [0, 1, 2, 3, 4, 5].map((i) => hashSeed(`${seed}|${i}`).toString(36)).join("");
  return `CBMi${Buffer.from(raw).toString("base64url")}`;
}

function feed(q: URLSearchParams, ctx: SimContext): SimResponse {
  const query = (q.get("q") ?? "").trim();
  const hl = q.get("hl") ?? "en-IN";
  const gl = q.get("gl") ?? "IN";
  const ceid = q.get("ceid") ?? "IN:en";
  // Quotes become blanks, so a quoted phrase is searched word by word, and the filter drops the
  // empty strings that splitting leaves.
  const words = query.replace(/["]/g, " ").split(/\s+/).filter(Boolean);
  // The first word that names a listed security decides the subject. Punctuation is stripped
  // before each lookup, but "&" and "-" stay because symbols may contain them. An index does not
  // count as a match.
  const sec =
    words
      .map((w) => securityOf(w.replace(/[^A-Za-z0-9&-]/g, "")))
      .find((s) => s && !s.index && s.symbol !== "") ?? null;
  // A query that starts with NOSUCH stays unknown even if a later word names a real security.
  const known = sec && !/^NOSUCH/i.test(query);
  const subject = known && sec ? sec.name : query;
  const xss = known && sec?.symbol === "XSSNAME";
  const day = istDayOf(ctx.now);
  const built = new Date(ctx.now).toUTCString();
  // An empty query, or one with NOSUCH anywhere in it, still answers 200 with a complete channel,
  // just without items. Any other query gets one item per template, with its own text as the
  // subject when no security matched.
  const items = (query && !/NOSUCH/i.test(query) ? TEMPLATES : []).map((tpl, i) => {
    const [publisher, site] = PUBLISHERS[i % PUBLISHERS.length] ?? ["Sim Wire", "https://example.invalid"];
    // Just the first item of the XSSNAME security carries the script tag.
    const headline =
      xss && i === 0 ? `<script>alert("xss")</script> ${subject} surges` : tpl.replace("{name}", subject);
    const id = articleId(`${query}|${day}|${i}`);
    const link = `https://news.google.com/rss/articles/${id}?oc=5`;
    // Items are 2, 9, 16, 23 and 30 hours old, so the newest comes first.
    const pub = new Date(ctx.now - (i * 7 + 2) * 3_600_000).toUTCString();
    // The headline is escaped here for the HTML, and the whole description is escaped again for
    // the XML below. A reader that decodes the XML once therefore gets HTML in which the headline
    // is still escaped.
    const description = `<a href="${link}" target="_blank">${escapeMarkup(headline)}</a>&nbsp;&nbsp;<font color="#6f6f6f">${publisher}</font>`;
    return `<item><title>${escapeMarkup(`${headline} - ${publisher}`)}</title><link>${link}</link><guid isPermaLink="false">${id}</guid><pubDate>${pub}</pubDate><description>${escapeMarkup(description)}</description><source url="${site}">${escapeMarkup(publisher)}</source></item>`;
  });
  // The separators are written as &amp; because this string goes into the XML without further
  // escaping.
  const searchLink = `https://news.google.com/search?q=${encodeURIComponent(query).replace(/%20/g, "+")}&amp;hl=${hl}&amp;gl=${gl}&amp;ceid=${ceid}`;
  const body = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><generator>NFE/5.0</generator><title>${escapeMarkup(`${query} - Google News`)}</title><link>${searchLink}</link><language>${escapeMarkup(hl)}</language><webMaster>news-webmaster@google.com</webMaster><copyright>Copyright © ${new Date(ctx.now).getUTCFullYear()} Google. All rights reserved. This XML feed is made available solely for the purpose of rendering Google News results within a personal feed reader for personal, non-commercial use. Any other use of the feed is expressly prohibited. By accessing this feed or using these results in any manner whatsoever, you agree to be bound by the foregoing restrictions.</copyright><lastBuildDate>${built}</lastBuildDate><image><title>Google News</title><url>https://news.google.com/favicon.ico</url><link>https://news.google.com/</link><height>256</height><width>256</width></image><description>Google News</description>${items.join("")}</channel></rss>`;
  return text(200, body, "application/xml; charset=utf-8");
}

export const newsRouter: HostRouter = (req) => {
  // Trailing slashes are ignored, and null leaves any other path unclaimed.
  if (req.path.replace(/\/+$/, "") !== "/rss/search") return null;
  return { service: "news", symbol: null, handle: (ctx) => feed(req.query, ctx) };
};
