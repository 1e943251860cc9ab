// The data layer's broker-settings calls that sign-in and sign-out make. The data layer is its own file on the
// page and is reached through its facade.

interface BrokerCalls {
  loadOwnKotak?: () => Promise<unknown>;
  clearOwnKotak?: () => void;
}

function dataLayer(): BrokerCalls | null {
  return (globalThis as { KA?: BrokerCalls }).KA ?? null;
}

export async function loadOwnKotak(): Promise<void> {
  const k = dataLayer();
  if (k?.loadOwnKotak) await k.loadOwnKotak();
}

export function clearOwnKotak(): void {
  dataLayer()?.clearOwnKotak?.();
}
