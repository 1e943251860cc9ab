/*
 * Checks that subscribers hear of a broker change once and in step, and that an absent data layer
 * reads as not linked. A scripted `KA` on the global object reads two variables, which the tests
 * change between calls to `checkBroker`.
 */
import { afterEach, describe, expect, test } from "vitest";
import { type BrokerState, checkBroker, onBrokerChange, resetBrokerState } from "./broker-state.ts";

let valid = false;
let session: { name?: string; ucc?: string } | null = null;

function install(): void {
  (globalThis as { KA?: unknown }).KA = { sessionValid: () => valid, session: () => session };
}

// Subscribers and the last state live in the module, so they would leak into the next test.
afterEach(() => {
  resetBrokerState();
  delete (globalThis as { KA?: unknown }).KA;
});

describe("the one broker state", () => {
  test("every view hears the same state, once per change", () => {
    install();
    const chip: BrokerState[] = [];
    const panel: BrokerState[] = [];
    onBrokerChange((s) => chip.push(s));
    onBrokerChange((s) => panel.push(s));
    checkBroker();
    checkBroker();
    valid = true;
    session = { ucc: "SIM01" };
    checkBroker();
    checkBroker();
    session = { name: "Asha", ucc: "SIM01" };
    checkBroker();
    // The session still holds a name, but validity is asked first, so `who` comes back empty.
    valid = false;
    checkBroker();
    const seen = [
      { linked: false, who: "" },
      { linked: true, who: "SIM01" },
      { linked: true, who: "Asha" },
      { linked: false, who: "" },
    ];
    // The first entry is each view's own first paint; the rest are the changes.
    expect(chip).toEqual(seen);
    expect(panel).toEqual(seen);
  });

  test("without a data layer the broker is not linked", () => {
    expect(checkBroker()).toEqual({ linked: false, who: "" });
  });
});
