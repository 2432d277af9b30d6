/* The app's offline worker. The build puts `const BUILD = { build, entries }` in front of this
 * code: the id of this build and every file it precaches, with its size and revision.
 *
 * - Apps at other paths of the same origin share its Cache Storage: a build's cache is named
 *   after the app's scope and the build, and a worker reads and deletes only its own scope's.
 * - Install fills this build's cache whole, copying files whose revision did not change from the
 *   caches of earlier builds and fetching only the rest; a failed install leaves no cache behind.
 * - Each start (the page says so) and each activation checks the cache against the list and puts
 *   back what is missing or does not match its revision and size (and, once a day, its hash); a
 *   cache that vanished is rebuilt.
 * - A page keeps being served from the build it started with until it reloads: a build's cache is
 *   deleted only once no open page runs that build. So a new build takes over as soon as it is
 *   installed, and the next start runs it.
 * - A URL track that the page plays is downloaded once, in full, and stored; the element's range
 *   requests are answered from that download while it arrives, and from the store later. */
const SCOPE = self.registration.scope;
const CACHE = shellCacheName(SCOPE, BUILD.build);
// Kept by URL, the same bytes whichever app of the origin keeps them; no worker deletes it.
const AUDIO_CACHE = 'playlist-audio-v1';
// Not a shell cache, so that dropping old builds never drops it; its keys lie under the scope.
const META_CACHE = 'app-meta-v1';
const CLIENTS_KEY = new URL('./__meta__/clients', SCOPE).href;
const REFUSED_PREFIX = new URL('./__meta__/refused?', SCOPE).href;

function safeDecode(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** One spelling per file: browsers and the build escape characters such as "$" or "'" differently. */
function canonical(href) {
  const url = new URL(href);
  return url.origin + url.pathname.split('/').map((s) => encodeURIComponent(safeDecode(s))).join('/');
}

const ENTRIES = BUILD.entries.map((e) => ({ ...e, key: canonical(new URL(e.url, self.location.href).href) }));
const BY_KEY = new Map(ENTRIES.map((e) => [e.key, e]));
const INDEX_KEY = canonical(new URL('./index.html', SCOPE).href);

async function revisionOf(buffer) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, 32);
}

function storedResponse(entry, body, type) {
  const headers = { 'Content-Type': type || 'application/octet-stream', 'Content-Length': String(body.byteLength), 'X-Revision': entry.revision };
  return new Response(body, { status: 200, headers });
}

/**
 * Whether a stored response is this entry's file: its revision label and the size of the body it
 * holds; `deep` reads the body and checks its hash too.
 */
async function intact(response, entry, deep) {
  if (!response || response.headers.get('X-Revision') !== entry.revision) return false;
  if (!deep) return (await response.blob()).size === entry.size;
  const body = await response.arrayBuffer();
  return body.byteLength === entry.size && (await revisionOf(body)) === entry.revision;
}

/** This build's file from the server, refused unless it is exactly the file the build listed. */
async function download(entry) {
  const response = await fetch(new Request(entry.key, { cache: 'reload', credentials: 'same-origin' }));
  if (!response.ok) throw new Error(`${entry.url}: HTTP ${response.status}`);
  const body = await response.arrayBuffer();
  if (body.byteLength !== entry.size || (await revisionOf(body)) !== entry.revision) {
    throw new Error(`${entry.url}: the server holds another build's file`);
  }
  return storedResponse(entry, body, response.headers.get('Content-Type'));
}

/**
 * A build's cache: "app-shell <scope> <build id>". A URL holds no space, so the scope ends at the
 * next one; and the name does not start "app-shell-", so the workers of earlier builds (which took
 * every such cache of the origin for their own) leave it alone.
 */
function shellCacheName(scope, build) {
  return `app-shell ${scope} ${build}`;
}

