// The interface opens without a network; data and stored files never come from here.
// Plain script, served as is: raise the cache's version when a file stored at installation changes.
const CACHE = 'laudo-icms-v2';
const AT_INSTALL = ['/', '/manifest.webmanifest', '/icons/icon-192.png'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the HTTP cache: a new worker must not keep an old host page. One failure fails
      // the installation and leaves the previous worker in charge.
      .then((cache) => cache.addAll(AT_INSTALL.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // A backend on another origin (a build given VITE_API_ORIGIN) is left alone by this rule too.
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api') || url.pathname.startsWith('/uploads')) return;
  if (request.mode === 'navigate') {
    // Every screen address opens offline with the host page; the routes take it from there.
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE }).then((page) => page || Response.error())));
    return;
  }
  event.respondWith(cachedOrFetched(event, url));
});

async function cachedOrFetched(event, url) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(event.request);
  if (hit) return hit;
  const answer = await fetch(event.request);
  // Hashed names change with their content, so a stored asset never needs asking again.
  // A failed answer is passed on unstored, and the next request tries the network again.
  if (answer.ok && url.pathname.startsWith('/assets/')) {
    event.waitUntil(cache.put(event.request, answer.clone()).catch(() => undefined));
  }
  return answer;
}

// Background Sync: when the network comes back, the open pages send the writes kept on the
// device (they hold the queue and the session; the worker only wakes them).
self.addEventListener('sync', (event) => {
  if (event.tag !== 'ecaldor-envios') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((pages) => {
      for (const page of pages) page.postMessage({ type: 'flush-outbox' }, [] );
    }),
  );
});
