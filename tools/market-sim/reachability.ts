// Public pages that the research panel only probes for reachability: BSE corporate announcements and
// Kotak's Trade API product page. Any path answers a small page of the site.

import type { HostRouter } from "./http-types.ts";
import { html } from "./http-types.ts";

function page(title: string, heading: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main><h1>${heading}</h1></main></body></html>`;
}

export const bseRouter: HostRouter = () => ({
  service: "bse",
  symbol: null,
  handle: () => html(200, page("Corporate Announcements - BSE", "Corporate Announcements")),
});

export const kotakWwwRouter: HostRouter = () => ({
  service: "kotak-www",
  symbol: null,
  handle: () => html(200, page("Kotak Neo Trade API | Kotak Securities", "Kotak Neo Trade API")),
});
