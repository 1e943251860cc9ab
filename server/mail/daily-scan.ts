// The daily scan e-mail: on session mornings (by the trading calendar) from 08:00 IST the server scans the default watchlist with the
// shared engine, ranks it with the scanner's rules and mails the top 10. A row per IST day in the store is
// claimed before the scan starts, so no day is mailed twice — not by two ticks, nor after a restart.
import type Database from "better-sqlite3";
import { istDay } from "../../data/ist-day.ts";
import type { TradingDay } from "../../data/trading-calendar.ts";
import { type AnalysisResult, isAnalysisError, type PriceRow, SEPA } from "../../engine/index.ts";
import { engineFundamentalsInput } from "../../ui/analysis/fundamentals-input.ts";
import { plural } from "../../ui/format.ts";
import { DEFAULT_WATCH } from "../../ui/market/default-watch.ts";
import { breadthLine } from "../market/breadth-line.ts";
import { leadingGroupsLine } from "../market/groups/leading-groups-line.ts";
import { tradingDayAt } from "../market/market-calendar.ts";
import { latestEvening } from "../market/market-evening-service.ts";
import { storedSecurityNow } from "../market/store-access.ts";
import { applyMigrations } from "../migrations.ts";
import type { NseHistoryReader } from "../relays/nse-history.ts";
import { errorText, type RelayContext } from "../relays/relay-context.ts";
import { loadScanHistory, type ScanHistory, storeScanHistory, yahooDaily } from "./daily-scan-data.ts";
import { type ScanLine, scanMailHtml, scanMailSubject, scanMailText } from "./daily-scan-mail.ts";
import { applyIntegrityBlock, modelScore, rsRatings } from "./daily-scan-rank.ts";
import { resolveMailConfig, sendMail } from "./mail.ts";

const SEND_FROM_MINUTE = 8 * 60;
/** A server that was down at 08:00 still mails the morning's scan until this IST minute. */
const SEND_UNTIL_MINUTE = 11 * 60;
const MAX_ATTEMPTS = 3;
const RETRY_AFTER_MS = 30 * 60_000;
/**
 * A scan still marked as running after this long was left by a server that stopped in the middle of it (a
 * scan takes a minute or two); it is taken over. A mail being handed to the mail server is never taken
 * over, since it may have gone out.
 */
const ABANDONED_AFTER_MS = 15 * 60_000;
const DEFAULT_TICK_MS = 30_000;
const TOP = 10;
const RS_UNAVAILABLE =
  "RS rating unavailable: need at least 5 stocks with a full 12-month matched stock/Nifty history. Trend Template stays unverified.";

const MIGRATIONS = [
  {
    version: 1,
    name: "daily scan runs",
    up: `CREATE TABLE daily_scan_runs (
      day TEXT PRIMARY KEY, status TEXT NOT NULL, attempts INTEGER NOT NULL, started_at INTEGER NOT NULL,
      finished_at INTEGER, detail TEXT)`,
  },
];

export type TickOutcome = "not-due" | "no-mail" | "done-today" | "sent" | "failed" | "busy";

export interface DailyScan {
  /** Checks the clock and runs the day's scan when due; the scheduler calls it every tick. */
  tick(): Promise<TickOutcome>;
  stop(): void;
}

/**
 * Session mornings in IST from 08:00. `day` is the trading calendar's answer for that date: nothing goes out on
 * a holiday, and a special weekend session gets its mail. Without it, weekdays.
 */
export function dailyScanDue(ms: number, day: TradingDay | null = null): boolean {
  const ist = new Date(ms + 330 * 60_000);
  const wd = ist.getUTCDay();
  const minute = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  const session = day !== null && day.date === istDay(ms) ? day.session : wd >= 1 && wd <= 5;
  return session && minute >= SEND_FROM_MINUTE && minute < SEND_UNTIL_MINUTE;
}

export interface Scanned {
  symbol: string;
  result: AnalysisResult;
  history: ScanHistory;
}

export function scanLine(s: Scanned, rsRating: number | null): ScanLine {
  const { score, coverage } = modelScore(s.result);
  const integrity = s.history.integrity;
  const blocked = integrity !== null && !integrity.ok;
  const result = blocked ? applyIntegrityBlock(s.result, integrity.issueCount) : s.result;
  const status = [
    s.history.source,
    s.history.stale ? "stale" : null,
    integrity === null ? "integrity not inspected" : integrity.ok ? "integrity passed" : "integrity FAILED",
  ].filter((x) => x !== null);
  return {
    symbol: s.symbol,
    grade: result.verdict.grade,
    score,
    coverage,
    price: result.trend.price,
    pivot: result.base.pivot,
    // A blocked history may not yield any part of a trade plan, the stop included.
    stop: blocked ? null : (result.risk?.stop ?? null),
    rsRating,
    dataStatus: status.join(" · "),
  };
}

