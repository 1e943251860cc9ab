// The offline cache worker: network first for the shell, the cached copy when the network fails, and the
// cached page for any page path that was never cached.
import { handles, keeps, SHELL_CACHE, SHELL_RESOURCES, staleCaches } from "./shell-cache.ts";

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  /**
   * The `never` parameter lets each listener below declare its own event type.
   */
  addEventListener(type: string, listener: (ev: never) => void): void;
}

interface ExtendableEventLike {
  waitUntil(p: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(r: Promise<Response>): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener("install", (ev: ExtendableEventLike) => {
  // One failed resource rejects `addAll`, so the install fails and `skipWaiting` is not reached.
  ev.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([...SHELL_RESOURCES]))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener("activate", (ev: ExtendableEventLike) => {
  ev.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names).map((n) => caches.delete(n))))
      .then(() => scope.clients.claim()),
  );
});

async function networkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    // `response.url` is the address after redirects, so an answer that ended on another origin is
    // not kept.
    const origin = response.url ? new URL(response.url).origin : new URL(request.url).origin;
    if (keeps(response.status, origin, scope.location.origin)) {
      // A body can be read only once, so the copy is taken before the response is returned. The
      // write is not awaited, and its failure leaves the answer unaffected.
      const copy = response.clone();
      caches
        .open(SHELL_CACHE)
        .then((cache) => cache.put(request, copy))
        .catch(() => {});
    }
    return response;
  } catch (err) {
    // Reached when the fetch itself fails; a 404 or 500 answer is returned as it came.
    const cached = (await caches.match(request)) ?? (await caches.match("/index.html"));
    if (cached) return cached;
    throw err;
  }
}

scope.addEventListener("fetch", (ev: FetchEventLike) => {
  const url = new URL(ev.request.url);
  // `respondWith` must be called while the event is being dispatched, so this test has to stay
  // synchronous.
  if (!handles(ev.request.method, url)) return;
  ev.respondWith(networkFirst(ev.request));
});
