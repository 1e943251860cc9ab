// What a corporate action's free-text subject does to the price: NSE writes splits, bonuses and
// consolidations in a handful of wordings, and the share count changes by a factor on the ex-date. Prices
// before the ex-date are divided by the factor to be comparable with prices after it.

export type ActionKind = "split" | "bonus" | "consolidation" | "unreadable";

export interface SubjectReading {
  kind: ActionKind;
  /** Shares after per share before (10 for a split from ₹10 to ₹1, 0.1 for a consolidation); null if unreadable. */
  factor: number | null;
}

const AMOUNT = String.raw`r[se]\.?\s*([0-9]+(?:\.[0-9]+)?)`;
/** "From Rs 10/- Per Share To Re 1/- Per Share", "from Rs.5 to Re.1" */
const FROM_TO = new RegExp(String.raw`from\s+${AMOUNT}\s*(?:\/-)?.*?\bto\s+${AMOUNT}`, "i");
const BONUS = /\bbonus\b[^0-9]*([0-9]+)\s*:\s*([0-9]+)/i;

function faceValues(subject: string): { from: number; to: number } | null {
  const m = FROM_TO.exec(subject);
  const from = Number(m?.[1]);
  const to = Number(m?.[2]);
  return from > 0 && to > 0 && from !== to ? { from, to } : null;
}

/**
 * Reads a subject: null for actions that leave the share count alone (dividends, rights, meetings,
 * buy-backs), else the kind and factor. A subject that names a share-count change but cannot be read, or names
 * more than one, is "unreadable": listed, never guessed at.
 */
export function readActionSubject(subject: string): SubjectReading | null {
  const s = subject.replace(/\s+/g, " ").trim();
  const isSplit = /\bsplit\b|sub-?division/i.test(s);
  const isConsolidation = /consolidat/i.test(s);
  const isBonus = /\bbonus\b/i.test(s);
  const named = [isSplit, isConsolidation, isBonus].filter(Boolean).length;
  if (named === 0) return null;
  if (named > 1) return { kind: "unreadable", factor: null };
  if (isBonus) {
    const m = BONUS.exec(s);
    const given = Number(m?.[1]);
    const held = Number(m?.[2]);
    return given > 0 && held > 0
      ? { kind: "bonus", factor: (given + held) / held }
      : { kind: "unreadable", factor: null };
  }
  const fv = faceValues(s);
  if (isSplit)
    return fv !== null && fv.from > fv.to ? { kind: "split", factor: fv.from / fv.to } : unreadable();
  return fv !== null && fv.from < fv.to ? { kind: "consolidation", factor: fv.from / fv.to } : unreadable();
}

function unreadable(): SubjectReading {
  return { kind: "unreadable", factor: null };
}
