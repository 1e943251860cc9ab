/*
 * Runs single key presses through the pure key map and compares the whole action returned. Each
 * case overrides only the fields it is about, so the rest come from one neutral press. Time is
 * passed in as a number, so the wait after "g" needs no fake clock.
 */
import { describe, expect, test } from "vitest";
import { GO_WINDOW_MS, type KeyInput, keyAction } from "./shortcut-keys.ts";

const base: KeyInput = { key: "", modified: false, typing: false, inTable: false, goAt: null, now: 10_000 };

describe("the keyboard map", () => {
  // With now at 10,000, a "g" at 9,000 is 1,000 ms old and still inside the 1,500 ms window; one
  // at 8,499 is 1,501 ms old and just outside.
  test.each<[string, Partial<KeyInput>, ReturnType<typeof keyAction>]>([
    ["/ finds a stock", { key: "/" }, { kind: "search" }],
    ["? lists the keys", { key: "?" }, { kind: "help" }],
    ["g waits for its letter", { key: "g" }, { kind: "go-wait" }],
    ["g then h opens Holdings", { key: "h", goAt: 9_000 }, { kind: "go", tab: "holdings" }],
    ["g then m opens the whole market", { key: "m", goAt: 9_000 }, { kind: "go", tab: "whole" }],
    ["a letter long after g is its own key", { key: "h", goAt: 10_000 - GO_WINDOW_MS - 1 }, { kind: "none" }],
    ["g then an unknown letter does nothing", { key: "q", goAt: 9_000 }, { kind: "none" }],
    ["typing in a box is typing", { key: "/", typing: true }, { kind: "none" }],
    ["Escape closes even while typing", { key: "Escape", typing: true }, { kind: "close" }],
    ["Ctrl+/ belongs to the browser", { key: "/", modified: true }, { kind: "none" }],
    ["ArrowDown on a table row", { key: "ArrowDown", inTable: true }, { kind: "row", step: 1 }],
    ["ArrowUp on a table row", { key: "ArrowUp", inTable: true }, { kind: "row", step: -1 }],
    ["ArrowDown elsewhere scrolls as usual", { key: "ArrowDown" }, { kind: "none" }],
  ])("%s", (_n, input, action) => {
    expect(keyAction({ ...base, ...input })).toEqual(action);
  });
});
