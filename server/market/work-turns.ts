// One queue of small work units shared by every request that has many of them (a list of histories): each
// turn of the event loop runs a few units, whichever request they belong to, then lets the loop answer
// everything else. Ten large lists at once then cost other routes one turn's units, not ten requests' worth.

export interface WorkTurns {
  /** Resolves when this unit may run; run it at once, without awaiting in between. */
  turn(): Promise<void>;
}

export function createWorkTurns(unitsPerTurn: number): WorkTurns {
  const waiting: (() => void)[] = [];
  let scheduled = false;

  function pump(): void {
    scheduled = false;
    for (let i = 0; i < unitsPerTurn; i++) waiting.shift()?.();
    if (waiting.length > 0) schedule();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(pump);
  }

  return {
    turn() {
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        schedule();
      });
    },
  };
}
