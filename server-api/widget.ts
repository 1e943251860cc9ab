// A widget of the board as the terminal server stores it and the page reads it.

export type WidgetKind = "quote" | "chart" | "note";

export interface Widget {
  /** 8 random base-36 characters. */
  id: string;
  title: string;
  /** Upper-case NSE symbol, or empty. */
  symbol: string;
  kind: WidgetKind;
  /** The text a note widget keeps; absent on the other kinds. */
  note?: string;
}
