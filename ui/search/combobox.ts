// The keyboard side of a search box and its result list: Up/Down move a highlight through the pickable rows
// while the focus stays in the box (the box names the highlighted row in `aria-activedescendant`, so a
// screen reader follows it), and Enter picks the highlighted row. Both search boxes use it.

const ACTIVE = "active";

function options(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('[role="option"]'));
}

/** Gives every pickable row of a freshly filled list an id and takes it out of the tab order; nothing is
 * highlighted until the user moves. */
export function prepareOptions(box: HTMLInputElement, list: HTMLElement): void {
  options(list).forEach((el, i) => {
    el.id = `${list.id}-opt-${i}`;
    el.tabIndex = -1;
    el.setAttribute("aria-selected", "false");
  });
  box.setAttribute("aria-controls", list.id);
  box.removeAttribute("aria-activedescendant");
}

export function clearHighlight(box: HTMLInputElement | null): void {
  box?.removeAttribute("aria-activedescendant");
}

/** The highlighted row of the list, or null. */
export function highlighted(box: HTMLInputElement, list: HTMLElement): HTMLElement | null {
  const id = box.getAttribute("aria-activedescendant");
  if (!id) return null;
  return options(list).find((el) => el.id === id) ?? null;
}

/** The position of the highlighted row among the pickable rows, or −1. */
export function highlightedIndex(box: HTMLInputElement, list: HTMLElement): number {
  const current = highlighted(box, list);
  return current ? options(list).indexOf(current) : -1;
}

/** Moves the highlight one row down (+1) or up (−1), wrapping at either end; false when the list has no
 * pickable row. */
export function moveHighlight(box: HTMLInputElement, list: HTMLElement, step: 1 | -1): boolean {
  const rows = options(list);
  if (rows.length === 0) return false;
  const current = highlighted(box, list);
  const at = current ? rows.indexOf(current) : step === 1 ? -1 : rows.length;
  const next = rows[(at + step + rows.length) % rows.length];
  if (!next) return false;
  for (const el of rows) {
    const on = el === next;
    el.classList.toggle(ACTIVE, on);
    el.setAttribute("aria-selected", on ? "true" : "false");
  }
  box.setAttribute("aria-controls", list.id);
  box.setAttribute("aria-activedescendant", next.id);
  next.scrollIntoView?.({ block: "nearest" });
  return true;
}

/** Up/Down on a list that is on show: the highlight moves and the caret stays where it is. */
export function arrowKey(ev: KeyboardEvent, box: HTMLInputElement, list: HTMLElement | null): boolean {
  if (ev.key !== "ArrowDown" && ev.key !== "ArrowUp") return false;
  if (!list || list.hidden) return false;
  if (!moveHighlight(box, list, ev.key === "ArrowDown" ? 1 : -1)) return false;
  ev.preventDefault();
  return true;
}
