/* The app's service worker: precaches one build whole, serves it offline (byte ranges too, as
 * media elements ask for them) and drops other builds' caches only once it takes over, so a page
 * never mixes files of two builds. The build fills in the file list and the cache name. */
const PRECACHE = __PRECACHE__;
const CACHE = __CACHE__;
const OWN_PREFIX = 'app-shell-';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // All or nothing: a failed file fails the install and the previous build stays in charge.
      await cache.addAll(PRECACHE.map((entry) => new Request(entry.url, { cache: 'reload' })));
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(OWN_PREFIX) && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

function partial(response, rangeHeader) {
  return response.blob().then((blob) => {
    const m = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim());
    const size = blob.size;
    let start = m && m[1] ? Number(m[1]) : m && m[2] ? size - Number(m[2]) : 0;
    let end = m && m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    if (!m || start < 0) start = Math.max(0, start);
    if (!m || start > end || start >= size) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    const headers = new Headers(response.headers);
    headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
    headers.set('Content-Length', String(end - start + 1));
    return new Response(blob.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const key = request.mode === 'navigate' ? new URL('./index.html', self.registration.scope).href : url.origin + url.pathname;
      // Stored replies may vary by encoding; any stored copy of this build's file will do.
      const cached = await cache.match(key, { ignoreVary: true });
      if (!cached) return fetch(request);
      const range = request.headers.get('range');
      return range ? partial(cached, range) : cached;
    })(),
  );
});