/** The build id of a cache of `scope`, or null for any other cache. */
function buildOfCache(name, scope) {
  const prefix = shellCacheName(scope, '');
  return name.startsWith(prefix) && /^[0-9a-f]+$/.test(name.slice(prefix.length)) ? name.slice(prefix.length) : null;
}

// The name builds gave their caches before names carried the scope.
const UNSCOPED_NAME = /^app-shell-[0-9a-f]{12}$/;
const unscopedOwn = new Set();

/**
 * Whether a cache named before names carried the scope is this app's: whether it holds this
 * scope's page or manifest. An app at a deeper path (scope/b/) keeps its own under scope/b/, so
 * its caches are not taken for this one's. (match() with a cache name creates no cache, where
 * open() would create one just deleted.) Only a yes is remembered: an earlier build's worker may
 * still be filling the cache.
 */
async function unscopedIsOwn(name) {
  if (unscopedOwn.has(name)) return true;
  for (const key of [INDEX_KEY, canonical(new URL('./app.webmanifest', SCOPE).href)]) {
    if (await caches.match(key, { cacheName: name, ignoreVary: true }).catch(() => undefined)) {
      unscopedOwn.add(name);
      return true;
    }
  }
  return false;
}

/** This app's build caches: those named with its scope, and its own from before names carried it. */
async function ownBuildNames() {
  const own = [];
  for (const name of await caches.keys()) {
    if (buildOfCache(name, SCOPE) !== null || (UNSCOPED_NAME.test(name) && (await unscopedIsOwn(name)))) own.push(name);
  }
  return own;
}

/** The same file (same revision) kept by another build, so that an update does not fetch it again. */
async function fromOtherBuild(entry) {
  for (const name of await ownBuildNames()) {
    if (name === CACHE) continue;
    const found = await caches.match(entry.key, { cacheName: name, ignoreVary: true });
    if (!found || !(await intact(found.clone(), entry, true))) continue;
    const body = await found.arrayBuffer();
    return storedResponse(entry, body, found.headers.get('Content-Type'));
  }
  return null;
}

/** Runs `task` over `items`, a few at a time; resolves with the failures. */
async function eachLimited(items, limit, task) {
  const failures = [];
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return failures;
}

/**
 * Puts every listed file that is missing or wrong into this build's cache. The cache is only
 * created once there is a file to put in it, so an offline check never leaves an empty one.
 */
async function fill(deep) {
  const exists = await caches.has(CACHE);
  let cache = exists ? await caches.open(CACHE) : null;
  const open = async () => (cache ??= await caches.open(CACHE));
  return eachLimited(ENTRIES, 6, async (entry) => {
    if (cache && (await intact(await cache.match(entry.key, { ignoreVary: true }), entry, deep))) return;
    const response = (await fromOtherBuild(entry)) ?? (await download(entry));
    await (await open()).put(entry.key, response);
  });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const existed = await caches.has(CACHE);
      const failures = await fill(true);
      // Pages keep the build they started with (see below), so a complete build need not wait for
      // them to close: the next start runs it. Not awaited, as it settles only once activation begins.
      if (failures.length === 0) {
        await noteHashCheck(); // every file was just hashed
        void self.skipWaiting();
        return;
      }
      // All or nothing: the previous build stays in charge, and no half-filled cache is left.
      if (!existed) await caches.delete(CACHE);
      throw failures[0];
    })(),
  );
});

let healing = null;
const VERIFIED_KEY = new URL('./__meta__/verified', SCOPE).href;
const HASH_CHECK_EVERY_MS = 24 * 60 * 60 * 1000;

/** Whether the bodies are due a hash check: reading every track at every start would cost too much. */
async function hashCheckDue() {
  try {
    const stored = await caches.match(VERIFIED_KEY, { cacheName: META_CACHE });
    const last = stored ? JSON.parse(await stored.text()) : null;
    return !last || last.cache !== CACHE || !(Date.now() - last.at < HASH_CHECK_EVERY_MS);
  } catch {
    return true;
  }
}

