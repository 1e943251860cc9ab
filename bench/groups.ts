// Industry groups benchmark: what the groups add to an evening over a made-up market of 2,400 securities ×
// 400 sessions in 60 groups: the ranking of the evening itself, then the market rated and staged again at
// the sessions 4 and 12 weeks back.

import { type EodRow, historyKey } from "../server/market/eod-store.ts";
import { computeGroups } from "../server/market/groups/evening-groups.ts";
import { computeEvening } from "../server/market/market-evening.ts";
import { madeUpRows } from "../server/market/market-test-kit.ts";
import type { Classification } from "../server-api/market-groups.ts";

const SECURITIES = 2_400;
const SESSIONS = 400;
const GROUPS = 60;

const byDate = madeUpRows(SECURITIES, SESSIONS);
const histories = new Map<string, EodRow[]>();
for (const rows of byDate.values())
  for (const r of rows) {
    const key = historyKey(r.symbol, r.series);
    const list = histories.get(key);
    if (list === undefined) histories.set(key, [r]);
    else list.push(r);
  }
const classes = new Map<string, Classification>();
[...histories.values()].forEach((rows, i) => {
  const symbol = rows[0]?.symbol;
  if (symbol !== undefined)
    classes.set(symbol, {
      macro: null,
      sector: null,
      industry: null,
      basicIndustry: `Group ${i % GROUPS}`,
      source: "NSE quote",
      readOn: "2024-01-01",
    });
});
const input = { dates: [...byDate.keys()], histories, actions: [] };
let t = performance.now();
const evening = computeEvening({ ...input, bench: null });
const eveningMs = performance.now() - t;
t = performance.now();
const g = computeGroups(input, evening, classes);
const groupsMs = performance.now() - t;
console.log(
  `evening without groups ${eveningMs.toFixed(0)} ms · groups ${groupsMs.toFixed(0)} ms (target < 1000 ms) for ` +
    `${g.groups.length} groups ranked now, ${g.back4.groups} four weeks back, ${g.back12.groups} twelve weeks back`,
);
