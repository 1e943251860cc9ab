// NSE history through the terminal server's real relay against the simulated NSE: chunks, exact series and
// the integrity inspection of the scenario securities, a scripted 429 and an outage.
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import type { RelayHarness } from "../../server/relays/relay-test-harness.ts";
import { resetSim, simClient, startSimHarness } from "./sim-client.ts";

/**
 * Follows a history request from its date chunks to the inspected result. The client splits the
 * period, pauses between chunks, joins the rows and inspects them; failed inspections still return
 * rows, while short or incomplete histories reject. Dates, pauses and row counts are exact because
 * both clocks are set to the same moment before each test.
 */
let h: RelayHarness;
beforeAll(async () => {
  h = await startSimHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  await resetSim(h);
});

test("430 days in 4 chunks, every row of the exact series, integrity passed", async () => {
  const { ka, p } = simClient(h, "local");
  const rec = await ka.nseHistory("TCS", 430);
  expect(rec.rows).toHaveLength(430);
  expect(rec.historyIntegrity.ok).toBe(true);
  expect(rec.rows.every((r) => r.series === "EQ")).toBe(true);
  expect((rec.rows.at(-1)?.date ?? "") <= "2025-10-08").toBe(true);
  // Chunks start 180 days apart: 2 January 2024 plus 180 days is 30 June 2024, and the first chunk
  // ends the day before. The first start lies 645 days before 8 October 2025. The dummy base is
  // there because URL cannot parse a relative address alone.
  expect(p.requests.map((r) => new URL(r.url, "http://x").searchParams.get("from"))).toEqual([
    "02-01-2024",
    "30-06-2024",
    "27-12-2024",
    "25-06-2025",
  ]);
  // Four chunks have three gaps, so there is no pause after the last one.
  expect(p.sleeps).toEqual([180, 180, 180]);
});

test("an SME share asked as series SM keeps its SM rows", async () => {
  const { ka } = simClient(h, "local");
  const rec = await ka.nseHistory("DURLAX-SM", 200, "SM");
  expect(rec.nseSeries).toBe("SM");
  expect(rec.rows.length).toBeGreaterThanOrEqual(60);
  expect(rec.rows.every((r) => r.series === "SM")).toBe(true);
});

// The call resolves even though the inspection failed, so callers must look at historyIntegrity or
// the warning. The pattern also checks the plural: "1 issue" and "12 issues" match, "1 issues"
// does not.
test.each([
  ["GAPHIST", "history-gap"],
  ["WKNDSHIFT", "weekend-session-date"],
  ["PCMISMATCH", "previous-close-mismatch"],
])("%s fails its inspection with %s and is still returned with the blocking warning", async (sym, type) => {
  const { ka } = simClient(h, "local");
  const rec = await ka.nseHistory(sym, 430);
  expect(rec.historyIntegrity.ok).toBe(false);
  expect(rec.historyIntegrity.issues.map((i) => i.type)).toContain(type);
  expect(rec.warning).toMatch(
    /^Historical session integrity failed \((1 issue|(?!1 )\d+ issues)\); automated SEPA verdict/,
  );
});

test("a scenario with only 42 rows is insufficienthistory", async () => {
  const { ka } = simClient(h, "local");
  await expect(ka.nseHistory("SHORT42", 430)).rejects.toMatchObject({ code: "insufficienthistory" });
});

test("one scripted 429 upstream is absorbed by a retry; the history is whole", async () => {
  await h.fault({ service: "nse-history", status: 429, times: 1 });
  const { ka } = simClient(h, "local");
  const rec = await ka.nseHistory("INFY", 430);
  expect(rec.rows).toHaveLength(430);
  // Four chunks plus at least one repeated request make five or more.
  expect((await h.simRequests("nse-history")).length).toBeGreaterThanOrEqual(5);
});

test("an outage fails the whole call as incomplete-history; nothing partial is cached", async () => {
  await h.fault({ service: "nse-history", status: 503 });
  const { ka, p } = simClient(h, "local");
  await expect(ka.nseHistory("WIPRO", 430)).rejects.toMatchObject({
    code: "incomplete-history",
    message: expect.stringMatching(
      /^NSE history incomplete: failed date chunk 02-01-2024 to 29-06-2024 after 3 attempts\. No partial history was used\./,
    ),
  });
  // Three attempts have two waits between them. No 180 pause appears, so the call gave up on the
  // first chunk and did not go on to the second.
  expect(p.sleeps).toEqual([300, 600]);
  // This key must follow the client's own cache key format; with a different key the null check
  // would prove nothing.
  expect(p.storage.getItem("ka.nseHist.v4.61.WIPRO.EQ.430")).toBeNull();
});

test("outside local mode the relay is never asked", async () => {
  const { ka, p } = simClient(h, "direct");
  await expect(ka.nseHistory("TCS")).rejects.toMatchObject({ code: "nse-unavailable" });
  expect(p.requests).toEqual([]);
});
