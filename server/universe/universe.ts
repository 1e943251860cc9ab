// The full NSE equity universe (main board and SME), fetched from NSE's archive once a day and kept in the
// store, so a restart or an NSE outage still searches yesterday's lists. Searches run on an in-memory index.
import type Database from "better-sqlite3";
import { istDay } from "../../data/ist-day.ts";
import { onSessionStored } from "../market/backfill.ts";
import { readStoredSecurities } from "../market/stored-securities.ts";
import { applyMigrations } from "../migrations.ts";
import type { RelayContext } from "../relays/relay-context.ts";
import { readEquityList, type UniverseList, type UniverseSecurity } from "./universe-lists.ts";
import {
  type IndexedSecurity,
  indexSecurity,
  searchUniverse,
  type UniverseIdentity,
} from "./universe-search.ts";

const LISTS: Record<UniverseList, string> = {
  EQ: "https://nsearchives.nseindia.com/content/equities/EQUITY_L.csv",
  SME: "https://nsearchives.nseindia.com/emerge/corporates/content/SME_EQUITY_L.csv",
};
/** After a failed load the archive is not asked again for this long. */
const RETRY_AFTER_MS = 10 * 60_000;

const MIGRATIONS = [
  {
    version: 1,
    name: "universe securities and loads",
    up: `CREATE TABLE universe_securities (
      symbol TEXT NOT NULL, series TEXT NOT NULL, name TEXT NOT NULL, isin TEXT, lot_size INTEGER,
      list TEXT NOT NULL, PRIMARY KEY (symbol, series));
    CREATE TABLE universe_loads (list TEXT PRIMARY KEY, day TEXT NOT NULL, loaded_at INTEGER NOT NULL, row_count INTEGER NOT NULL);`,
  },
];

export interface Universe {
  /** Ranked Security identities; loads the lists first when the store has none. */
  search(query: string, limit?: number): Promise<UniverseIdentity[]>;
  /** Loads today's lists unless already loaded today; failures keep the stored lists. */
  refresh(): Promise<void>;
  size(): number;
  /** The lists' name and ISIN of a security, or null when the lists do not carry it. */
  identityOf(symbol: string, series: string): { name: string; isin: string | null } | null;
}

interface StoredRow {
  symbol: string;
  series: string;
  name: string;
  isin: string | null;
  lot_size: number | null;
  list: string;
}

export function createUniverse(ctx: RelayContext): Universe {
  const db: Database.Database = ctx.deps.db;
  applyMigrations(db, "universe", MIGRATIONS);
  const selectAll = db.prepare("SELECT symbol, series, name, isin, lot_size, list FROM universe_securities");
  const selectLoads = db.prepare("SELECT list, day FROM universe_loads");
  const deleteList = db.prepare("DELETE FROM universe_securities WHERE list = ?");
  const insertRow = db.prepare(
    "INSERT OR REPLACE INTO universe_securities (symbol, series, name, isin, lot_size, list) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const recordLoad = db.prepare(
    "INSERT OR REPLACE INTO universe_loads (list, day, loaded_at, row_count) VALUES (?, ?, ?, ?)",
  );
  const replaceList = db.transaction(
    (list: UniverseList, rows: UniverseSecurity[], day: string, at: number) => {
      deleteList.run(list);
      for (const r of rows) insertRow.run(r.symbol, r.series, r.name, r.isin, r.lotSize, list);
      recordLoad.run(list, day, at, rows.length);
    },
  );

  let listed: IndexedSecurity[] = [];
  let index: IndexedSecurity[] = [];
  let bySecurity = new Map<string, UniverseSecurity>();
  let bySymbol = new Map<string, UniverseSecurity>();
  /** Securities the end-of-day store holds that the lists do not; read again after the store takes a session. */
  let storeOnly: IndexedSecurity[] | null = null;
  let lastFailureAt = Number.NEGATIVE_INFINITY;
  let loading: Promise<void> | null = null;

  function reindex(): void {
    listed = (selectAll.all() as StoredRow[]).map((r) =>
      indexSecurity({
        symbol: r.symbol,
        series: r.series,
        name: r.name,
        isin: r.isin,
        lotSize: r.lot_size,
        list: r.list === "SME" ? "SME" : "EQ",
      }),
    );
    bySecurity = new Map(listed.map((s) => [`${s.row.symbol}|${s.row.series}`, s.row]));
    bySymbol = new Map();
    for (const s of listed) if (!bySymbol.has(s.row.symbol)) bySymbol.set(s.row.symbol, s.row);
    storeOnly = null;
    index = listed;
  }
  reindex();

  /** A symbol the store holds under a series the lists name differently (EQ moved to BE) is not shown twice. */
  function withStore(): IndexedSecurity[] {
    if (storeOnly === null) {
      storeOnly = readStoredSecurities(db)
        .filter((s) => !bySymbol.has(s.symbol))
        .map((s) =>
          indexSecurity({
            symbol: s.symbol,
            series: s.series,
            name: s.symbol,
            isin: s.isin,
            lotSize: null,
            list: s.series === "SM" || s.series === "ST" ? "SME" : "EQ",
          }),
        );
      index = storeOnly.length === 0 ? listed : [...listed, ...storeOnly];
    }
    return index;
  }
  const unsubscribe = onSessionStored((ev) => {
    if (ev.db !== db) return;
    if (!db.open) unsubscribe();
    storeOnly = null;
  });

  function loadedToday(): Set<string> {
    const today = istDay(ctx.deps.now());
    const loads = selectLoads.all() as { list: string; day: string }[];
    return new Set(loads.filter((l) => l.day === today).map((l) => l.list));
  }

  async function loadList(list: UniverseList): Promise<void> {
    const answer = await ctx.upstream.fetch(LISTS[list], {
      headers: { Accept: "text/csv,*/*", "User-Agent": "Mozilla/5.0 (Kavra terminal server)" },
    });
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`NSE ${list} list answered ${answer.status}`);
    const rows = readEquityList(ctx.upstream.text(answer), list);
    if (rows.length === 0) throw new Error(`NSE ${list} list had no readable rows`);
    replaceList(list, rows, istDay(ctx.deps.now()), ctx.deps.now());
    ctx.deps.log.info("universe list loaded", { list, rows: rows.length });
  }

  function refresh(): Promise<void> {
    if (loading !== null) return loading;
    const done = loadedToday();
    const due = (["EQ", "SME"] as const).filter((l) => !done.has(l));
    if (due.length === 0 || Date.now() - lastFailureAt < RETRY_AFTER_MS) return Promise.resolve();
    loading = (async () => {
      const results = await Promise.allSettled(due.map(loadList));
      for (const r of results) {
        if (r.status === "rejected") {
          lastFailureAt = Date.now();
          ctx.deps.log.warn("universe list load failed", { reason: String(r.reason) });
        }
      }
      reindex();
    })().finally(() => {
      loading = null;
    });
    return loading;
  }

  return {
    async search(query, limit) {
      if (listed.length === 0) await refresh();
      else void refresh();
      return searchUniverse(withStore(), query, limit);
    },
    refresh,
    size: () => withStore().length,
    identityOf(symbol, series) {
      const row = bySecurity.get(`${symbol}|${series}`) ?? bySymbol.get(symbol);
      return row === undefined ? null : { name: row.name, isin: row.isin };
    },
  };
}
