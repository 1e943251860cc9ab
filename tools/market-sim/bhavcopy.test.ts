/*
 * Checks the simulated exchange's daily price files and corporate actions by passing them through
 * the terminal's own readers, so the generator and the readers are held to each other. The file
 * tests call the generator directly with a day and an instant, which lets them stand one minute
 * either side of a publication. The corporate-action tests start a simulator whose clock is set to
 * the same instant and ask it over HTTP, or compare the exchange's bars with Yahoo's. Nearly all
 * of it hangs on one fixed evening, so results do not depend on the day of the run.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { readBhavcopy } from "../../server/market/bhavcopy-reader.ts";
import { readActionsAnswer } from "../../server/market/corporate-actions.ts";
import { bhavcopyLines, isAfterMidnightDay, isLateDay, isMalformedDay, publishedAt } from "./bhavcopy.ts";
import { dateOfDay, dayNumber, istInstant, isWeekday } from "./calendar.ts";
import { plannedActions } from "./corporate-actions.ts";
import { exchangeBars } from "./exchange-bars.ts";
import { isBoardHoliday } from "./holidays.ts";
import { type MarketSim, startMarketSim } from "./index.ts";
import { finalBars } from "./market.ts";
import { boardSecurities } from "./market-universe.ts";

// Friday 2026-12-18, 20:00 IST: that day's file is out.
const END = dayNumber("2026-12-18");
/**
 * END is day 20805, which leaves 12 when divided by 29 and 4 by 31, so it is neither a late nor an
 * after-midnight day: its file came out at 18:30, ninety minutes before this.
 */
const NOW = istInstant(END, 20 * 60);

/**
 * Null means the file is not there at that instant; a file that is there but damaged comes back
 * with `problems` instead. Malformed sessions are left damaged here, as that is the generator's
 * default.
 */
function file(day: number, now = NOW) {
  const lines = bhavcopyLines(day, now, null);
  return lines === null ? null : readBhavcopy(lines.join("\n"));
}

/**
 * Counts `from` itself, and has no lower bound, so `pick` must accept some earlier weekday. For
 * late days from END the candidates are 20800, a Sunday, 20771, a Saturday, then 20742, a Friday,
 * the first weekday among them.
 */
function weekdaysBack(from: number, pick: (d: number) => boolean): number {
  let d = from;
  while (!(isWeekday(d) && pick(d))) d--;
  return d;
}

