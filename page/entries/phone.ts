// Page module 7: phone start-up and the header theme switch.
import { startPhone } from "../../shell/phone-start.ts";
import { wireThemeSwitch } from "../../shell/theme.ts";

function whenReady(work: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", work, { once: true });
  else work();
}

startPhone();
whenReady(wireThemeSwitch);
