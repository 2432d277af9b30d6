/* The app's offline worker. The build puts `const BUILD = { build, list, hash }` in front of this
 * code: the id of this build and its offline list (a file of the build, named after its content),
 * which names every file with its size and revision and marks those the first visit installs.
 *
 * - Apps at other paths of the same origin share its Cache Storage: every cache of this app is
 *   named after its scope, and a worker reads and deletes only its own scope's.
 * - Install fills this build's cache with the files the list marks, copying those whose revision
 *   did not change from the caches of earlier builds and fetching only the rest; a failed install
 *   leaves no cache behind.
 * - Each start (the page says so) and each activation checks the cache against the list and puts
 *   back what is missing or does not match its revision and size (and, once a day, its hash).
 * - A page keeps being served from the build it started with until it reloads: a build's cache is
 *   deleted only once no open page runs that build.
 * - The app's other files are kept as they are used, or on request, across builds (`app-files`):
 *   pictures as they are shown, tracks as they are played. A track (the app's own or a URL track)
 *   is downloaded once; the element's range requests are answered from that download while it
 *   arrives. A download cut off keeps its bytes and goes on later with a Range request; a body
 *   whose length nothing confirms is kept only once the page reports it played to its end. */
const SCOPE = self.registration.scope;
const CACHE = shellCacheName(SCOPE, BUILD.build);
// This app's files kept as used or on request, by URL, each with its revision.
const FILES_CACHE = `app-files ${SCOPE}`;
const FILES_PARTIAL = `app-partial ${SCOPE}`;
// Kept by URL, the same bytes whichever app of the origin keeps them; no update deletes them.
const AUDIO_CACHE = 'playlist-audio-v1';
const AUDIO_PARTIAL = 'playlist-audio-partial-v1';
// Not a shell cache, so that dropping old builds never drops it; its keys lie under the scope.
const META_CACHE = 'app-meta-v1';
const META_PREFIX = new URL('./__meta__/', SCOPE).href;
const CLIENTS_KEY = `${META_PREFIX}clients`;
const REFUSED_PREFIX = `${META_PREFIX}refused?`;
const FILES_BUILD_KEY = `${META_PREFIX}files-build`;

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

const INDEX_KEY = canonical(new URL('./index.html', SCOPE).href);
const LIST_KEY = canonical(new URL(BUILD.list, self.location.href).href);

async function revisionOf(buffer) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, 32);
}

function storedResponse(entry, body, type) {
  const headers = { 'Content-Type': type || 'application/octet-stream', 'Content-Length': String(body.byteLength ?? body.size), 'X-Revision': entry.revision };
  return new Response(body, { status: 200, headers });
}

// ---- The offline list ----

// The list's URLs are already spelt as canonical() spells them (each segment percent-encoded),
// relative to the worker's folder: joining them to it spares parsing thousands of URLs at each start.
const ROOT_KEY = canonical(new URL('./', self.location.href).href);
const keyOf = (url) => (url.startsWith('./') ? ROOT_KEY + url.slice(2) : canonical(new URL(url, self.location.href).href));

function parseList(text) {
  const data = JSON.parse(text);
  const entries = data.files.map(([url, revision, size, install]) => ({ url, revision, size, install: install === 1, key: keyOf(url) }));
  // The list itself belongs to the build's cache, checked like any of its files.
  const own = { url: BUILD.list, revision: BUILD.hash, size: new TextEncoder().encode(text).byteLength, install: true, key: LIST_KEY };
  const byKey = new Map(entries.map((e) => [e.key, e]));
  byKey.set(LIST_KEY, own);
  return { all: data.all, entries, byKey, installed: [own, ...entries.filter((e) => e.install)] };
}

let listPromise = null;

/** This build's list: from its cache, else from the server (checked against the hash sw.js names). */
function buildList() {
  listPromise ??= (async () => {
    const kept = await caches.match(LIST_KEY, { cacheName: CACHE });
    if (kept && kept.headers.get('X-Revision') === BUILD.hash) return parseList(await kept.text());
    const response = await fetch(new Request(LIST_KEY, { cache: 'no-cache', credentials: 'same-origin' }));
    const body = await response.arrayBuffer();
    if (!response.ok || (await revisionOf(body)) !== BUILD.hash) throw new Error(`${BUILD.list}: not this build's offline list (HTTP ${response.status})`);
    return parseList(new TextDecoder().decode(body));
  })().catch((error) => {
    listPromise = null;
    throw error;
  });
  return listPromise;
}

