// What the evening computation reads from the store: the session calendar, every rated series' rows in one
// pass in key order, and the kept corporate actions.
import type Database from "better-sqlite3";
import type { PriceRow } from "../../engine/index.ts";
import { readActions } from "./corporate-actions.ts";
import { readAllHistories, readSessionDates } from "./eod-store.ts";
import type { EveningInput } from "./market-evening.ts";
import { RATED_SERIES } from "./market-rating.ts";

export function readEveningInput(db: Database.Database, bench: readonly PriceRow[] | null): EveningInput {
  return {
    dates: readSessionDates(db),
    histories: readAllHistories(db, { series: RATED_SERIES }),
    actions: readActions(db),
    bench,
  };
}
