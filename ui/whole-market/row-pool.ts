// The drawn rows of the Whole market table. A row element is built once and then only given other texts: a
// scroll frame moves the rows that left the window to the rows that entered it, places them by a transform
// (which lays out nothing else) and sets only the texts that differ. A screen reader and the tab order meet
// the rows in the order of the list: where the browser orders a container's children for reading by their CSS
// `reading-order`, each row carries its place there and a recycled row stays where it is in the document
// (moving an element makes the browser build its style, layout and paint again from nothing: about a third of
// a fast scroll's frame); elsewhere the rows are kept in the document in the order of the list.
import { GAP_NOTE, type RowCells, TECHNICAL_ONLY } from "./row-cells.ts";

/** Fixed row height: the window of drawn rows is computed from it, so CSS must keep it. */
export const ROW_PX = 34;

/** A part of a cell that only some rows have: a space and an element, in the cell or out of it. */
interface Optional {
  cell: HTMLElement;
  space: Text;
  el: HTMLElement;
}

/** The cells that are one text each; a list made once, so a scroll frame makes no array per row. */
const TEXT_KEYS = [
  "rank",
  "series",
  "score",
  "template",
  "stage",
  "rs",
  "vsPivot",
  "stop",
  "price",
  "turnover",
] as const;

interface RowNode {
  el: HTMLElement;
  /** Place in the list; −1 while not drawn. */
  index: number;
  cells: RowCells | null;
  text: Record<(typeof TEXT_KEYS)[number], Text>;
  open: HTMLButtonElement;
  openText: Text;
  industry: HTMLElement;
  industryText: Text;
  pill: HTMLElement;
  pillText: Text;
  rsCell: HTMLElement;
  add: HTMLButtonElement;
  gap: Optional;
  basis: Optional;
  wide: Optional;
}

export interface RowPool {
  list: HTMLElement;
  /** The drawn rows in document order; their places run on by one from the first. */
  drawn: RowNode[];
  spare: RowNode[];
  /** The rows are read in the order of their `reading-order`, so their place in the document does not matter. */
  inPlace: boolean;
}

/** Whether the browser reads and tabs through a container's children by their `reading-order`. */
export function readingOrderWorks(): boolean {
  return (
    typeof CSS !== "undefined" &&
    typeof CSS.supports === "function" &&
    CSS.supports("reading-flow", "source-order")
  );
}

export function rowPool(list: HTMLElement, inPlace = readingOrderWorks()): RowPool {
  list.replaceChildren();
  if (inPlace) list.style.setProperty("reading-flow", "source-order");
  else list.style.removeProperty("reading-flow");
  return { list, drawn: [], spare: [], inPlace };
}

function cell(row: HTMLElement, cls = ""): HTMLElement {
  const c = document.createElement("span");
  c.setAttribute("role", "gridcell");
  if (cls) c.className = cls;
  row.append(c, "\n");
  return c;
}

function textCell(row: HTMLElement, cls = ""): { cell: HTMLElement; text: Text } {
  const c = cell(row, cls);
  const text = document.createTextNode("");
  c.append(text);
  return { cell: c, text };
}

function optional(inCell: HTMLElement, tag: string, cls: string, label: string): Optional {
  const el = document.createElement(tag);
  el.className = cls;
  el.textContent = label;
  return { cell: inCell, space: document.createTextNode(" "), el };
}

function setOptional(o: Optional, on: boolean): void {
  if (on === (o.el.parentNode !== null)) return;
  if (on) o.cell.append(o.space, o.el);
  else {
    o.space.remove();
    o.el.remove();
  }
}

function buildRow(): RowNode {
  const el = document.createElement("div");
  el.className = "wmRow";
  el.setAttribute("role", "row");
  const rank = textCell(el, "num");
  // The cells whose text can outgrow its column clip it (the others are sized to fit whatever the row).
  const symbolCell = cell(el, "wmClip");
  const open = document.createElement("button");
  open.type = "button";
  open.className = "wmOpen";
  const openText = document.createTextNode("");
  open.append(openText);
  symbolCell.append(open);
  const gap = optional(symbolCell, "span", "badge r", "gap");
  gap.el.title = GAP_NOTE;
  const series = textCell(el);
  const industryCell = cell(el, "wmIndustry wmClip");
  const industry = document.createElement("span");
  const industryText = document.createTextNode("");
  industry.append(industryText);
  industryCell.append(industry);
  const gradeCell = cell(el, "wmGrade wmClip");
  const pill = document.createElement("span");
  const pillText = document.createTextNode("");
  pill.append(pillText);
  gradeCell.append(pill);
  const basis = optional(gradeCell, "small", "wmBasis", TECHNICAL_ONLY);
  basis.el.title = TECHNICAL_ONLY;
  const score = textCell(el, "num");
  const template = textCell(el, "num");
  const stage = textCell(el);
  const rs = textCell(el, "num");
  const vsPivot = textCell(el, "num wmClip");
  const stop = textCell(el, "num wmClip");
  const wide = optional(stop.cell, "span", "badge r wmWide", ">8%");
  const price = textCell(el, "num wmClip");
  const turnover = textCell(el, "num");
  const addCell = cell(el);
  const add = document.createElement("button");
  add.type = "button";
  // A ghost button: a filled background on every drawn row costs Chromium milliseconds a scroll frame to
  // sort into layers (the bench measures 4–5 ms).
  add.className = "btn ghost wmAdd";
  add.textContent = "Add";
  addCell.append(add);
  return {
    el,
    index: -1,
    cells: null,
    text: {
      rank: rank.text,
      series: series.text,
      score: score.text,
      template: template.text,
      stage: stage.text,
      rs: rs.text,
      vsPivot: vsPivot.text,
      stop: stop.text,
      price: price.text,
      turnover: turnover.text,
    },
    open,
    openText,
    industry,
    industryText,
    pill,
    pillText,
    rsCell: rs.cell,
    add,
    gap,
    basis,
    wide,
  };
}

