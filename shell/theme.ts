// The header's theme switch. The desk's own theme button acts on the same key and class.

export const THEME_KEY = "ka.theme";
export const LIGHT_CLASS = "light";

function storedTheme(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

function label(button: HTMLElement): void {
  button.textContent = document.body.classList.contains(LIGHT_CLASS) ? "Dark mode" : "Light mode";
}

export function wireThemeSwitch(): void {
  if (storedTheme() === "light") document.body.classList.add(LIGHT_CLASS);
  const button = document.getElementById("themeTop");
  if (!button) return;
  label(button);
  button.addEventListener("click", () => {
    const light = document.body.classList.toggle(LIGHT_CLASS);
    try {
      localStorage.setItem(THEME_KEY, light ? "light" : "dark");
    } catch {
      // The choice holds for this page only.
    }
    label(button);
  });
}
