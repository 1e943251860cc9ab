// The desk's theme button: the page's one theme state (shell/theme.ts), with the desk's own labels.
import { applyStoredTheme, onThemeChange, toggleTheme } from "../../shell/theme.ts";

export function wireDeskTheme(): void {
  applyStoredTheme();
  const b = document.getElementById("themeBtn");
  if (!b) return;
  onThemeChange((light) => {
    b.textContent = light ? "Dark theme" : "Light theme";
  });
  b.addEventListener("click", toggleTheme);
}