async function noteHashCheck() {
  const cache = await caches.open(META_CACHE);
  await cache.put(VERIFIED_KEY, new Response(JSON.stringify({ cache: CACHE, at: Date.now() })));
}

/** Repairs this build's cache; one repair at a time, failures are left for the next start. */
function heal(deep) {
  healing ??= (async () => {
    if (self.navigator.onLine === false) return;
    const failures = await fill(deep);
    for (const failure of failures) console.warn('Offline copy not repaired:', String(failure));
    if (deep && failures.length === 0) await noteHashCheck();
    await dropUnusedBuilds();
  })().finally(() => {
    healing = null;
  });
  return healing;
}

// Which build each open page runs (client id -> cache name), kept where a restarted worker finds it.
let clientBuilds = null;

async function loadClientBuilds() {
  if (clientBuilds) return clientBuilds;
  const stored = await caches.match(CLIENTS_KEY, { cacheName: META_CACHE });
  let read;
  try {
    read = stored ? await stored.json() : {};
  } catch {
    read = {};
  }
  clientBuilds ??= new Map(Object.entries(read));
  return clientBuilds;
}

async function saveClientBuilds() {
  const map = await loadClientBuilds();
  const cache = await caches.open(META_CACHE);
  await cache.put(CLIENTS_KEY, new Response(JSON.stringify(Object.fromEntries(map)), { headers: { 'Content-Type': 'application/json' } }));
}

async function recordClient(id, cacheName) {
  if (!id) return;
  const map = await loadClientBuilds();
  if (map.get(id) === cacheName) return;
  map.set(id, cacheName);
  await saveClientBuilds();
}

/** The build whose cache holds this file, this build first. */
async function buildHolding(href) {
  const key = canonical(href);
  if (await caches.match(key, { cacheName: CACHE })) return CACHE;
  for (const name of await ownBuildNames()) if (name !== CACHE && (await caches.match(key, { cacheName: name }))) return name;
  return null;
}

/**
 * Deletes the caches of builds that no open page runs; pages of unknown build keep them all, and
 * so does a newer build still installing or waiting (its cache is not known here).
 */
async function dropUnusedBuilds() {
  if (self.registration.installing || self.registration.waiting) return;
  const map = await loadClientBuilds();
  // Pages of this app only; other apps of the same origin live in other scopes.
  const windows = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => c.url.startsWith(SCOPE));
  const open = new Set(windows.map((c) => c.id));
  for (const id of [...map.keys()]) if (!open.has(id)) map.delete(id);
  await saveClientBuilds();
  if (windows.some((c) => !map.has(c.id))) return;
  const inUse = new Set([CACHE, ...map.values()]);
  for (const name of await ownBuildNames()) if (!inUse.has(name)) await caches.delete(name);
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data === 'SKIP_WAITING') {
    void self.skipWaiting();
  } else if (data && data.type === 'started') {
    // A page started: note which build it runs (by a file only that build has), then repair.
    event.waitUntil(
      (async () => {
        // The worker that served the page's start knows its build for sure; this is for pages
        // that started before any worker.
        const id = event.source && event.source.id;
        const known = id ? (await loadClientBuilds()).has(id) : true;
        const build = !known && typeof data.script === 'string' ? await buildHolding(data.script) : null;
        if (id && build) await recordClient(id, build);
        await heal(await hashCheckDue());
      })(),
    );
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.clients.claim();
      await heal(false);
    })(),
  );
});

// ---- Byte ranges (RFC 7233) ----

/**
 * What to answer for a Range header on a file of `size` bytes: the whole file (no header, an
 * unsupported or malformed one: a server may ignore those), one part, or nothing satisfiable.
 */
function parseRange(header, size) {
  if (header === null || header === undefined) return { kind: 'full' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'full' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end: Math.min(last, size - 1) };
}

