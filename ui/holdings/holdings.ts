// The holdings review: every equity position of the Kotak Neo demat account through stock loading and
// analysis, with the broker's price as the live price, one card per holding. Unlike the scanner it needs
// the Nifty rows to start, and it stops when the broker session ends.
import type { HoldingRow } from "../../data/kotak/kotak-holdings-reader.ts";
import type { PriceRow } from "../../engine/index.ts";
import { analysisData } from "../analysis/analysis-facades.ts";
import { analyzeStock, getNifty, getStock } from "../analysis/stock-loading.ts";
import { istClock } from "../clock.ts";
import { $ } from "../dom.ts";
import { esc, plural } from "../format.ts";
import { header } from "../header.ts";
import { holdCard, holdErrorCard } from "./hold-card.ts";

/**
 * Names the single method this view calls on the global data layer.
 */
interface HoldingsDataLayer {
  holdings(): Promise<HoldingRow[]>;
}

/**
 * Looked up on each call, not at import, so a data layer installed later is found. The throw
 * happens inside the try of runHoldings and is shown as an error box.
 */
function holdingsData(): HoldingsDataLayer {
  const k = (globalThis as { KA?: HoldingsDataLayer }).KA;
  if (!k) throw new Error("The data layer is not loaded.");
  return k;
}

/**
 * Accepts Error objects, plain objects with a message string, and anything else through String,
 * because a thrown value can have any type.
 */
function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  const m = typeof e === "object" && e !== null ? (e as { message?: unknown }).message : null;
  return typeof m === "string" ? m : String(e);
}

/**
 * An empty string means no code, so comparing with "expired" is false for ordinary errors.
 */
function codeOf(e: unknown): string {
  const c = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : null;
  return typeof c === "string" ? c : "";
}

function paint(html: string): void {
  const out = $("holdout");
  if (out) out.innerHTML = html;
}

function progress(text: string): void {
  const el = $("holdprog");
  if (el) el.textContent = text;
}

/**
 * Returns the finished card or throws. It paints nothing itself; runHoldings turns a throw into an
 * error card and decides whether to go on.
 */
async function reviewOne(
  row: HoldingRow,
  nifty: readonly PriceRow[],
  served: ReadonlySet<string>,
): Promise<string> {
  // The canonical symbol is also the key of the price object handed to getStock, so both must come
  // from this one value.
  const symbol = analysisData().canonicalSymbol(row.tradingsymbol);
  // The holdings answer already carries the broker's price of each position: the broker is not asked again.
  const held = row.last_price;
  const brokerPrices =
    typeof held === "number" && Number.isFinite(held) && held > 0 ? async () => ({ [symbol]: held }) : null;
  const snap = await getStock(
    row.tradingsymbol,
    { symbol, tradingSymbol: row.tradingsymbol, exchange: row.exchange, yahoo: row.yahoo || "" },
    undefined,
    { storeServed: served.has(row.tradingsymbol.toUpperCase()), brokerPrices },
  );
  // A snapshot with a quote but no daily rows can't be analysed, so it takes the same error path
  // as a failed load.
  if (snap.quoteOnly === true) throw new Error(snap.historyError || "No daily history");
  // The broker's price comes first, then the snapshot's live price. A returned error is rethrown,
  // so the caller has one kind of failure to handle.
  const result = analyzeStock(snap, nifty, { livePrice: row.last_price ?? snap.live ?? null });
  if ("error" in result) throw new Error(result.error);
  result.name = snap.name;
  return holdCard(row, result);
}

/**
 * Shared by all calls in this module, so a second call returns at once even where the page has no
 * button to disable.
 */
let running = false;

export async function runHoldings(): Promise<void> {
  if (running) return;
  running = true;
  const button = $("holdbtn") as HTMLButtonElement | null;
  if (button) button.disabled = true;
  progress("");
  paint(`<p class="muted">Reading your Kotak Neo holdings…</p>`);
  try {
    const rows = await holdingsData().holdings();
    // Returning here still runs the finally block, which frees the flag and the button.
    if (rows.length === 0) {
      paint(`<p class="note">No equity holdings in your Kotak account.</p>`);
      progress("No holdings found");
      return;
    }
    // One list request reads every held security the end-of-day store serves; each review then finds its
    // history at hand.
    const [nifty, servedList] = await Promise.all([
      getNifty(),
      analysisData()
        .storeServed(
          rows.map((r) => ({
            symbol: r.tradingsymbol,
            tradingSymbol: r.tradingsymbol,
            exchange: r.exchange,
          })),
        )
        .catch((): string[] => []),
    ]);
    // A failed store request has become an empty list by now, so every row goes on with
    // storeServed false. Both sides are upper-cased, so letter case can't hide a match.
    const served = new Set(servedList.map((x) => x.toUpperCase()));
    const cards: string[] = [];
    // One holding at a time: cards keep the broker's order, and an ended session can stop the run
    // before the next request.
    for (const [i, row] of rows.entries()) {
      progress(`Checking ${row.tradingsymbol} (${i + 1} of ${rows.length})…`);
      let ended = false;
      try {
        cards.push(await reviewOne(row, nifty, served));
      } catch (e) {
        cards.push(holdErrorCard(row.tradingsymbol, messageOf(e)));
        // Only the "expired" code ends the loop. With any other failure the card is kept and the
        // next holding follows.
        ended = codeOf(e) === "expired";
      }
      // Repaints the whole list after each holding, so results appear as they arrive and those
      // already made remain if the loop stops.
      paint(cards.join(""));
      if (ended) break;
    }
    progress(`${plural(cards.length, "holding")} checked · ${istClock()} IST`);
  } catch (e) {
    paint(`<div class="card errBox"><p class="errline">${esc(messageOf(e))}</p></div>`);
    progress("");
  } finally {
    // Runs after success, early return and failure alike. The header is repainted last because the
    // run may have changed the broker link.
    running = false;
    if (button) button.disabled = false;
    header();
  }
}

export function wireHoldings(): void {
  $("holdbtn")?.addEventListener("click", () => {
    // runHoldings handles its own load errors, so this catch serves what is thrown outside its
    // try, for example by header() in the finally block.
    runHoldings().catch((e: unknown) => paint(`<p class="errline">${esc(messageOf(e))}</p>`));
  });
}
