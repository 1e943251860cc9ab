// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import type { ResearchRecord } from "../../data/research/research-record.ts";
import { loadResearch } from "./load-research.ts";

/**
 * The stored record already says "checked" with a note of its own. That lets the session tests
 * tell the two sources of truth apart: whatever the broker row shows afterwards must come from
 * restateBroker, which matches on the id "kotak", and not from this record.
 */
function kotakRecord(): ResearchRecord {
  return {
    symbol: "TCS",
    name: "TCS",
    generatedAt: "",
    sources: [
      {
        id: "kotak",
        name: "Kotak Neo",
        tier: "Broker",
        url: "https://kotak.example/",
        status: "checked",
        checkedAt: null,
        notes: "server said so",
        dataVerified: false,
      },
    ],
    evidence: { quotes: [], findings: [], headlines: [], limitations: [] },
  };
}

/**
 * Both variables are read through the arrow functions in the fake KA at call time, so a test can
 * reassign them after beforeEach has run and still be obeyed.
 */
let answer: () => Promise<ResearchRecord>;
let valid = false;

beforeEach(() => {
  document.body.innerHTML = '<section id="researchReport"></section>';
  valid = false;
  answer = () => Promise.resolve(kotakRecord());
  (globalThis as { KA?: unknown }).KA = {
    research: () => answer(),
    sessionValid: () => valid,
  };
});

const slot = () => document.getElementById("researchReport");

describe("loadResearch", () => {
  test("says it is checking while the call runs, then shows both cards", async () => {
    // The no-op start value lets TypeScript accept release(...) further down; the promise executor
    // replaces it as soon as research() is called.
    let release: (r: ResearchRecord) => void = () => undefined;
    answer = () =>
      new Promise((r) => {
        release = r;
      });
    const done = loadResearch("TCS", "TCS", "NSE", "TCS.NS");
    // No await is needed before this check: loadResearch runs synchronously up to its first await,
    // so by now the waiting line is written and release holds the real resolver.
    expect(slot()?.textContent).toBe("Checking source availability…");
    release(kotakRecord());
    await done;
    expect([...(slot()?.querySelectorAll("h3") ?? [])].map((h) => h.textContent)).toEqual([
      "Cross-source evidence",
      "🌐 Sources Checked",
    ]);
  });

  test.each([
    [
      false,
      "☐ Not checked",
      "Reason: Kotak Neo is not authenticated; broker-source check requires an active session.",
    ],
    [true, "☑ Checked", "Authenticated Kotak Neo session available; live market data can be requested."],
  ])("the broker row follows this page's session (valid %s)", async (v, badge, reason) => {
    valid = v;
    await loadResearch("TCS", "TCS", "NSE", "TCS.NS");
    const row = slot()?.querySelector(".srcRow");
    expect(row?.querySelector(".badge")?.textContent).toBe(badge);
    expect(row?.querySelector(".srcReason")?.textContent).toBe(reason);
  });

  test("a failed call leaves only the failure card with its reason", async () => {
    answer = () => Promise.reject(new Error("Research service unavailable"));
    await loadResearch("TCS", "TCS", "NSE", "TCS.NS");
    // The catch branch returns before evidenceCard is built, so a single card remains. Its text
    // runs "Checked" and "Unable" together because textContent puts nothing between the title and
    // the note.
    expect(slot()?.querySelectorAll(".card")).toHaveLength(1);
    expect(slot()?.textContent).toBe(
      "🌐 Sources CheckedUnable to run source checks: Research service unavailable",
    );
  });
});
