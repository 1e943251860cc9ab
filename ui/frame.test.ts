// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { showAppDownload } from "./app-download.ts";
import { wireIntroCards } from "./intro-cards.ts";
import { setMoreOpen, wireMoreMenu } from "./more-menu.ts";
import { resetState } from "./state.ts";
import { type FakeDataLayer, fakeDataLayer, installDataLayer, loadPageMarkup } from "./test-page.ts";

/**
 * Rebuilt before each test and installed as the page's data layer, so a test can seed or read its
 * memory map to see what the cards stored.
 */
let k: FakeDataLayer;

beforeEach(() => {
  resetState();
  loadPageMarkup();
  // The More sheet keeps its open state as a class on the body, so it is cleared here to stop an
  // open sheet carrying over into the next test.
  document.body.className = "";
  k = fakeDataLayer();
  installDataLayer(k);
});

/**
 * Gives the hidden state of each download link in document order; an empty list means the markup
 * has no such link.
 */
function downloadLinks(): boolean[] {
  return Array.from(document.querySelectorAll<HTMLElement>('a[href="/downloads/Kavra.apk"]')).map(
    (a) => a.hidden === true,
  );
}

describe("Download app", () => {
  // The third answer has no appPackage field at all and must hide the links just as an explicit
  // false does.
  test.each([
    ["the server has a package", { appPackage: true }, false],
    ["the server has none", { appPackage: false }, true],
    ["an older server that does not say", { market: {} }, true],
  ])("%s: every download link hidden = %s", (_name, answer, hidden) => {
    showAppDownload(answer);
    const links = downloadLinks();
    // The gate, the header and the phone sheet each offer it.
    expect(links).toHaveLength(3);
    // On an empty list every() is true, so this check means something only after the length check
    // above.
    expect(links.every((h) => h === hidden)).toBe(true);
  });
});

describe("explanation cards", () => {
  const open = (id: string) => (document.getElementById(id) as HTMLDetailsElement).open;

  test("first visit: open, and stored folded for the next visit", () => {
    wireIntroCards();
    expect(open("workflowCard")).toBe(true);
    expect(open("guideCard")).toBe(true);
    // The first visit leaves the card as the markup has it and writes only the store, so the open
    // card and the stored false hold together.
    expect(k.memory.get("introOpen.workflow")).toBe(false);
    expect(k.memory.get("introOpen.guide")).toBe(false);
  });

  test.each([
    [false, false],
    [true, true],
  ])("a later visit with the stored state %s shows the card open = %s", (stored, shown) => {
    // Seeded before the wiring, because wireIntroCards reads the stored state once, when it is
    // called.
    k.memory.set("introOpen.workflow", stored);
    wireIntroCards();
    expect(open("workflowCard")).toBe(shown);
  });
});

describe("More sheet", () => {
  test("opens and closes from its button, closes on a view pick and on Escape", () => {
    wireMoreMenu();
    const more = document.getElementById("t-more");
    more?.click();
    expect(document.body.classList.contains("moreOpen")).toBe(true);
    expect(more?.getAttribute("aria-expanded")).toBe("true");
    (document.querySelector('#side [data-tab="desk"]') as HTMLElement).click();
    expect(document.body.classList.contains("moreOpen")).toBe(false);
    // The view pick has just closed the sheet, so it is opened again to give Escape something to
    // close.
    setMoreOpen(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(more?.getAttribute("aria-expanded")).toBe("false");
  });
});
