// Whether the backend can be reached: the platform's online flag, corrected by what the
// requests themselves meet (a network that is "up" but leads nowhere counts as gone).
type Listener = () => void;

let unreachable = false;
const listeners = new Set<Listener>();
const reachedListeners = new Set<Listener>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Told by the API client after each request: whether the network carried it. */
export function noteNetwork(reached: boolean): void {
  if (reached) for (const listener of reachedListeners) listener();
  if (unreachable === !reached) return;
  unreachable = !reached;
  changed();
}

export function isOffline(): boolean {
  return unreachable || (typeof navigator !== 'undefined' && navigator.onLine === false);
}

export function subscribeConnection(listener: Listener): () => void {
  const online = () => {
    // The platform says the network is back: the next request will tell.
    unreachable = false;
    listener();
  };
  listeners.add(listener);
  window.addEventListener('online', online);
  window.addEventListener('offline', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('online', online);
    window.removeEventListener('offline', listener);
  };
}

/** Called after every request that reached the backend (the queue of kept writes starts sending). */
export function onBackendReached(listener: Listener): () => void {
  reachedListeners.add(listener);
  return () => reachedListeners.delete(listener);
}
