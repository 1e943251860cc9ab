// Set-up of every unit test file: the socket guard, and the check after each test that it opened none.
import { afterAll, afterEach, beforeEach, expect } from "vitest";
import { installSocketGuard, type Violation } from "./socket-guard.ts";

let running: string | null = null;
let last: string | null = null;
// A connection made by work a test left running is charged to that test, found at the end of the file.
const guard = installSocketGuard(
  () => running ?? (last === null ? "the file's set-up" : `work left running by "${last}"`),
);

function complain(found: Violation[]): Error {
  const lines = found.map((v) => `${v.test} tried to reach ${v.target}`);
  return new Error(`The unit suite reaches no network; fake the fetch:\n${[...new Set(lines)].join("\n")}`);
}

beforeEach(() => {
  running = expect.getState().currentTestName ?? "an unnamed test";
});

afterEach(() => {
  const test = running;
  running = null;
  last = test;
  if (test === null) return;
  const found = guard.take(test);
  if (found.length > 0) throw complain(found);
});

afterAll(() => {
  const found = guard.take(null);
  if (found.length > 0) throw complain(found);
});
