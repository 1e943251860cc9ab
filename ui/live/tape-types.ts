// One point of the live tape: a quote this page received during today's session, shaped as a chart row.
// Kept free of imports so the shared state can name it.

export interface TapePoint {
  /** IST calendar date of the receipt, YYYY-MM-DD. */
  date: string;
  /** Corrected receipt time, epoch ms. */
  time: number;
  /** The quote's own time, else the receipt time. */
  providerAt: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number | null;
  live: true;
  ltpOnly: true;
  /** Change against the previous tape point, per cent, or null for the first. */
  movePct: number | null;
}
