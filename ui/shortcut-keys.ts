// The keyboard map: which key does what. Pure; the shortcuts module listens and acts.

/** "g" then one of these letters opens the view. */
export const GO_KEYS: Readonly<Record<string, { tab: string; label: string }>> = {
  s: { tab: "scan", label: "Market Scan" },
  m: { tab: "whole", label: "Whole market" },
  b: { tab: "backtest", label: "Backtest" },
  a: { tab: "check", label: "Analyze Stock" },
  h: { tab: "holdings", label: "Holdings" },
  r: { tab: "rules", label: "SEPA Rules" },
  d: { tab: "desk", label: "My Desk" },
  w: { tab: "widgets", label: "Widgets" },
  x: { tab: "admin", label: "Admin" },
  t: { tab: "settings", label: "Settings" },
};

/** A second key later than this after "g" is a key of its own. */
export const GO_WINDOW_MS = 1500;

export type KeyAction =
  | { kind: "search" }
  | { kind: "close" }
  | { kind: "help" }
  | { kind: "go-wait" }
  | { kind: "go"; tab: string }
  | { kind: "row"; step: 1 | -1 }
  | { kind: "none" };

export interface KeyInput {
  key: string;
  /** Ctrl, Meta or Alt held: the browser's or the system's shortcut, never ours. */
  modified: boolean;
  /** The focus is in a text field: its keys are typing. */
  typing: boolean;
  /** The focus is on a row of a table. */
  inTable: boolean;
  /** When the last "g" was pressed (ms), null when none is waiting. */
  goAt: number | null;
  now: number;
}

export function keyAction(k: KeyInput): KeyAction {
  if (k.key === "Escape") return { kind: "close" };
  if (k.modified || k.typing) return { kind: "none" };
  if (k.inTable && (k.key === "ArrowDown" || k.key === "ArrowUp"))
    return { kind: "row", step: k.key === "ArrowDown" ? 1 : -1 };
  if (k.goAt !== null && k.now - k.goAt <= GO_WINDOW_MS) {
    const go = GO_KEYS[k.key.toLowerCase()];
    return go ? { kind: "go", tab: go.tab } : { kind: "none" };
  }
  if (k.key === "/") return { kind: "search" };
  if (k.key === "?") return { kind: "help" };
  if (k.key === "g") return { kind: "go-wait" };
  return { kind: "none" };
}