export function startDailyScan(ctx: RelayContext, readHistory: NseHistoryReader): DailyScan {
  const db: Database.Database = ctx.deps.db;
  const { env, log, now } = ctx.deps;
  applyMigrations(db, "daily-scan", MIGRATIONS);
  const claimNew = db.prepare(
    "INSERT OR IGNORE INTO daily_scan_runs (day, status, attempts, started_at) VALUES (?, 'running', 1, ?)",
  );
  const claimRetry = db.prepare(
    `UPDATE daily_scan_runs SET status = 'running', attempts = attempts + 1, started_at = @at
     WHERE day = @day AND attempts < @max AND (
       (status = 'failed' AND finished_at <= @retryBefore) OR (status = 'running' AND started_at <= @abandonedBefore))`,
  );
  const markSending = db.prepare("UPDATE daily_scan_runs SET status = 'sending' WHERE day = ?");
  const finish = db.prepare(
    "UPDATE daily_scan_runs SET status = ?, finished_at = ?, detail = ? WHERE day = ?",
  );
  let busy = false;
  let noMailLoggedFor = "";

  async function scan(day: string): Promise<{ subject: string; text: string; html: string; top: number }> {
    const symbols = (env.KAVRA_DAILY_SCAN_SYMBOLS ?? "")
      .split(/[\s,]+/)
      .map((s) => s.trim().toUpperCase())
      .filter((s) => s !== "");
    const watch = symbols.length > 0 ? symbols : [...DEFAULT_WATCH];
    const problems: string[] = [];
    let bench: PriceRow[] = [];
    try {
      bench = await yahooDaily(ctx, "^NSEI");
    } catch (e) {
      problems.push(
        `NIFTY 50 benchmark: ${errorText(e)} · scan continues, but RS-dependent scoring is marked unavailable.`,
      );
    }
    const scanned: (Scanned & {
      marketRating: number | null;
      figures: ReturnType<typeof engineFundamentalsInput>;
    })[] = [];
    for (const symbol of watch) {
      try {
        // A security the store vouches for today is read from it, with the market-wide rating and the
        // fundamentals the ranking used, so its line carries the ranking's grade.
        const stored = storedSecurityNow(db, symbol, "EQ");
        const fromStore = storeScanHistory(stored);
        const history = fromStore ?? (await loadScanHistory(ctx, readHistory, symbol));
        const figures = engineFundamentalsInput(fromStore === null ? null : (stored?.fundamentals ?? null));
        const marketRating = fromStore === null ? null : (stored?.rating ?? null);
        const result = SEPA.analyze({
          symbol,
          prices: history.rows,
          bench,
          rsRating: marketRating,
          ...figures,
        });
        if (isAnalysisError(result)) throw new Error(result.error);
        scanned.push({ symbol, result, history, marketRating, figures });
        for (const p of history.problems) problems.push(`${symbol}: ${p}`);
      } catch (e) {
        problems.push(`${symbol}: ${errorText(e)}`);
      }
    }
    const scanRatings = rsRatings(scanned.map((s) => s.result.rs?.weightedStock ?? null));
    const ratings = scanned.map((s, i) => s.marketRating ?? scanRatings[i] ?? null);
    if (ratings.every((r) => r === null)) problems.push(RS_UNAVAILABLE);
    scanned.forEach((s, i) => {
      const rating = ratings[i] ?? null;
      if (rating === null || s.marketRating !== null) return;
      const again = SEPA.analyze({
        symbol: s.symbol,
        prices: s.history.rows,
        bench,
        rsRating: rating,
        ...s.figures,
      });
      if (!isAnalysisError(again)) s.result = again;
    });
    const lines = scanned.map((s, i) => scanLine(s, ratings[i] ?? null));
    lines.sort((a, b) => b.score - a.score);
    const evening = latestEvening(db);
    const breadth = evening?.breadth.at(-1);
    const report = {
      day,
      checked: scanned.length,
      top: lines.slice(0, TOP),
      problems,
      breadth: breadth === undefined ? null : breadthLine(breadth),
      groups: evening ? leadingGroupsLine(evening.date, evening.groups.groups) : null,
    };
    return {
      subject: scanMailSubject(report),
      text: scanMailText(report),
      html: scanMailHtml(report),
      top: report.top.length,
    };
  }

  async function tick(): Promise<TickOutcome> {
    if (busy) return "busy";
    const t = now();
    if (!dailyScanDue(t, tradingDayAt(db, env, t))) return "not-due";
    const day = istDay(t);
    if (resolveMailConfig(db, env) === null) {
      if (noMailLoggedFor !== day) log.info("daily scan mail skipped: mail is not configured", { day });
      noMailLoggedFor = day;
      return "no-mail";
    }
    const claimed =
      claimNew.run(day, t).changes === 1 ||
      claimRetry.run({
        at: t,
        day,
        max: MAX_ATTEMPTS,
        retryBefore: t - RETRY_AFTER_MS,
        abandonedBefore: t - ABANDONED_AFTER_MS,
      }).changes === 1;
    if (!claimed) return "done-today";
    busy = true;
    try {
      const mail = await scan(day);
      markSending.run(day);
      const sent = await sendMail(db, env, { subject: mail.subject, text: mail.text, html: mail.html });
      if (sent.ok) {
        finish.run("sent", now(), `top ${mail.top} to ${plural(sent.to.length, "recipient")}`, day);
        log.info("daily scan mail sent", { day, top: mail.top, recipients: sent.to.length });
        return "sent";
      }
      finish.run("failed", now(), sent.error, day);
      log.warn("daily scan mail failed", { day, reason: sent.error });
      return "failed";
    } catch (e) {
      finish.run("failed", now(), errorText(e), day);
      log.error("daily scan failed", { day, reason: errorText(e) });
      return "failed";
    } finally {
      busy = false;
    }
  }

  const tickMs =
    Number(env.KAVRA_DAILY_SCAN_TICK_MS) > 0 ? Number(env.KAVRA_DAILY_SCAN_TICK_MS) : DEFAULT_TICK_MS;
  const timer =
    env.KAVRA_DAILY_SCAN === "0"
      ? null
      : setInterval(() => {
          // The store closes with its server; a timer that outlives it must not touch it.
          if (!db.open) {
            if (timer !== null) clearInterval(timer);
            return;
          }
          tick().catch((e: unknown) => log.error("daily scan tick failed", { reason: errorText(e) }));
        }, tickMs);
  timer?.unref();
  return {
    tick,
    stop: () => {
      if (timer !== null) clearInterval(timer);
    },
  };
}
