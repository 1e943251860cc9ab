// The desk's theme button: the same light class and "ka.theme" key as the header's switch, its own labels.
import { LIGHT_CLASS, THEME_KEY } from "../../shell/theme.ts";

function label(b: HTMLElement): void {
  b.textContent = document.body.classList.contains(LIGHT_CLASS) ? "Dark theme" : "Light theme";
}

export function wireDeskTheme(): void {
  const b = document.getElementById("themeBtn");
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(THEME_KEY);
  } catch {
    stored = null;
  }
  if (stored === "light") document.body.classList.add(LIGHT_CLASS);
  if (!b) return;
  label(b);
  // The header's switch changes the same class: the label follows it whichever button was pressed.
  new MutationObserver(() => label(b)).observe(document.body, {
    attributes: true,
    attributeFilter: ["class"],
  });
  b.addEventListener("click", () => {
    const light = document.body.classList.toggle(LIGHT_CLASS);
    try {
      localStorage.setItem(THEME_KEY, light ? "light" : "dark");
    } catch {
      // The choice holds for this page only.
    }
    label(b);
  });
}
