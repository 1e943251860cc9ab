// Exchange holidays of the daily files: weekdays on which NSE did not trade, after its published lists for
// 2025 and 2026. Only the daily files and the corporate-action dates follow them; the other simulated
// sources trade every weekday (their histories are seeded per weekday and tests rely on them), so on these
// days Yahoo and the NSE history show a session the daily files do not have.

import { dayNumber } from "./calendar.ts";

const HOLIDAYS = new Set(
  [
    "2025-02-26",
    "2025-03-14",
    "2025-03-31",
    "2025-04-10",
    "2025-04-14",
    "2025-04-18",
    "2025-05-01",
    "2025-08-15",
    "2025-08-27",
    "2025-10-02",
    "2025-10-21",
    "2025-10-22",
    "2025-11-05",
    "2025-12-25",
    "2026-01-26",
    "2026-03-03",
    "2026-03-26",
    "2026-03-31",
    "2026-04-03",
    "2026-04-14",
    "2026-05-01",
    "2026-05-28",
    "2026-06-26",
    "2026-09-14",
    "2026-10-02",
    "2026-10-20",
    "2026-11-10",
    "2026-11-24",
    "2026-12-25",
  ].map(dayNumber),
);

export function isBoardHoliday(day: number): boolean {
  return HOLIDAYS.has(day);
}
