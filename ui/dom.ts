// The page element with that id, or null. Every paint checks for null so a missing element is skipped.
export function $(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}