describe("the simulated exchange's daily files", () => {
  test("cover about 2,000 main-board and 400 SME securities", () => {
    const counts = new Map<string, number>();
    for (const s of boardSecurities()) counts.set(s.series, (counts.get(s.series) ?? 0) + 1);
    const main = (counts.get("EQ") ?? 0) + (counts.get("BE") ?? 0) + (counts.get("BZ") ?? 0);
    expect(main).toBeGreaterThanOrEqual(1950);
    expect(main).toBeLessThanOrEqual(2050);
    expect(counts.get("SM")).toBe(400);
    expect(counts.get("BE")).toBeGreaterThan(50);
    expect(counts.get("BZ")).toBeGreaterThan(10);
  });

  test("a session's file is read whole by the terminal, its previous closes chaining to the session before", () => {
    const today = file(END);
    const before = file(END - 1);
    expect(today?.problems).toEqual([]);
    expect(today?.date).toBe("2026-12-18");
    expect(today?.rows.length).toBeGreaterThan(2300);
    // Symbol and series together make the key, so a close is compared only within the same series.
    const closes = new Map(before?.rows.map((r) => [`${r.symbol}|${r.series}`, r.close]));
    const broken = (today?.rows ?? []).filter((r) => {
      const c = closes.get(`${r.symbol}|${r.series}`);
      // A security without a row in the earlier file is passed over. The tolerance is below one
      // paisa, so two-decimal prices have to be equal. An ex-date on END would restate a previous
      // close and show up here.
      return c !== undefined && Math.abs(c - r.prevClose) > 0.001;
    });
    expect(broken).toEqual([]);
  });

  test("holidays have no file, and a session's file appears only at its evening publication", () => {
    // Asked at 10:00 IST on the following Monday, long after any publication, so the null comes
    // from the holiday and not from the hour.
    expect(file(dayNumber("2026-12-25"), istInstant(dayNumber("2026-12-28"), 600))).toBeNull();
    expect(isBoardHoliday(dayNumber("2026-12-25"))).toBe(true);
    const late = weekdaysBack(END, (d) => isLateDay(d) && !isBoardHoliday(d));
    // 19:00 is past the ordinary 18:30 but before the late 22:40, so this fails if the day is
    // treated as an ordinary one.
    expect(file(late, istInstant(late, 19 * 60))).toBeNull();
    // The publication instant itself counts as published.
    expect(file(late, publishedAt(late))?.date).toBe(dateOfDay(late));
    const ordinary = weekdaysBack(END, (d) => !isLateDay(d) && !isAfterMidnightDay(d) && !isBoardHoliday(d));
    expect(file(ordinary, istInstant(ordinary, 18 * 60 + 29))).toBeNull();
    expect(file(ordinary, istInstant(ordinary, 18 * 60 + 30))).not.toBeNull();
  });

  test("a file first published after midnight IST is absent all its evening", () => {
    const day = weekdaysBack(END, (d) => isAfterMidnightDay(d) && !isBoardHoliday(d));
    expect(file(day, istInstant(day, 23 * 60 + 59))).toBeNull();
    // The second argument is in minutes, so this is 00:19 on the next day and the line below is
    // 00:20, when the file first appears, still dated with its own session.
    expect(file(day, istInstant(day + 1, 19))).toBeNull();
    expect(file(day, istInstant(day + 1, 20))?.date).toBe(dateOfDay(day));
  });

  // Each row gives a label, the special session, the sessions before and after it, and its
  // publication minute: 1110 is 18:30, 1275 is 21:15.
  test.each([
    ["the Budget-day Saturday", "2025-02-01", "2025-01-31", "2025-02-03", 18 * 60 + 30],
    ["the Muhurat evening of a weekday holiday", "2025-10-21", "2025-10-20", "2025-10-23", 21 * 60 + 15],
    ["the Budget-day Sunday", "2026-02-01", "2026-01-30", "2026-02-02", 18 * 60 + 30],
    ["the Muhurat Sunday", "2026-11-08", "2026-11-06", "2026-11-09", 21 * 60 + 15],
  ])(
    "%s (%s) has a file from its publication that the sessions either side chain through",
    (_n, date, prev, next, minute) => {
      const day = dayNumber(date);
      // 20:00 on the following session, when all three files are out, so the closes compared below
      // are taken at one instant.
      const at = istInstant(dayNumber(next), 20 * 60);
      expect(file(day, istInstant(day, minute - 1))).toBeNull();
      const special = file(day, istInstant(day, minute));
      expect(special?.problems).toEqual([]);
      expect(special?.rows.length).toBeGreaterThan(2300);
      const closeOf = (d: number, when: number) =>
        new Map(file(d, when)?.rows.map((r) => [`${r.symbol}|${r.series}`, r.close]));
      const before = closeOf(dayNumber(prev), at);
      const own = closeOf(day, at);
      const after = file(dayNumber(next), at)?.rows ?? [];
      // Counts rows whose previous close differs from the close in `m`, leaving out securities
      // that `m` does not hold.
      const off = (
        rows: readonly { symbol: string; series: string; prevClose: number }[],
        m: Map<string, number>,
      ) =>
        rows.filter((r) => {
          const c = m.get(`${r.symbol}|${r.series}`);
          return c !== undefined && Math.abs(c - r.prevClose) > 0.001;
        }).length;
      // Not zero, because an ex-date divides the previous close by its factor and so parts it from
      // the earlier close; fewer than 10 of over 2,300 rows leaves room for that.
      expect(off(file(day, at)?.rows ?? [], before)).toBeLessThan(10);
      expect(off(after, own)).toBeLessThan(10);
    },
  );

  test("a malformed session's file is refused by the terminal's reader", () => {
    const bad = weekdaysBack(END, (d) => isMalformedDay(d) && !isBoardHoliday(d));
    expect(file(bad)?.problems.map((p) => p.reason)).toEqual(["unreadable price", "line cut short"]);
    // The demo's exchange serves the same session whole.
    const whole = bhavcopyLines(bad, NOW, null, false);
    // If no file came back, the null is compared with the empty list and the test fails.
    expect(whole && readBhavcopy(whole.join("\n")).problems).toEqual([]);
  });
});