function fill(n: RowNode, index: number, c: RowCells, inPlace: boolean): void {
  if (n.index !== index) {
    n.index = index;
    n.el.style.transform = `translateY(${index * ROW_PX}px)`;
    if (inPlace) n.el.style.setProperty("reading-order", String(index));
    // The header is row 1 of the whole list.
    n.el.setAttribute("aria-rowindex", String(index + 2));
  }
  const was = n.cells;
  if (was === c) return;
  n.cells = c;
  for (const k of TEXT_KEYS) {
    if (was?.[k] !== c[k]) n.text[k].data = c[k];
  }
  if (was?.symbol !== c.symbol) {
    n.el.dataset.symbol = c.symbol;
    n.open.dataset.open = c.symbol;
    n.openText.data = c.symbol;
  }
  if (was?.series !== c.series) n.el.dataset.series = c.series;
  if (was?.listing !== c.listing) {
    n.add.dataset.add = c.listing;
    n.add.setAttribute("aria-label", `Add ${c.listing} to watchlist`);
  }
  if (was?.industry !== c.industry) {
    n.industryText.data = c.industry;
    // The column is narrow: the whole name shows on hover.
    n.industry.title = c.industry;
  }
  if (was?.grade !== c.grade) n.pillText.data = c.grade;
  if (was?.gradeClass !== c.gradeClass) n.pill.className = `pill ${c.gradeClass}`;
  if (was?.rsNote !== c.rsNote) {
    if (c.rsNote === null) n.rsCell.removeAttribute("title");
    else n.rsCell.title = c.rsNote;
  }
  setOptional(n.gap, c.gap);
  setOptional(n.basis, c.technicalOnly);
  if (c.stopWide !== null && was?.stopWide !== c.stopWide) {
    n.wide.el.title = c.stopWide;
    n.wide.el.setAttribute("aria-label", c.stopWide);
  }
  setOptional(n.wide, c.stopWide !== null);
}

function take(pool: RowPool): RowNode {
  return pool.spare.pop() ?? buildRow();
}

/**
 * Draws the rows `first` to `end` (one past the last): the rows still in the window keep their elements and
 * texts; the ones that left it are given to the ones that entered.
 */
export function drawRows(
  pool: RowPool,
  first: number,
  end: number,
  cellsAt: (index: number) => RowCells | null,
): void {
  const { list, drawn } = pool;
  const was = drawn[0]?.index ?? 0;
  const wasEnd = was + drawn.length;
  const overlap = drawn.length > 0 && first < wasEnd && end > was;
  if (!overlap) {
    // Nothing kept: the elements already in the document take the new places in their order.
    while (drawn.length > end - first) {
      const n = drawn.pop();
      if (n) {
        n.el.remove();
        pool.spare.push(n);
      }
    }
    while (drawn.length < end - first) {
      const n = take(pool);
      list.append(n.el);
      drawn.push(n);
    }
  } else {
    const free: RowNode[] = [];
    while (drawn.length > 0 && (drawn[0]?.index ?? first) < first) {
      const n = drawn.shift();
      if (n) free.push(n);
    }
    while (drawn.length > 0 && (drawn[drawn.length - 1]?.index ?? 0) >= end) {
      const n = drawn.pop();
      if (n) free.push(n);
    }
    const keptFirst = drawn[0]?.index ?? first;
    const keptEnd = keptFirst + drawn.length;
    for (let i = keptEnd; i < end; i++) {
      const reused = free.pop();
      const n = reused ?? take(pool);
      if (reused === undefined || !pool.inPlace) list.append(n.el);
      drawn.push(n);
    }
    for (let i = keptFirst - 1; i >= first; i--) {
      const reused = free.pop();
      const n = reused ?? take(pool);
      if (reused === undefined || !pool.inPlace) list.insertBefore(n.el, drawn[0]?.el ?? null);
      drawn.unshift(n);
    }
    for (const n of free) {
      n.el.remove();
      pool.spare.push(n);
    }
  }
  for (const [k, n] of drawn.entries()) {
    const c = cellsAt(first + k);
    if (c !== null) fill(n, first + k, c, pool.inPlace);
  }
}
