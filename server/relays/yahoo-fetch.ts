// Yahoo's two chart hosts are interchangeable: a failure on the first moves to the second, but a 429 is
// Yahoo throttling this server as a whole, so it stops there and is passed on as 429.
import type { UpstreamAnswer } from "../upstream/upstream-fetch.ts";
import type { RelayContext } from "./relay-context.ts";

export const YAHOO_CHART_HOSTS = [
  "https://query1.finance.yahoo.com",
  "https://query2.finance.yahoo.com",
] as const;

export type YahooChartOutcome =
  { kind: "ok"; json: unknown } | { kind: "rate" } | { kind: "http"; status: number; message: string };

export async function fetchYahooChart(
  ctx: RelayContext,
  yahoo: string,
  query: Record<string, string>,
): Promise<YahooChartOutcome> {
  const qs = new URLSearchParams(query).toString();
  let last: YahooChartOutcome = { kind: "http", status: 502, message: "Yahoo chart unavailable" };
  for (const host of YAHOO_CHART_HOSTS) {
    let answer: UpstreamAnswer;
    try {
      answer = await ctx.upstream.fetch(`${host}/v8/finance/chart/${encodeURIComponent(yahoo)}?${qs}`, {
        headers: { Accept: "application/json" },
      });
    } catch (e) {
      last = { kind: "http", status: 502, message: e instanceof Error ? e.message : String(e) };
      continue;
    }
    if (answer.status === 429) return { kind: "rate" };
    if (answer.status < 200 || answer.status > 299) {
      last = {
        kind: "http",
        status: answer.status === 404 ? 404 : 502,
        message: `Yahoo chart answered ${answer.status}`,
      };
      continue;
    }
    try {
      return { kind: "ok", json: JSON.parse(ctx.upstream.text(answer)) };
    } catch {
      last = { kind: "http", status: 502, message: "Yahoo chart answer unreadable" };
    }
  }
  return last;
}
