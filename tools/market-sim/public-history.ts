// stooq.com daily history CSV (/q/d/l/?s={symbol}.ns&i=d), the public source the terminal server relays as
// its last fallback. Like the real source it publishes a session's row in the evening after that session
// (20:00 IST), so from then until the next open its last row is the session an exchange quote shows as its own.

import { lastPublishedSessionDay } from "./calendar.ts";
import type { HostRouter, SimContext, SimResponse } from "./http-types.ts";
import { text } from "./http-types.ts";
import { finalBarsAt, listedRows } from "./market.ts";
import { scenarioOf } from "./scenarios.ts";
import { securityOf } from "./universe.ts";

function csv(stooqSymbol: string, ctx: SimContext): SimResponse {
  const m = /^(.+)\.ns$/i.exec(stooqSymbol.trim());
  const sec = m?.[1] ? securityOf(m[1]) : stooqSymbol.trim() === "^nsei" ? securityOf("^NSEI") : null;
  if (!sec || (!sec.index && sec.symbol !== m?.[1]?.toUpperCase())) return text(200, "No data", "text/plain");
  const sc = scenarioOf(sec.symbol);
  const through = lastPublishedSessionDay(ctx.now);
  const bars = listedRows(
    sec.symbol,
    finalBarsAt(sec.symbol, ctx.now, ctx.state.nifty, through, !sc.publicComplete),
  );
  const f = sc.publicFactor;
  const r = (n: number) => String(Math.round(n * f * 100) / 100);
  const lines = ["Date,Open,High,Low,Close,Volume"];
  for (const b of bars)
    lines.push(`${b.date},${r(b.open)},${r(b.high)},${r(b.low)},${r(b.close)},${b.volume}`);
  return text(200, `${lines.join("\r\n")}\r\n`, "text/csv", {
    "content-disposition": `attachment;filename=${stooqSymbol.toLowerCase()}_d.csv`,
  });
}

export const publicHistoryRouter: HostRouter = (req) => {
  if (req.path.replace(/\/+$/, "") !== "/q/d/l") return null;
  const s = req.query.get("s") ?? "";
  const symbol = s.replace(/\.ns$/i, "").toUpperCase() || null;
  return { service: "public-history", symbol, handle: (ctx) => csv(s, ctx) };
};
