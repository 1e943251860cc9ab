/*
 * Checks the notes that statusView builds: one per kind of file trouble plus the holiday list's
 * own error, in a fixed order, and none for a full, idle store. Both cases pass null for the
 * ranking, so statusView returns early and the notes can come from the store alone.
 */
import { expect, test } from "vitest";
import { type StoreStatus, statusView } from "./market-status-text.ts";

/**
 * Leaves out the optional missingFiles, pendingFiles and calendar, so the last assertion also
 * proves that their absence adds no note.
 */
const BASE: StoreStatus = {
  enabled: true,
  stored: 400,
  wanted: 400,
  reachedDate: "2025-06-02",
  etaSeconds: null,
  running: false,
  failedFiles: [],
  lastError: null,
};

test("every refusal, missing and unpublished file and an unavailable holiday list is named on the page", () => {
  const refusal =
    "sec_bhavdata_full_04052026.csv refused by the row count rule: only 700 rows where nearby sessions have about 2400";
  const v = statusView(
    {
      ...BASE,
      failedFiles: [{ date: "2026-05-04", reason: refusal }],
      missingFiles: [
        {
          date: "2026-04-20",
          reason: "sec_bhavdata_full_20042026.csv: no file 6 sessions on; a refill asks again",
        },
      ],
      pendingFiles: ["2026-05-29"],
      calendar: {
        listed: false,
        checkedOn: null,
        error: "NSE holiday list unavailable (NSE refused the request (403))",
      },
    },
    null,
    () => "",
  );
  // toEqual holds the order as well as the words.
  expect(v.notes).toEqual([
    `1 session file kept out: 2026-05-04 (${refusal})`,
    "1 session file missing: 2026-04-20 (sec_bhavdata_full_20042026.csv: no file 6 sessions on; a refill asks again)",
    "1 session file not yet published, asked for again: 2026-05-29",
    "NSE holiday list unavailable (NSE refused the request (403))",
  ]);
  expect(statusView(BASE, null, () => "").notes).toEqual([]);
});
