// Page module 4: the UI controller. Deferred scripts run after the document is parsed, so every view exists.
import { startUi } from "../../ui/controller.ts";

startUi().catch((err: unknown) => {
  console.error("[KA] The terminal could not start:", err instanceof Error ? err.message : String(err));
});