// Lists of other builds, read from their caches (a page of an earlier build asks for its files).
const otherLists = new Map();

async function listOfCache(name) {
  if (name === CACHE) return buildList();
  if (!otherLists.has(name)) {
    otherLists.set(name, (async () => {
      const cache = await caches.open(name);
      const key = (await cache.keys()).find((r) => /\/assets\/precache-[0-9a-f]{16}\.json$/.test(r.url));
      return key ? parseList(await (await cache.match(key)).text()) : null;
    })().catch(() => null));
  }
  return otherLists.get(name);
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

/**
 * This build's file from the server, refused unless it is exactly the file the build listed. The
 * browser's own cache is tried first (the page has usually just loaded the file); the content is
 * checked either way, and a stale copy there is fetched again past it.
 */
async function download(entry) {
  let status = 0;
  for (const cache of ['default', 'reload']) {
    const response = await fetchNoted(new Request(entry.key, { cache, credentials: 'same-origin' }));
    status = response.status;
    if (!response.ok) continue;
    const body = await response.arrayBuffer();
    if (body.byteLength === entry.size && (await revisionOf(body)) === entry.revision) return storedResponse(entry, body, response.headers.get('Content-Type'));
  }
  throw new Error(`${entry.url}: ${status === 200 ? "the server holds another build's file" : `HTTP ${status}`}`);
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

/** The same file (same revision) kept by another build or as used, so that an update does not fetch it again. */
async function fromOtherBuild(entry) {
  for (const name of [...(await ownBuildNames()), FILES_CACHE]) {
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
 * Puts every file the list installs that is missing or wrong into this build's cache. The cache
 * is only created once there is a file to put in it, so an offline check never leaves an empty one.
 */
async function fill(deep) {
  const list = await buildList();
  const exists = await caches.has(CACHE);
  let cache = exists ? await caches.open(CACHE) : null;
  const open = async () => (cache ??= await caches.open(CACHE));
  return eachLimited(list.installed, 6, async (entry) => {
    if (cache && (await intact(await cache.match(entry.key, { ignoreVary: true }), entry, deep))) return;
    const response = (await fromOtherBuild(entry)) ?? (await download(entry));
    await (await open()).put(entry.key, response);
  });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const existed = await caches.has(CACHE);
      const failures = await fill(true).catch((error) => [error]);
      // Pages keep the build they started with (see below), so a complete build need not wait for
      // them to close: the next start runs it. Not awaited, as it settles only once activation begins.
      if (failures.length === 0) {
        await noteHashCheck(); // every file was just hashed
        // The app's tracks came with it: the page asks that they be kept from eviction.
        if ((await buildList()).all) void tellPages({ type: 'kept', url: LIST_KEY });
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
const VERIFIED_KEY = `${META_PREFIX}verified`;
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
    const failures = await fill(deep).catch((error) => [error]);
    for (const failure of failures) console.warn('Offline copy not repaired:', String(failure));
    if (deep && failures.length === 0) await noteHashCheck();
    await dropUnusedBuilds();
    await renewKeptFiles().catch((error) => console.warn('Kept files not renewed:', String(error)));
  })().finally(() => {
    healing = null;
  });
  return healing;
}

/**
 * Once per build: files kept as used whose revision this build changed are fetched again (a
 * playlist kept offline stays whole), and those it no longer names go.
 */
async function renewKeptFiles() {
  const marker = await caches.match(FILES_BUILD_KEY, { cacheName: META_CACHE });
  if (marker && (await marker.text()) === CACHE) return;
  if (!(await caches.has(FILES_CACHE))) return noteFilesBuild();
  const list = await buildList();
  const cache = await caches.open(FILES_CACHE);
  const failures = await eachLimited(await cache.keys(), 4, async (request) => {
    const entry = list.byKey.get(request.url);
    const kept = await cache.match(request);
    if (entry && kept?.headers.get('X-Revision') === entry.revision) return;
    if (entry && !entry.install) {
      await cache.put(entry.key, await download(entry));
    } else {
      await cache.delete(request);
    }
  });
  const partial = await caches.open(FILES_PARTIAL);
  for (const request of await partial.keys()) {
    const entry = list.byKey.get(request.url);
    if (!entry || (await partial.match(request))?.headers.get('X-Revision') !== entry.revision) await partial.delete(request);
  }
  if (failures.length === 0) await noteFilesBuild();
}

async function noteFilesBuild() {
  await (await caches.open(META_CACHE)).put(FILES_BUILD_KEY, new Response(CACHE));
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

/** This app's window clients. */
async function windows() {
  return (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => c.url.startsWith(SCOPE));
}

/**
 * Deletes the caches of builds that no open page runs; pages of unknown build keep them all, and
 * so does a newer build still installing or waiting (its cache is not known here).
 */
async function dropUnusedBuilds() {
  if (self.registration.installing || self.registration.waiting) return;
  const map = await loadClientBuilds();
  // Pages of this app only; other apps of the same origin live in other scopes.
  const open = await windows();
  const ids = new Set(open.map((c) => c.id));
  for (const id of [...map.keys()]) if (!ids.has(id)) map.delete(id);
  await saveClientBuilds();
  if (open.some((c) => !map.has(c.id))) return;
  const inUse = new Set([CACHE, ...map.values()]);
  for (const name of await ownBuildNames()) {
    if (inUse.has(name)) continue;
    otherLists.delete(name);
    await caches.delete(name);
  }
}

// ---- What the pages are told ----

async function tellPages(message) {
  for (const client of await windows()) client.postMessage(message);
}

let networkUp = null;

/** The pages hear when fetches start failing or work again (navigator.onLine misses a dead link). */
function noteNetwork(up) {
  if (networkUp === up) return;
  networkUp = up;
  void tellPages({ type: 'network', online: up });
}

let probing = null;

/** Whether this app's server answers at all: a track's host being down is not the device being offline. */
function probeNetwork() {
  probing ??= fetch(`${META_PREFIX}online`, { method: 'HEAD', cache: 'no-store' })
    .then(() => noteNetwork(true), () => noteNetwork(false))
    .finally(() => {
      probing = null;
    });
  return probing;
}

/** fetch(), noting whether the network answered. A CORS refusal fails the same way: `cors` fetches leave the "no" to their caller. */
async function fetchNoted(request, init, cors = false) {
  try {
    const response = await fetch(request, init);
    noteNetwork(true);
    return response;
  } catch (error) {
    if (error?.name !== 'AbortError' && !cors) noteNetwork(false);
    throw error;
  }
}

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

/** A server's Content-Range: "bytes 10-99/100" (total null for "*"), or "bytes * /100" (unsatisfied). */
function parseContentRange(header) {
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\s*\/\s*(\d+|\*)\s*$/i.exec(header ?? '');
  if (!m) return null;
  return { start: m[1] === undefined ? null : Number(m[1]), end: m[2] === undefined ? null : Number(m[2]), total: m[3] === '*' ? null : Number(m[3]) };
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

/** A file of this app kept as used, if it is the revision `entry` names. */
async function keptFile(entry) {
  const found = await caches.match(entry.key, { cacheName: FILES_CACHE, ignoreVary: true });
  return found && found.headers.get('X-Revision') === entry.revision ? found : undefined;
}

/** A picture (or other file) of this build not kept yet: fetched, and kept if it is the listed one. */
async function fetchAndKeep(event, entry) {
  const response = await fetchNoted(event.request);
  if (response.status !== 200 || event.request.headers.get('range')) return response;
  const body = await response.clone().arrayBuffer();
  if (body.byteLength === entry.size && (await revisionOf(body)) === entry.revision) {
    event.waitUntil(caches.open(FILES_CACHE).then((cache) => cache.put(entry.key, storedResponse(entry, body, response.headers.get('Content-Type')))));
  }
  return response;
}

async function serveAppFile(event, list) {
  const request = event.request;
  const navigate = request.mode === 'navigate';
  const key = navigate ? INDEX_KEY : canonical(request.url);
  const map = await loadClientBuilds();
  const pinned = navigate ? null : map.get(event.clientId);
  const entry = list.byKey.get(key);
  let cached;
  if (pinned && pinned !== CACHE) {
    // A page of an earlier build: its own files (in its cache, or kept in that revision), or the
    // network, never this build's.
    cached = await caches.match(key, { cacheName: pinned, ignoreVary: true });
    const own = cached ? null : (await listOfCache(pinned))?.byKey.get(key);
    if (own) cached = await keptFile(own);
  } else {
    cached = await caches.match(key, { cacheName: CACHE, ignoreVary: true });
    if (!cached && entry && !entry.install) cached = await keptFile(entry);
    if (!cached && !pinned && !entry) {
      // A page this worker has not heard from yet (it started under an earlier worker).
      const holder = await buildHolding(key);
      if (holder) cached = await caches.match(key, { cacheName: holder, ignoreVary: true });
    }
  }
  if (navigate && cached) event.waitUntil(recordClient(event.resultingClientId, CACHE));
  if (cached) return answerRange(cached, request.headers.get('range'));
  if (entry && !entry.install && (!pinned || pinned === CACHE)) return fetchAndKeep(event, entry);
  // Lost from the cache (storage cleared, an entry evicted): the network, and a repair.
  if (entry || navigate) event.waitUntil(heal(false).catch(() => undefined));
  return fetchNoted(request);
}

/** Files of this build a page fetched before this worker was in charge of it, kept like those it shows later. */
async function keepShown(urls) {
  const list = await buildList();
  const entries = urls.map((u) => list.byKey.get(canonical(u))).filter((e) => e && !e.install);
  await eachLimited(entries.slice(0, 100), 4, async (entry) => {
    if (await keptFile(entry)) return;
    await (await caches.open(FILES_CACHE)).put(entry.key, await download(entry));
  });
}

// ---- Downloads: one per file, kept, serving the element's ranges while they arrive ----

/** A URL track: kept by its URL in the origin's shared store, whatever the length its host states. */
const urlTrack = (url) => ({ id: url, store: AUDIO_CACHE, partial: AUDIO_PARTIAL, entry: null, init: { mode: 'cors', credentials: 'omit' } });
/** A file of this build: kept once its size and hash are those the list names. */
const buildFile = (entry) => ({ id: entry.key, store: FILES_CACHE, partial: FILES_PARTIAL, entry, init: { mode: 'same-origin', credentials: 'same-origin' } });

const downloads = new Map();
const refusedFor = new Map();
// Bytes between two saves of a running download, so that a worker stopped meanwhile loses little.
const SAVE_EVERY = 4 * 1024 * 1024;
// How far past the downloaded bytes a range may start and still wait for the download.
const SEEK_AHEAD = 2 * 1024 * 1024;

/** A strong entity tag; a weak one cannot make a range conditional. */
const strongTag = (tag) => (tag && !/^W\//.test(tag) ? tag : null);

function identityLength(headers) {
  const encoding = headers.get('Content-Encoding');
  const length = headers.get('Content-Length');
  return (!encoding || encoding === 'identity') && length && /^\d+$/.test(length) ? Number(length) : null;
}

/** Whether a reply is of the version the kept bytes came from, as far as its validators tell. */
function sameVersion(state, headers) {
  const tag = headers.get('ETag');
  if (tag && state.etag) return tag === state.etag;
  const modified = headers.get('Last-Modified');
  return !(modified && state.lastModified && modified !== state.lastModified);
}

/** The bytes an earlier, unfinished download of this file kept, with what its server said. */
async function loadPartial(state) {
  const { spec } = state;
  const kept = await caches.match(spec.id, { cacheName: spec.partial });
  if (!kept) return;
  const h = kept.headers;
  if (spec.entry && h.get('X-Revision') !== spec.entry.revision) return;
  const bytes = new Uint8Array(await kept.arrayBuffer());
  if (bytes.byteLength === 0) return;
  state.chunks = [bytes];
  state.received = state.saved = bytes.byteLength;
  state.etag = h.get('X-ETag');
  state.lastModified = h.get('X-Last-Modified');
  state.type = h.get('X-Type');
  const total = h.get('X-Total');
  if (total) state.total = Number(total);
}

async function savePartial(state, unconfirmed = false) {
  if (state.removed || state.received === 0 || (state.received === state.saved && !unconfirmed)) return;
  const headers = { 'X-Type': state.type ?? '' };
  if (state.total !== null && !unconfirmed) headers['X-Total'] = String(state.total);
  if (state.etag) headers['X-ETag'] = state.etag;
  if (state.lastModified) headers['X-Last-Modified'] = state.lastModified;
  if (state.spec.entry) headers['X-Revision'] = state.spec.entry.revision;
  if (unconfirmed) headers['X-Unconfirmed'] = '1';
  const received = state.received;
  await (await caches.open(state.spec.partial)).put(state.spec.id, new Response(new Blob(state.chunks), { headers }));
  state.saved = received;
}

async function dropPartial(spec) {
  await (await caches.open(spec.partial)).delete(spec.id);
}

/** The server's reply for the bytes still missing: a Range request when some were kept. */
async function requestRest(state) {
  const { spec } = state;
  const init = { ...spec.init, cache: 'no-store', signal: state.abort.signal };
  const cors = !spec.entry;
  if (state.received === 0) return fetchNoted(spec.id, init, cors);
  const range = { Range: `bytes=${state.received}-` };
  const validator = strongTag(state.etag) ?? state.lastModified;
  if (validator) {
    try {
      return await fetchNoted(spec.id, { ...init, headers: { ...range, 'If-Range': validator } }, cors);
    } catch (error) {
      if (error?.name === 'AbortError' || spec.entry) throw error;
      // A host whose CORS rules leave If-Range out refuses the request: the reply's validators are
      // compared instead.
    }
  }
  return fetchNoted(spec.id, { ...init, headers: range }, cors);
}

function restart(state) {
  state.chunks = [];
  state.received = state.saved = 0;
  state.total = state.spec.entry ? state.spec.entry.size : null;
}

function adopt(state, headers) {
  state.etag = headers.get('ETag') ?? state.etag;
  state.lastModified = headers.get('Last-Modified') ?? state.lastModified;
  state.type = headers.get('Content-Type') ?? state.type;
}

/**
 * Reads the reply into the download. Resolves with null once the body streams (or nothing more is
 * to come), or with a reply to hand to the element as it is (an error status).
 */
async function openDownload(state) {
  await loadPartial(state).catch(() => undefined);
  for (;;) {
    const response = await requestRest(state);
    const kept = state.received;
    if (kept > 0 && response.status === 206) {
      const part = parseContentRange(response.headers.get('Content-Range'));
      if (part && part.start === kept && sameVersion(state, response.headers) && (state.total === null || part.total === null || part.total === state.total)) {
        adopt(state, response.headers);
        if (part.total !== null) state.total = part.total;
        state.body = response.body;
        return null;
      }
    } else if (kept > 0 && response.status === 416) {
      // Nothing after the kept bytes: the server's total confirms them (or they are of another version).
      const total = parseContentRange(response.headers.get('Content-Range'))?.total;
      if (total === kept) {
        state.total = kept;
        return null;
      }
    } else if (response.status === 200 && response.body) {
      // The whole file (a server without ranges, or the file changed): the kept part goes.
      if (kept > 0) restart(state);
      adopt(state, response.headers);
      const length = identityLength(response.headers);
      if (length !== null) state.total = length;
      state.body = response.body;
      return null;
    } else {
      if (response.status === 404 || response.status === 410) await dropPartial(state.spec);
      return response;
    }
    void response.body?.cancel().catch(() => undefined);
    restart(state);
  }
}

/** Stores a finished download where it is kept; resolves whether it was. */
async function keepDownload(state) {
  const { spec } = state;
  const blob = new Blob(state.chunks, state.type ? { type: state.type } : {});
  if (spec.entry) {
    const body = await blob.arrayBuffer();
    await dropPartial(spec);
    if (body.byteLength !== spec.entry.size || (await revisionOf(body)) !== spec.entry.revision) return false;
    await (await caches.open(FILES_CACHE)).put(spec.id, storedResponse(spec.entry, body, state.type));
  } else {
    const headers = { 'Content-Length': String(blob.size), 'X-Length': 'confirmed' };
    if (state.type) headers['Content-Type'] = state.type;
    await (await caches.open(AUDIO_CACHE)).put(spec.id, new Response(blob, { status: 200, headers }));
    await dropPartial(spec);
  }
  void tellPages({ type: 'kept', url: spec.id });
  return true;
}

/**
 * A download in progress: bytes in arrival order, readers woken as more arrive. `finished`
 * resolves with "kept", "unconfirmed" (whole as far as anyone can tell, but no length says so)
 * or "failed".
 */
function startDownload(spec) {
  const state = { spec, chunks: [], received: 0, saved: 0, total: spec.entry ? spec.entry.size : null, type: null, etag: null, lastModified: null, body: null, done: false, failed: false, removed: false, wake: [], listeners: new Set(), abort: new AbortController() };
  const notify = () => {
    const waiting = state.wake;
    state.wake = [];
    for (const w of waiting) w();
    for (const listener of state.listeners) listener(state);
  };
  state.headers = openDownload(state);
  state.finished = (async () => {
    try {
      if (await state.headers) return 'failed';
      if (state.body) {
        const reader = state.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          state.chunks.push(value);
          state.received += value.byteLength;
          notify();
          if (state.received - state.saved >= SAVE_EVERY) await savePartial(state).catch(() => undefined);
        }
      }
      if (state.removed) return 'failed';
      // A body shorter than its stated length: the bytes wait for a Range request.
      if (state.total !== null && state.received !== state.total) throw new Error('download ended early');
      if (state.total === null) {
        // No length to check the body against: it waits, aside, for the page's word.
        await savePartial(state, true);
        return 'unconfirmed';
      }
      return (await keepDownload(state)) ? 'kept' : 'failed';
    } catch {
      state.failed = true;
      await savePartial(state).catch(() => undefined);
      return 'failed';
    } finally {
      state.done = true;
      notify();
      downloads.delete(spec.id);
    }
  })();
  downloads.set(spec.id, state);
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

/** The kept copy of a download's file, if there is one. */
async function keptCopy(spec) {
  if (spec.entry) return (await caches.match(spec.id, { cacheName: CACHE, ignoreVary: true })) ?? (await keptFile(spec.entry));
  return caches.match(spec.id, { cacheName: AUDIO_CACHE });
}

async function serveDownload(event, spec) {
  const request = event.request;
  const range = request.headers.get('range');
  const stored = await keptCopy(spec);
  if (stored) {
    if (!spec.entry && !stored.headers.get('X-Length')) event.waitUntil(checkLength(spec, stored.clone()).catch(() => undefined));
    return answerRange(stored, range);
  }
  const clientId = event.clientId || '';
  let state = downloads.get(spec.id);
  if (!state) {
    if (!spec.entry && (await refusedForClient(spec.id, clientId))) return fetchNoted(request);
    state = startDownload(spec);
  }
  event.waitUntil(state.finished);
  let notStreaming;
  try {
    notStreaming = await state.headers;
  } catch (error) {
    if (spec.entry) throw error;
    // No reply the worker may read: a host without CORS, or no connection. The element's own
    // request tells them apart; a host that answers it plays streamed and is not asked again.
    const streamed = await fetch(request).catch((failure) => {
      event.waitUntil(probeNetwork());
      throw failure;
    });
    event.waitUntil(noteRefused(spec.id, clientId).catch(() => undefined));
    return streamed;
  }
  // An error reply (404, ...) goes to the element as it came; nothing is kept.
  if (notStreaming) return notStreaming;
  // A seek far past what has arrived asks the host for that part itself, so that it does not wait
  // for the whole download to get there (those bytes cross the network twice).
  const wanted = state.total === null ? null : parseRange(range, state.total);
  if (wanted?.kind === 'partial' && wanted.start > state.received + SEEK_AHEAD) return fetchNoted(request, undefined, !spec.entry);
  return answerFromDownload(state, range);
}

// ---- Kept tracks that may be short ----

const lengthChecked = new Set();

/**
 * A track kept before lengths were checked (no X-Length) is asked about once per worker run: a
 * Range request from its end says whether the server has more. One that proves short goes, and is
 * downloaded again.
 */
async function checkLength(spec, stored) {
  if (lengthChecked.has(spec.id) || self.navigator.onLine === false) return;
  lengthChecked.add(spec.id);
  const size = (await stored.blob()).size;
  const response = await fetchNoted(spec.id, { ...spec.init, cache: 'no-store', headers: { Range: `bytes=${size}-` } }, true);
  void response.body?.cancel().catch(() => undefined);
  const total = response.status === 416 || response.status === 206 ? parseContentRange(response.headers.get('Content-Range'))?.total : response.status === 200 ? identityLength(response.headers) : null;
  if (total === null || total === undefined) return;
  const cache = await caches.open(AUDIO_CACHE);
  if (total === size) {
    const headers = new Headers(stored.headers);
    headers.set('X-Length', 'confirmed');
    await cache.put(spec.id, new Response(await stored.blob(), { status: 200, headers }));
    return;
  }
  await cache.delete(spec.id);
  if (!downloads.has(spec.id)) await startDownload(spec).finished;
}

/**
 * The page's word on a URL track that played to its end (or stopped short of its duration): a
 * body that waited for it is kept, and a kept one that ended early goes. A body that ended early
 * stays where it waits: the next download asks for what follows it.
 */
async function notePlayed({ url, duration, position }) {
  if (typeof url !== 'string' || !(duration > 0) || !(position >= 0)) return;
  await downloads.get(url)?.finished;
  const whole = position >= duration - Math.max(1, duration * 0.02);
  const waiting = await caches.match(url, { cacheName: AUDIO_PARTIAL });
  if (waiting?.headers.get('X-Unconfirmed')) {
    if (!whole) return;
    const blob = await waiting.blob();
    const type = waiting.headers.get('X-Type');
    const headers = { 'Content-Length': String(blob.size), 'X-Length': 'played' };
    if (type) headers['Content-Type'] = type;
    await (await caches.open(AUDIO_CACHE)).put(url, new Response(blob, { status: 200, headers }));
    await dropPartial(urlTrack(url));
    void tellPages({ type: 'kept', url });
    return;
  }
  const kept = await caches.match(url, { cacheName: AUDIO_CACHE });
  if (kept && !whole && kept.headers.get('X-Length') !== 'confirmed') await (await caches.open(AUDIO_CACHE)).delete(url);
}

// ---- Keeping for offline use on request ----

/** Where the page's URL names a file: this build's own, or a URL track. */
async function specOf(url) {
  const href = new URL(url, SCOPE).href;
  if (href.startsWith(SCOPE)) {
    const entry = (await buildList()).byKey.get(canonical(href));
    if (entry) return buildFile(entry);
  }
  return /^https?:/.test(href) ? urlTrack(href.split('#')[0]) : null;
}

/** How much of each file this device holds: "app" (installed with the build), "kept", "partial" or "none". */
async function offlineStatus(urls) {
  const sizes = async (name) => {
    const map = new Map();
    if (!(await caches.has(name))) return map;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) map.set(request.url, { bytes: Number(response.headers.get('Content-Length')) || 0, revision: response.headers.get('X-Revision'), unconfirmed: !!response.headers.get('X-Unconfirmed') });
    }
    return map;
  };
  const installed = new Set((await caches.has(CACHE)) ? (await (await caches.open(CACHE)).keys()).map((r) => r.url) : []);
  const [files, filesPartial, audio, audioPartial] = await Promise.all([sizes(FILES_CACHE), sizes(FILES_PARTIAL), sizes(AUDIO_CACHE), sizes(AUDIO_PARTIAL)]);
  const result = {};
  for (const url of urls) {
    const spec = await specOf(url).catch(() => null);
    let status = { state: 'none', bytes: 0 };
    if (spec?.entry) {
      const kept = files.get(spec.id);
      const part = filesPartial.get(spec.id);
      if (installed.has(spec.id)) status = { state: 'app', bytes: spec.entry.size };
      else if (kept?.revision === spec.entry.revision) status = { state: 'kept', bytes: kept.bytes };
      else if (part) status = { state: 'partial', bytes: part.bytes };
    } else if (spec) {
      const kept = audio.get(spec.id);
      const part = audioPartial.get(spec.id);
      if (kept) status = { state: 'kept', bytes: kept.bytes };
      else if (part) status = { state: 'partial', bytes: part.bytes };
    }
    result[url] = status;
  }
  return result;
}

/** Downloads one file for offline use, telling `port` how far it got; resolves with the outcome. */
async function keepFile(url, port) {
  const spec = await specOf(url);
  if (!spec) return { ok: false, reason: 'not a file this app can keep' };
  let stored = await keptCopy(spec);
  if (stored && !spec.entry && !stored.headers.get('X-Length')) {
    lengthChecked.delete(spec.id);
    await checkLength(spec, stored).catch(() => undefined);
    stored = await keptCopy(spec);
  }
  if (stored) return { ok: true, bytes: Number(stored.headers.get('Content-Length')) || 0 };
  const state = downloads.get(spec.id) ?? startDownload(spec);
  let last = 0;
  const progress = (s) => {
    const now = Date.now();
    if (now - last < 200 && !s.done) return;
    last = now;
    port.postMessage({ type: 'progress', received: s.received, total: s.total });
  };
  state.listeners.add(progress);
  keeping.set(url, state);
  try {
    const outcome = await state.finished;
    return outcome === 'kept' ? { ok: true, bytes: state.received } : { ok: false, reason: outcome === 'unconfirmed' ? 'unconfirmed' : 'failed' };
  } finally {
    state.listeners.delete(progress);
    keeping.delete(url);
  }
}

const keeping = new Map();

async function removeFiles(urls) {
  for (const url of urls) {
    const spec = await specOf(url).catch(() => null);
    if (!spec) continue;
    const running = downloads.get(spec.id);
    if (running) {
      running.removed = true;
      running.abort.abort();
    }
    await (await caches.open(spec.store)).delete(spec.id);
    await dropPartial(spec);
  }
}

self.addEventListener('message', (event) => {
  const data = event.data;
  const port = event.ports?.[0];
  if (data === 'SKIP_WAITING') {
    void self.skipWaiting();
  } else if (data?.type === 'started') {
    // A page started: note which build it runs (by a file only that build has), then repair.
    event.waitUntil(
      (async () => {
        // The worker that served the page's start knows its build for sure; this is for pages
        // that started before any worker.
        const id = event.source && event.source.id;
        const known = id ? (await loadClientBuilds()).has(id) : true;
        const build = !known && typeof data.script === 'string' ? await buildHolding(data.script) : null;
        if (id && build) await recordClient(id, build);
        if (Array.isArray(data.shown)) await keepShown(data.shown).catch(() => undefined);
        await heal(await hashCheckDue());
      })(),
    );
  } else if (data?.type === 'played') {
    event.waitUntil(notePlayed(data).catch(() => undefined));
  } else if (data?.type === 'cancel-keep') {
    keeping.get(data.url)?.abort.abort();
  } else if (port && ['offline-status', 'keep', 'remove'].includes(data?.type)) {
    const work = data.type === 'offline-status' ? offlineStatus(data.urls) : data.type === 'keep' ? keepFile(data.url, port) : removeFiles(data.urls);
    event.waitUntil(work.then((result) => port.postMessage({ type: 'done', result }), (error) => port.postMessage({ type: 'error', message: String(error) })));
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

/** Requests of this app's scope: its files, or media it does not list (an earlier build's, a URL track). */
async function serveOwn(event, media) {
  let list;
  try {
    list = await buildList();
  } catch {
    return fetchNoted(event.request);
  }
  const entry = list.byKey.get(canonical(event.request.url));
  // The page reading a track's tag while the track downloads is answered from that download.
  if (!media && entry && downloads.has(entry.key)) return serveDownload(event, buildFile(entry));
  if (!media || event.request.mode === 'navigate') return serveAppFile(event, list);
  if (entry) {
    const pinned = (await loadClientBuilds()).get(event.clientId);
    if (pinned && pinned !== CACHE) return serveAppFile(event, list);
    return serveDownload(event, buildFile(entry));
  }
  return (await buildHolding(event.request.url)) ? serveAppFile(event, list) : serveDownload(event, urlTrack(event.request.url.split('#')[0]));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!/^https?:$/.test(url.protocol)) return;
  const media = request.destination === 'audio' || request.destination === 'video';
  if (url.origin === self.location.origin && url.href.startsWith(SCOPE) && !url.href.startsWith(META_PREFIX)) {
    event.respondWith(serveOwn(event, media));
  } else if (media) {
    event.respondWith(serveDownload(event, urlTrack(request.url.split('#')[0])));
  }
});