describe("corporate actions", () => {
  let sim: MarketSim;
  beforeAll(async () => {
    // The clock is fixed to NOW, so the holiday list is that of 2026 and the actions are those
    // planned around END.
    sim = await startMarketSim({ clock: NOW });
  });
  afterAll(() => sim.close());

  test("NSE's holiday list answers the year's weekday holidays per segment, in its record shape", async () => {
    const res = await fetch(`${sim.base}/nse/api/holiday-master?type=trading`);
    const body = (await res.json()) as Record<
      string,
      { tradingDate: string; weekDay: string; description: string }[]
    >;
    expect(res.status).toBe(200);
    expect(body.CM?.[0]).toEqual({
      tradingDate: "26-Jan-2026",
      weekDay: "Monday",
      description: "Republic Day",
      morning_session: null,
      evening_session: null,
      Sr_no: 1,
    });
    expect(body.CM?.map((h) => h.tradingDate)).toContain("25-Dec-2026");
    expect(body.CM?.every((h) => h.tradingDate.endsWith("-2026"))).toBe(true);
  });

  test("NSE's answer lists a split, bonuses and a consolidation among dividends, in its record shape", async () => {
    const res = await fetch(
      `${sim.base}/nse/api/corporates-corporateActions?index=equities&from_date=01-12-2025&to_date=31-12-2026`,
    );
    const json = (await res.json()) as Record<string, unknown>[];
    // Both sides are sorted, so the order of the keys is free, but a missing or an extra key in
    // the first record fails.
    expect(Object.keys(json[0] ?? {}).sort()).toEqual(
      [
        "symbol",
        "series",
        "ind",
        "faceVal",
        "subject",
        "exDate",
        "recDate",
        "bcStartDate",
        "bcEndDate",
        "ndStartDate",
        "ndEndDate",
        "comp",
        "isin",
        "caBroadcastDate",
      ].sort(),
    );
    const read = readActionsAnswer(json) ?? [];
    // The factor is new shares per old one: a 1:1 bonus gives 2, ten shares merged into one give
    // 0.1. Dividends are absent here, though the check below finds them in the raw answer.
    expect(read.map((a) => [a.symbol, a.kind, a.factor]).sort()).toEqual([
      ["BONUSONE", "bonus", 2],
      ["BONUSTHR", "bonus", 2.5],
      ["CONSOLTEN", "consolidation", 0.1],
      ["ODDACTION", "unreadable", null],
      ["SPLITTEN", "split", 10],
    ]);
    expect(json.some((r) => String(r.subject).includes("Dividend"))).toBe(true);
  });

  test.each([
    ["SPLITTEN", 10],
    ["BONUSTHR", 2.5],
    ["CONSOLTEN", 0.1],
  ])("%s steps by its factor in the exchange's prices while Yahoo's stay continuous", (symbol, factor) => {
    const action = plannedActions(END).find((a) => a.symbol === symbol);
    const ex = action?.exDay ?? 0;
    const published = exchangeBars(symbol, NOW, null, END);
    const yahoo = finalBars(symbol, END, null);
    const i = published.findIndex((b) => b.day === ex);
    const before = published[i - 1];
    const at = published[i];
    // With the factor taken out, only the day's own move is left: 1000 before and 100 after a
    // ten-way split give 10 / 10 = 1. If the ex-date has no bar, the 0 fails the test.
    expect(before && at ? before.close / at.close / factor : 0).toBeGreaterThan(0.8);
    expect(before && at ? before.close / at.close / factor : 0).toBeLessThan(1.25);
    // Yahoo's closes before the ex-date are the exchange's divided by the factor, after it the same.
    expect(yahoo[i - 1]?.close).toBeCloseTo((before?.close ?? 0) / factor, 2);
    expect(yahoo[i]?.close).toBe(at?.close);
    const onEx = file(ex)?.rows.find((r) => r.symbol === symbol);
    // Compared to within 0.05 rather than 0.005, since the file rounds the divided price to a
    // whole paisa.
    expect(onEx?.prevClose).toBeCloseTo((before?.close ?? 0) / factor, 1);
  });

  test("GAPJUMP jumps with no action, in every source alike", () => {
    // Only the day of the jump is taken from the plan; the closes come from the bars.
    const gap = plannedActions(END).find((a) => a.symbol === "GAPJUMP");
    const bars = finalBars("GAPJUMP", END, null);
    const i = bars.findIndex((b) => b.day === gap?.exDay);
    expect((bars[i]?.close ?? 0) / (bars[i - 1]?.close ?? 1)).toBeGreaterThan(1.35);
    // An exact match, unlike the split above: no factor separates the two sources.
    expect(exchangeBars("GAPJUMP", NOW, null, END)[i]?.close).toBe(bars[i]?.close);
  });
});
