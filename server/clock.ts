// The server's clock. Everything time-based on the server (sessions, throttling, the market clock, the daily
// mail) reads it, so a test can move time without waiting for it.

export interface ServerClock {
  now(): number;
  /** Makes `now()` read this instant from here on, advancing normally. */
  setNow(ms: number): void;
  setOffset(offsetMs: number): void;
  reset(): void;
}

export function createClock(device: () => number = Date.now): ServerClock {
  let offsetMs = 0;
  return {
    now: () => device() + offsetMs,
    setNow: (ms) => {
      offsetMs = ms - device();
    },
    setOffset: (ms) => {
      offsetMs = ms;
    },
    reset: () => {
      offsetMs = 0;
    },
  };
}

/** The process-wide clock used by the server entry point. */
export const serverClock: ServerClock = createClock();

export function now(): number {
  return serverClock.now();
}
