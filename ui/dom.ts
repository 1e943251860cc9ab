// The page element with that id, or null. Every paint checks for null so a missing element is skipped.
export function $(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/**
 * Puts a text into an element or text node, changing the existing text node's data where there is one: a
 * text that changes every second then costs a relayout of its line, not a new node in the tree.
 */
export function writeText(node: Node, text: string): void {
  if (node.textContent === text) return;
  const only = node.firstChild;
  if (node instanceof Text) node.data = text;
  else if (only instanceof Text && only === node.lastChild) only.data = text;
  else node.textContent = text;
}

/**
 * Calls `shown` whenever the view with that id appears and `hidden` whenever it goes, however it is switched
 * (its button, a shortcut, its address at start-up, Back), and `shown` at once when it is on screen already.
 */
export function followShown(id: string, shown: () => void, hidden: () => void): void {
  const section = $(id);
  const visible = () => section?.hidden === false;
  if (section && typeof MutationObserver !== "undefined")
    new MutationObserver(() => (visible() ? shown() : hidden())).observe(section, {
      attributes: true,
      attributeFilter: ["hidden"],
    });
  if (visible()) shown();
}
