/*
 * Checks the log's masking and the sign-in lock delay, two parts that share no state. The log test
 * collects written lines in an array under a fixed clock, then parses the first one, so it
 * compares fields and not text. The delay test runs a table of failure counts through one fixed
 * set of limits.
 */
import { describe, expect, test } from "vitest";
import { lockDelayMs } from "./accounts/login-throttle.ts";
import { createLog } from "./log.ts";

describe("log lines", () => {
  test("credential-looking fields are masked at any depth; other fields pass", () => {
    const lines: string[] = [];
    const log = createLog(
      (l) => lines.push(l),
      () => Date.parse("2024-01-08T03:45:00Z"),
    );
    log.warn("relay failed", {
      path: "/api/nse-quote",
      password: "p1",
      neoToken: "t1",
      headers: { Authorization: "Bearer t2", cookie: "kavra_session=t3", accept: "*/*" },
      mpin: "1234",
      totp: "654321",
      error: new Error("upstream 503"),
    });
    const entry = JSON.parse(lines[0] ?? "{}");
    expect(entry).toEqual({
      at: "2024-01-08T03:45:00.000Z",
      level: "warn",
      msg: "relay failed",
      path: "/api/nse-quote",
      password: "[redacted]",
      neoToken: "[redacted]",
      headers: { Authorization: "[redacted]", cookie: "[redacted]", accept: "*/*" },
      mpin: "[redacted]",
      totp: "[redacted]",
      error: "upstream 503",
    });
  });
});

describe("sign-in lock delay", () => {
  // Limit 5, base 1 s, cap 15 min: nothing before the fifth failure, then 1, 2, 4 … seconds.
  test.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [7, 4000],
    [14, 512_000],
    [15, 900_000],
    [60, 900_000],
  ])("after %i failures the wait is %i ms", (failures, expected) => {
    // Fourteen failures give 1000 × 2^9 = 512,000 ms; the fifteenth would double that to
    // 1,024,000, so the 900,000 cap takes over.
    expect(lockDelayMs(failures, 5, 1000, 900_000)).toBe(expected);
  });
});
