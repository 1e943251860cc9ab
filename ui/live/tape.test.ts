/*
 * Exercises the tape's two operations as plain functions: quotes are offered to an array that is
 * changed in place, and that array is then merged with provider rows. Time and gate are passed as
 * arguments, so no fake clock is needed. Each test starts from its own empty tape.
 */
import { describe, expect, test } from "vitest";
import type { ChartRow } from "../chart/chart-types.ts";
import { appendTapePoint, mergeSessionRows, TAPE_CAP, type TapePoint } from "./tape.ts";

const ist = (day: string, hhmmss: string) => Date.parse(`${day}T${hhmmss}+05:30`);
const DAY = "2024-06-10";
const T = ist(DAY, "11:00:00");

describe("the live tape", () => {
  // The second quote is within 500 ms, so it updates the point and keeps its open of 98. The third
  // inherits that open, which is why its own 50 is ignored.
  test("two quotes 300 ms apart are one point; the next second adds one with the session's open", () => {
    const tape: TapePoint[] = [];
    expect(appendTapePoint(tape, { price: 100, open: 98 }, T, true)).toBe(true);
    appendTapePoint(tape, { price: 101 }, T + 300, true);
    expect(tape).toHaveLength(1);
    expect(tape[0]).toMatchObject({ time: T + 300, open: 98, high: 101, low: 100, close: 101, date: DAY });
    appendTapePoint(tape, { price: 101, open: 50 }, T + 1300, true);
    expect(tape).toHaveLength(2);
    expect(tape[1]).toMatchObject({
      open: 98,
      close: 101,
      movePct: 0,
      volume: null,
      live: true,
      ltpOnly: true,
    });
  });

  // The session bounds are inclusive minutes 555 to 930; 09:14:59 is minute 554 and 15:31 is 931.
  test.each([
    ["gate shut", 100, T, false],
    ["before 09:15", 100, ist(DAY, "09:14:59"), true],
    ["after 15:30", 100, ist(DAY, "15:31:00"), true],
    ["no price", 0, T, true],
  ])("refuses a quote: %s", (_name, price, at, gate) => {
    const tape: TapePoint[] = [];
    expect(appendTapePoint(tape, { price }, at, gate)).toBe(false);
    expect(tape).toHaveLength(0);
  });

  // The 7205 quotes end at 13:00:04, still within the session, and the five oldest, 100 to 104,
  // are dropped.
  test("keeps only the newest points past the cap", () => {
    const tape: TapePoint[] = [];
    for (let i = 0; i < TAPE_CAP + 5; i++) appendTapePoint(tape, { price: 100 + i }, T + i * 1000, true);
    expect(tape).toHaveLength(TAPE_CAP);
    expect(tape[0]?.close).toBe(105);
  });
});

describe("merging the tape into today's rows", () => {
  const bar = (time: number, close: number): ChartRow => ({ date: DAY, time, close });

  // The 150 bar rounds to the tape point's second and loses to it. Only the first untimed row of
  // today is kept, and it sorts first as time 0.
  test("one row per second, a received quote never replaced by a bar of that second, other days dropped", () => {
    const tape: TapePoint[] = [];
    appendTapePoint(tape, { price: 200 }, T + 60_000, true);
    const rows = [
      bar(T, 100),
      bar(T + 60_000 + 200, 150),
      bar(ist("2024-06-07", "11:00:00"), 90),
      { date: DAY, close: 99 },
      { date: DAY, close: 98 },
      { date: "2024-06-07", close: 97 },
      bar(T + 120_000, 0),
    ];
    const merged = mergeSessionRows(rows, tape, T + 61_000);
    expect(merged.map((r) => r.close)).toEqual([99, 100, 200]);
  });

  // Both times round to the same second, and neither row is marked live, so the later one
  // overwrites.
  test("a later provider bar of the same second replaces an earlier one", () => {
    expect(mergeSessionRows([bar(T, 100), bar(T + 200, 101)], [], T).map((r) => r.close)).toEqual([101]);
  });
});
