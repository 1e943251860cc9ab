// The page's one theme state: the light class on the body and the "ka.theme" key. The header's switch and
// the desk's button both change it here and both repaint their labels from the body's class, so they never
// disagree, although they live in separately built page modules, each with its own copy of this file.

export const THEME_KEY = "ka.theme";
export const LIGHT_CLASS = "light";

function storedTheme(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

export function isLight(): boolean {
  return document.body.classList.contains(LIGHT_CLASS);
}

/** Sets the theme and stores it; every control that shows it follows the body's class. */
export function setTheme(light: boolean): void {
  document.body.classList.toggle(LIGHT_CLASS, light);
  try {
    localStorage.setItem(THEME_KEY, light ? "light" : "dark");
  } catch {
    // The choice holds for this page only.
  }
}

export function toggleTheme(): void {
  setTheme(!isLight());
}

/** A control that shows the theme: painted at once and after every change, whichever control made it. */
export function onThemeChange(listener: (light: boolean) => void): void {
  let shown = isLight();
  listener(shown);
  new MutationObserver(() => {
    if (isLight() === shown) return;
    shown = isLight();
    listener(shown);
  }).observe(document.body, { attributes: true, attributeFilter: ["class"] });
}

/** The stored choice, applied once when the page starts. */
export function applyStoredTheme(): void {
  if (storedTheme() === "light") document.body.classList.add(LIGHT_CLASS);
}

export function wireThemeSwitch(): void {
  applyStoredTheme();
  const button = document.getElementById("themeTop");
  if (!button) return;
  onThemeChange((light) => {
    button.textContent = light ? "Dark mode" : "Light mode";
  });
  button.addEventListener("click", toggleTheme);
}
