/*
 * Moves a running server's clock through /__test/clock and checks what /api/clock then reports.
 * Each test starts its own server and closes it in finally, so a moved clock or a changed setting
 * does not reach the next test.
 */
import { describe, expect, test } from "vitest";
import { call, startTestServer } from "./test-server.ts";

describe("/api/clock", () => {
  test("reports the server clock and the market state from the NSE timetable", async () => {
    const t = await startTestServer();
    try {
      // 2024-01-06 is a Saturday; 10:00 IST.
      await call(t.url, "/__test/clock", { body: { iso: "2024-01-06T04:30:00.000Z" } });
      const weekend = await call(t.url, "/api/clock");
      expect(weekend.headers.get("cache-control")).toBe("no-store");
      const market = weekend.json.market as Record<string, unknown>;
      // The clock keeps running after it is set, so the reading is slightly later than 04:30:00;
      // five seconds leaves room for the second call.
      expect(Date.parse(String(market.iso)) - Date.parse("2024-01-06T04:30:00.000Z")).toBeLessThan(5_000);
      expect(market).toMatchObject({
        phase: "CLOSED",
        open: false,
        day: false,
        label: "Weekend · NSE closed",
      });
      // Monday 09:15 IST.
      await call(t.url, "/__test/clock", { body: { ms: Date.parse("2024-01-08T03:45:00.000Z") } });
      expect((await call(t.url, "/api/clock")).json.market).toMatchObject({ phase: "OPEN", open: true });
      expect(weekend.json.demo).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  test("the clock control exists only when test hooks are switched on", async () => {
    // The test above moves the clock without asking for hooks, so they are on by default here.
    // Setting the variable to undefined takes them away, and the route answers 404.
    const t = await startTestServer({ KAVRA_TEST_HOOKS: undefined });
    try {
      expect((await call(t.url, "/__test/clock", { body: { offsetMs: 1000 } })).status).toBe(404);
    } finally {
      await t.close();
    }
  });

  test("the demo flag marks /health and /api/clock", async () => {
    const t = await startTestServer({ KAVRA_DEMO: "1" });
    try {
      expect((await call(t.url, "/health")).json.demo).toBe(true);
      expect((await call(t.url, "/api/clock")).json.demo).toBe(true);
    } finally {
      await t.close();
    }
  });
});
