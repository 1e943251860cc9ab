// www.nseindia.com/api/holiday-master?type=trading: NSE's list of trading holidays of the current year, one
// list per segment ("CM" is the equity market), each entry with its date as "26-Jan-2026", the weekday and
// the holiday's name. The exchange answers it only after the home page's cookies, like the rest of its API.
import { dateOfDay, istDayOf } from "./calendar.ts";
import { holidaysOfYear } from "./holidays.ts";
import type { SimContext, SimResponse } from "./http-types.ts";
import { json } from "./http-types.ts";

/** Segments NSE lists besides the equity market; the simulator gives them the same days. */
const SEGMENTS = ["CBM", "CD", "CM", "CMOT", "COM", "FO", "IRD", "MF", "NDM", "NTRP", "SLBS"];

export function holidayMaster(q: URLSearchParams, ctx: SimContext): SimResponse {
  if (q.get("type") !== "trading") return json(200, {});
  const year = Number(dateOfDay(istDayOf(ctx.now)).slice(0, 4));
  const list = holidaysOfYear(year).map((h, i) => ({
    tradingDate: h.date,
    weekDay: h.weekDay,
    description: h.description,
    morning_session: null,
    evening_session: null,
    Sr_no: i + 1,
  }));
  return json(200, Object.fromEntries(SEGMENTS.map((s) => [s, list])));
}