function unsatisfiable(size) {
  return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${size}` } });
}

function partialHeaders(type, start, end, size) {
  const headers = new Headers({ 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) });
  if (type) headers.set('Content-Type', type);
  return headers;
}

async function answerRange(response, rangeHeader) {
  if (rangeHeader === null) return response;
  const blob = await response.blob();
  const range = parseRange(rangeHeader, blob.size);
  if (range.kind === 'unsatisfiable') return unsatisfiable(blob.size);
  if (range.kind === 'full') {
    const headers = new Headers(response.headers);
    headers.set('Accept-Ranges', 'bytes');
    return new Response(blob, { status: 200, headers });
  }
  return new Response(blob.slice(range.start, range.end + 1), {
    status: 206,
    statusText: 'Partial Content',
    headers: partialHeaders(response.headers.get('Content-Type'), range.start, range.end, blob.size),
  });
}

// ---- The app's own files ----

async function serveAppFile(event) {
  const request = event.request;
  const navigate = request.mode === 'navigate';
  const key = navigate ? INDEX_KEY : canonical(request.url);
  const map = await loadClientBuilds();
  const pinned = navigate ? null : map.get(event.clientId);
  let cached;
  if (pinned && pinned !== CACHE) {
    // A page of an earlier build: its own files, or the network, never this build's.
    cached = await caches.match(key, { cacheName: pinned, ignoreVary: true });
  } else {
    cached = await caches.match(key, { cacheName: CACHE, ignoreVary: true });
    if (!cached && !pinned && !BY_KEY.has(key)) {
      // A page this worker has not heard from yet (it started under an earlier worker).
      const holder = await buildHolding(key);
      if (holder) cached = await caches.match(key, { cacheName: holder, ignoreVary: true });
    }
  }
  if (navigate && cached) event.waitUntil(recordClient(event.resultingClientId, CACHE));
  if (!cached) {
    // Lost from the cache (storage cleared, an entry evicted): the network, and a repair.
    if (BY_KEY.has(key) || navigate) event.waitUntil(heal(false).catch(() => undefined));
    return fetch(request);
  }
  return answerRange(cached, request.headers.get('range'));
}

// ---- URL tracks: one download, stored, serving the element's ranges while it arrives ----

const downloads = new Map();
const refusedFor = new Map();

/** A download in progress: bytes in arrival order, readers woken as more arrive. */
function startTrackDownload(url) {
  const state = { chunks: [], received: 0, total: null, type: null, done: false, failed: false, wake: [] };
  const notify = () => {
    const waiting = state.wake;
    state.wake = [];
    for (const w of waiting) w();
  };
  state.headers = (async () => {
    const response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    if (response.status !== 200 || !response.body) return response;
    const encoding = response.headers.get('Content-Encoding');
    const length = response.headers.get('Content-Length');
    if ((!encoding || encoding === 'identity') && length && /^\d+$/.test(length)) state.total = Number(length);
    state.type = response.headers.get('Content-Type');
    state.body = response.body;
    return null;
  })();
  state.finished = (async () => {
    try {
      if (await state.headers) return false;
      const reader = state.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        state.chunks.push(value);
        state.received += value.byteLength;
        notify();
      }
      if (state.total !== null && state.received !== state.total) throw new Error('download ended early');
      state.total = state.received;
      const blob = new Blob(state.chunks, state.type ? { type: state.type } : {});
      const headers = { 'Content-Length': String(blob.size) };
      if (state.type) headers['Content-Type'] = state.type;
      const cache = await caches.open(AUDIO_CACHE);
      await cache.put(url, new Response(blob, { status: 200, headers }));
      return true;
    } catch {
      state.failed = true;
      return false;
    } finally {
      state.done = true;
      notify();
      downloads.delete(url);
    }
  })();
  downloads.set(url, state);
  return state;
}

/** Bytes [from, to) of a running download, waiting for them to arrive. */
function readDownload(state, from, to) {
  return new ReadableStream({
    async pull(controller) {
      while (state.received <= from && !state.done) await new Promise((r) => state.wake.push(r));
      if (state.received <= from) {
        if (state.failed) controller.error(new TypeError('track download failed'));
        else controller.close();
        return;
      }
      let offset = 0;
      for (const chunk of state.chunks) {
        const chunkEnd = offset + chunk.byteLength;
        if (chunkEnd > from) {
          const piece = chunk.subarray(from - offset, Math.min(chunk.byteLength, to - offset));
          controller.enqueue(piece.slice());
          from += piece.byteLength;
          break;
        }
        offset = chunkEnd;
      }
      if (from >= to) controller.close();
    },
  });
}

function answerFromDownload(state, rangeHeader) {
  const type = state.type;
  if (state.total === null) {
    // Length unknown until the end: the whole file, as a server that ignores ranges would.
    return new Response(readDownload(state, 0, Infinity), { status: 200, headers: type ? { 'Content-Type': type } : {} });
  }
  const size = state.total;
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') return unsatisfiable(size);
  if (range.kind === 'full') {
    const headers = { 'Content-Length': String(size), 'Accept-Ranges': 'bytes' };
    if (type) headers['Content-Type'] = type;
    return new Response(readDownload(state, 0, size), { status: 200, headers });
  }
  return new Response(readDownload(state, range.start, range.end + 1), {
    status: 206,
    statusText: 'Partial Content',
    headers: partialHeaders(type, range.start, range.end, size),
  });
}

/** A track whose host refused the download (no CORS) stays streamed for the rest of that page's life. */
async function refusedForClient(url, clientId) {
  if (!refusedFor.has(url)) {
    const stored = await caches.match(REFUSED_PREFIX + encodeURIComponent(url), { cacheName: META_CACHE });
    refusedFor.set(url, stored ? await stored.text() : null);
  }
  return refusedFor.get(url) === clientId;
}

async function noteRefused(url, clientId) {
  refusedFor.set(url, clientId);
  const cache = await caches.open(META_CACHE);
  await cache.put(REFUSED_PREFIX + encodeURIComponent(url), new Response(clientId));
  const client = clientId ? await self.clients.get(clientId) : null;
  if (client) client.postMessage({ type: 'track-not-kept', url });
}

async function serveTrack(event) {
  const request = event.request;
  const url = request.url.split('#')[0];
  const range = request.headers.get('range');
  const stored = await caches.match(url, { cacheName: AUDIO_CACHE });
  if (stored) return answerRange(stored, range);
  const clientId = event.clientId || '';
  let state = downloads.get(url);
  if (!state) {
    if (await refusedForClient(url, clientId)) return fetch(request);
    state = startTrackDownload(url);
  }
  event.waitUntil(state.finished);
  let notStreaming;
  try {
    notStreaming = await state.headers;
  } catch {
    // No reply the worker may read: a host without CORS, or no connection. The element's own
    // request tells them apart; a host that answers it plays streamed and is not asked again.
    const streamed = await fetch(request);
    event.waitUntil(noteRefused(url, clientId).catch(() => undefined));
    return streamed;
  }
  // An error reply (404, ...) goes to the element as it came; nothing is kept.
  if (notStreaming) return notStreaming;
  return answerFromDownload(state, range);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!/^https?:$/.test(url.protocol)) return;
  const ownFile = url.origin === self.location.origin && url.href.startsWith(SCOPE) && !url.href.startsWith(new URL('./__meta__/', SCOPE).href);
  const media = request.destination === 'audio' || request.destination === 'video';
  if (ownFile && (request.mode === 'navigate' || BY_KEY.has(canonical(request.url)) || !media)) {
    event.respondWith(serveAppFile(event));
  } else if (ownFile) {
    // Media of this origin that this build does not list: an earlier build's file, else a URL track.
    event.respondWith(buildHolding(request.url).then((holder) => (holder ? serveAppFile(event) : serveTrack(event))));
  } else if (media) {
    event.respondWith(serveTrack(event));
  }
});
