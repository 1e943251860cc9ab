// The broker link as every view reads it: one answer from the data layer's Kotak Neo session, so the header
// chip, the live bar, the research panel and the settings never disagree at one moment. A view that shows
// the link subscribes and is told when it changes (a login, a logout, a session that ran out).
import { ka } from "./facades.ts";

export interface BrokerState {
  /** A valid Kotak Neo session: broker prices can be asked for. */
  linked: boolean;
  /** The session's name, else its client code, else "connected"; empty when not linked. */
  who: string;
}

type Listener = (s: BrokerState) => void;

const listeners: Listener[] = [];
let last: BrokerState | null = null;

export function brokerState(): BrokerState {
  try {
    const k = ka();
    if (!k.sessionValid()) return { linked: false, who: "" };
    let who = "";
    try {
      const s = k.session();
      who = s?.name || s?.ucc || "";
    } catch {
      // A session without a readable name is still a link.
    }
    return { linked: true, who: who || "connected" };
  } catch {
    return { linked: false, who: "" };
  }
}

/** Registers a view that shows the link; it is painted at once with the state as it stands. */
export function onBrokerChange(listener: Listener): void {
  listeners.push(listener);
  const now = brokerState();
  last ??= now;
  listener(now);
}

/**
 * Reads the link again and tells every subscriber when it changed. Called by the clock tick and after
 * anything that logs in or out, so a session that ends by age is noticed within a second.
 */
export function checkBroker(): BrokerState {
  const now = brokerState();
  if (last === null || last.linked !== now.linked || last.who !== now.who) {
    last = now;
    for (const l of listeners) {
      try {
        l(now);
      } catch {
        // One view that cannot paint must not keep the others from hearing of the change.
      }
    }
  }
  return now;
}

/** For tests: forget the subscribers and the last state. */
export function resetBrokerState(): void {
  listeners.length = 0;
  last = null;
}
