// Finding the PC's terminal server from the phone: the saved address first, then every host of the phone's
// own private network (or four common home-network prefixes), 20 probes at a time.

export const SERVER_PORT = 3000;
export const PROBE_TIMEOUT_MS = 700;
export const OWN_ADDRESS_WAIT_MS = 1500;
export const BATCH = 20;
export const FALLBACK_PREFIXES: readonly string[] = ["192.168.0", "192.168.1", "192.168.29", "10.0.0"];

/** A typed address made callable: trimmed, no trailing "/", "http://" when no scheme was given. */
export function normalizeAddress(typed: string): string {
  const t = typed.trim().replace(/\/+$/, "");
  return /^https?:\/\//i.test(t) ? t : `http://${t}`;
}

export function isPrivateIPv4(ip: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if ([m[1], m[2], m[3], m[4]].some((p) => Number(p) > 255)) return false;
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

export function scanPrefixes(ownAddress: string | null): string[] {
  if (ownAddress && isPrivateIPv4(ownAddress)) return [ownAddress.split(".").slice(0, 3).join(".")];
  return [...FALLBACK_PREFIXES];
}

/** Host numbers 1–254 in batches of 20. */
export function hostBatches(): number[][] {
  const out: number[][] = [];
  for (let start = 1; start <= 254; start += BATCH) {
    const batch: number[] = [];
    for (let n = start; n < start + BATCH && n <= 254; n++) batch.push(n);
    out.push(batch);
  }
  return out;
}

export type Probe = (address: string) => Promise<boolean>;

/** A 2xx answer whose body does not say `ok: false`; a body that is not JSON still counts. */
export async function probeServer(address: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), PROBE_TIMEOUT_MS);
  try {
    const res = await fetchImpl(`${address}/health`, { cache: "no-store", signal: ctrl.signal });
    if (!res.ok) return false;
    try {
      const body: unknown = await res.json();
      return !(typeof body === "object" && body !== null && (body as { ok?: unknown }).ok === false);
    } catch {
      return true;
    }
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The first answering address, scanning batch by batch; the first success of a batch in host order wins. */
export async function discoverServer(
  saved: string | null,
  ownAddress: () => Promise<string | null>,
  probe: Probe,
): Promise<string | null> {
  if (saved && (await probe(saved))) return saved;
  const prefixes = scanPrefixes(await ownAddress());
  for (const prefix of prefixes) {
    for (const batch of hostBatches()) {
      const addresses = batch.map((n) => `http://${prefix}.${n}:${SERVER_PORT}`);
      const answers = await Promise.all(addresses.map((a) => probe(a)));
      const hit = answers.findIndex((ok) => ok);
      if (hit >= 0) return addresses[hit] ?? null;
    }
  }
  return null;
}

/** The phone's own private address, from the local candidates of a peer connection with no relay servers. */
export function ownPrivateAddress(): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    let pc: RTCPeerConnection | null = null;
    const finish = (ip: string | null) => {
      if (done) return;
      done = true;
      try {
        pc?.close();
      } catch {
        // Already closed.
      }
      resolve(ip);
    };
    setTimeout(() => finish(null), OWN_ADDRESS_WAIT_MS);
    try {
      pc = new RTCPeerConnection({ iceServers: [] });
      pc.createDataChannel("ka");
      pc.onicecandidate = (ev) => {
        const text = ev.candidate?.candidate ?? "";
        for (const ip of text.match(/\d{1,3}(?:\.\d{1,3}){3}/g) ?? []) {
          if (isPrivateIPv4(ip)) finish(ip);
        }
      };
      pc.createOffer()
        .then((offer) => pc?.setLocalDescription(offer))
        .catch(() => finish(null));
    } catch {
      finish(null);
    }
  });
}
