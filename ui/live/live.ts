// The live quote loop's entry points that the shell calls. The polling itself arrives with the live-loop
// work; until then a run only holds its id so that stopping it invalidates anything scheduled for it.
import { $ } from "../dom.ts";
import { state } from "../state.ts";

export function stopLive(): void {
  state.liveRunId++;
  if (state.liveTimer !== null) clearTimeout(state.liveTimer);
  state.liveTimer = null;
}

/** The countdown in the live bar; called by the one-second clock tick. */
export function updateLiveCadence(): void {
  const el = $("liveCountdown");
  if (!el) return;
  if (state.liveTimer === null && el.textContent !== "waiting · 1s polling")
    el.textContent = "waiting · 1s polling";
}
