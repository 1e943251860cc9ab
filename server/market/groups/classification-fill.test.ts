/*
 * Pins the order in which the background pass asks for classifications, by calling readingsDue
 * with plain values, then the answers of the groups route before an evening result exists. The
 * first half needs neither store nor server; the second starts one test server and closes it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  ROOT_PASSWORD,
  ROOT_USER,
  signIn,
  startTestServer,
  type TestServer,
} from "../../test-server.ts";
import { readingsDue } from "./classification-fill.ts";

describe("which classifications the background read asks for", () => {
  test("never read first, index members in list order then by symbol; then the oldest past a month", () => {
    const checked = new Map<string, string | null>([
      ["OLD1", "2026-10-01"],
      ["OLD2", "2026-11-20"],
      ["FRESH", "2026-12-10"],
      ["NEVER", null],
    ]);
    // TCS and INFY take places 0 and 1; ALPHA, NEVER and ZED share the fallback place, so the
    // symbol decides. ALPHA is missing from the map and NEVER maps to null: both count as never
    // read.
    const due = readingsDue(
      ["ZED", "OLD2", "FRESH", "ALPHA", "INFY", "OLD1", "TCS", "NEVER"],
      checked,
      ["TCS", "INFY"],
      "2026-12-23",
    );
    // FRESH was read 13 days ago: not due. OLD2, 33 days ago, is.
    expect(due).toEqual(["TCS", "INFY", "ALPHA", "NEVER", "ZED", "OLD1", "OLD2"]);
  });
});

describe("GET /api/market/groups", () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer({ KAVRA_UPSTREAMS: "www.nseindia.com=http://127.0.0.1:9" });
  });
  afterAll(async () => {
    await ts.close();
  });

  test("signed in only; before any computation it ranks nothing and says so", async () => {
    expect((await call(ts.url, "/api/market/groups")).status).toBe(401);
    const token = await signIn(ts.url, ROOT_USER, ROOT_PASSWORD);
    const r = await call(ts.url, "/api/market/groups", { token });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ date: null, groups: [], back4: { note: "no evening computation yet" } });
    // An unclassified symbol gets nulls, a malformed one a 400.
    const one = await call(ts.url, "/api/market/groups?symbol=INFY", { token });
    expect(one.json).toMatchObject({ symbol: "INFY", classification: null, group: null });
    expect((await call(ts.url, "/api/market/groups?symbol=<x>", { token })).status).toBe(400);
  });
});
