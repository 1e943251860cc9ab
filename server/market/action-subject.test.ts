/*
 * Pins how the wording of a corporate action becomes a kind and a share-count factor, using
 * subjects that can be read, subjects that can't, and subjects that have no bearing on the share
 * count.
 */
import { expect, test } from "vitest";
import { readActionSubject } from "./action-subject.ts";

// A bonus of 3:2 adds 3 shares to 2 held, so (3 + 2) / 2 = 2.5. The last row names a split whose
// face value rises, which is refused rather than read as a consolidation.
test.each([
  ["Face Value Split (Sub-Division) - From Rs 10/- Per Share To Re 1/- Per Share", "split", 10],
  ["Face Value Split (Sub-Division) - From Rs 5/- Per Share To Re 1/- Per Share", "split", 5],
  ["Face Value Split (Sub-Division) - From Rs 10/- Per Share To Rs 2/- Per Share", "split", 5],
  ["FACE VALUE SPLIT FROM RS.2 TO RE.1", "split", 2],
  ["Bonus 1:1", "bonus", 2],
  ["Bonus 3:2", "bonus", 2.5],
  ["Bonus 1:10", "bonus", 1.1],
  ["Consolidation Of Shares From Re 1/- Per Share To Rs 10/- Per Share", "consolidation", 0.1],
  ["Face Value Split (Sub-Division)", "unreadable", null],
  ["Bonus Issue", "unreadable", null],
  ["Bonus 1:1 And Face Value Split From Rs 10/- To Rs 5/-", "unreadable", null],
  ["Face Value Split From Re 1/- To Rs 10/-", "unreadable", null],
])("%s", (subject, kind, factor) => {
  expect(readActionSubject(subject)).toEqual({ kind, factor });
});

test.each([
  "Interim Dividend - Rs 11 Per Share",
  "Rights 5:9 @ Premium Rs 90/-",
  "Annual General Meeting",
  "Buy Back",
])("%s leaves the share count alone", (subject) => {
  expect(readActionSubject(subject)).toBeNull();
});
