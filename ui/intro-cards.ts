// The two fixed explanation cards ("What Kavra does" on the scan view, "How to read this page" on the Analyze
// view) are read once: they open on the first visit and then fold into a one-line disclosure, which the user
// can open again. Whether each is open is remembered.
import { $ } from "./dom.ts";
import { ka } from "./facades.ts";

export const INTRO_CARDS: ReadonlyArray<{ id: string; key: string }> = [
  { id: "workflowCard", key: "introOpen.workflow" },
  { id: "guideCard", key: "introOpen.guide" },
];

export function wireIntroCards(): void {
  let store: ReturnType<typeof ka>["store"] | null = null;
  try {
    store = ka().store;
  } catch {
    store = null;
  }
  for (const { id, key } of INTRO_CARDS) {
    const card = $(id);
    if (!(card instanceof HTMLDetailsElement)) continue;
    const stored = store?.get<unknown>(key, null) ?? null;
    // First visit: open now, folded from the next visit on.
    if (stored === null) store?.set(key, false);
    else card.open = stored === true;
    card.addEventListener("toggle", () => store?.set(key, card.open));
  }
  foldGuideOnFirstReport();
}

/**
 * The guide has been read once a report is on screen below it: it folds then, so the report and its chart
 * start near the top instead of under the open card.
 */
function foldGuideOnFirstReport(): void {
  const guide = $("guideCard");
  const out = $("cout");
  if (!(guide instanceof HTMLDetailsElement) || !out || typeof MutationObserver === "undefined") return;
  const watcher = new MutationObserver(() => {
    if (!out.querySelector(".reportHead")) return;
    watcher.disconnect();
    guide.open = false;
  });
  watcher.observe(out, { childList: true });
}
