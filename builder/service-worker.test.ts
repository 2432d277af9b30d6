// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Range = { kind: 'full' } | { kind: 'unsatisfiable' } | { kind: 'partial'; start: number; end: number };

/** Cache Storage as the worker uses it: named caches of responses by URL. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  constructor(contents: Record<string, string[]> = {}) {
    for (const [name, urls] of Object.entries(contents)) this.stores.set(name, new Map(urls.map((u) => [u, new Response('x')])));
  }

  keys() {
    return Promise.resolve([...this.stores.keys()]);
  }

  has(name: string) {
    return Promise.resolve(this.stores.has(name));
  }

  delete(name: string) {
    return Promise.resolve(this.stores.delete(name));
  }

  match(request: string | Request, options: { cacheName?: string } = {}) {
    const url = typeof request === 'string' ? request : request.url;
    const stores = options.cacheName ? [this.stores.get(options.cacheName)] : [...this.stores.values()];
    for (const store of stores) {
      const found = store?.get(url);
      if (found) return Promise.resolve(found.clone());
    }
    return Promise.resolve(undefined);
  }

  open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const kept = store;
    const key = (request: string | Request) => (typeof request === 'string' ? request : request.url);
    return Promise.resolve({
      match: (request: string | Request) => Promise.resolve(kept.get(key(request))?.clone()),
      // A body is read when it is stored, as Cache Storage does.
      put: async (request: string | Request, response: Response) => {
        const body = await response.arrayBuffer();
        kept.set(key(request), new Response(body, { status: response.status, headers: response.headers }));
      },
      delete: (request: string | Request) => Promise.resolve(kept.delete(key(request))),
      keys: () => Promise.resolve([...kept.keys()].map((url) => new Request(url))),
    });
  }
}

interface Spec {
  id: string;
}
type Outcome = 'kept' | 'unconfirmed' | 'failed';

interface Worker {
  parseRange: (header: string | null, size: number) => Range;
  parseContentRange: (header: string | null) => { start: number | null; end: number | null; total: number | null } | null;
  startDownload: (spec: Spec) => { finished: Promise<Outcome>; headers: Promise<Response | null> };
  urlTrack: (url: string) => Spec;
  buildFile: (entry: { url: string; key: string; revision: string; size: number; install: boolean }) => Spec;
  notePlayed: (report: { url: string; duration: number; position: number }) => Promise<void>;
  keyOf: (url: string) => string;
  serveDownload: (event: { request: Request; clientId: string; waitUntil: (p: Promise<unknown>) => void }, spec: Spec) => Promise<Response>;
  canonical: (href: string) => string;
  answerRange: (response: Response, header: string | null) => Promise<Response>;
  shellCacheName: (scope: string, build: string) => string;
  buildOfCache: (name: string, scope: string) => string | null;
  ownBuildNames: () => Promise<string[]>;
  dropUnusedBuilds: () => Promise<void>;
  CACHE: string;
}

/** The worker's own code, run against a stand-in `self` and Cache Storage, handing back some of its functions. */
function workerFunctions({
  scope = 'https://app.example/sub/',
  caches = new FakeCaches(),
  windows = [] as { id: string; url: string; postMessage?: (m: unknown) => void }[],
  fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as (input: string | Request, init?: RequestInit) => Promise<Response>,
  code = readFileSync('builder/service-worker.template.js', 'utf8'),
} = {}): Worker {
  const origin = new URL(scope).origin;
  const self = {
    registration: { scope, installing: null, waiting: null },
    location: { href: `${scope}sw.js`, origin },
    navigator: { onLine: true },
    clients: { matchAll: () => Promise.resolve(windows.map((w) => ({ postMessage: () => undefined, ...w }))) },
    addEventListener: () => undefined,
  };
  const BUILD = { build: 'abc123abc123', list: './assets/precache-0123456789abcdef.json', hash: '0'.repeat(32) };
  const names = 'parseRange, parseContentRange, canonical, answerRange, shellCacheName, buildOfCache, ownBuildNames, dropUnusedBuilds, startDownload, urlTrack, buildFile, notePlayed, keyOf, serveDownload, CACHE';
  const run = new Function('self', 'BUILD', 'caches', 'fetch', `${code}\nreturn { ${names} };`) as (s: unknown, b: unknown, c: unknown, f: unknown) => Worker;
  return run(self, BUILD, caches, fetch);
}

const { parseRange, canonical, answerRange } = workerFunctions();

describe('range answers from the cache', () => {
  it.each<[string | null, Range]>([
    [null, { kind: 'full' }],
    ['bytes=0-', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=100-199', { kind: 'partial', start: 100, end: 199 }],
    ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['Bytes = 5-9', { kind: 'partial', start: 5, end: 9 }],
    // Malformed or unsupported: the whole file, as a server that ignores the header would send.
    ['bytes=-', { kind: 'full' }],
    ['bytes=0-1,5-6', { kind: 'full' }],
    ['bytes=abc', { kind: 'full' }],
    ['items=0-10', { kind: 'full' }],
    ['bytes=20-10', { kind: 'full' }],
    ['', { kind: 'full' }],
    // Well formed but outside the file.
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=1000-2000', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
  ])('%s on 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('answers with the status, headers and bytes that go with the range', async () => {
    const file = () => new Response(new Uint8Array(1000).map((_, i) => i % 256), { headers: { 'Content-Type': 'audio/mpeg' } });
    const part = await answerRange(file(), 'bytes=10-19');
    expect([part.status, part.headers.get('Content-Range'), part.headers.get('Content-Length')]).toEqual([206, 'bytes 10-19/1000', '10']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const whole = await answerRange(file(), 'bytes=0-1,5-6');
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 1000]);
    const none = await answerRange(file(), 'bytes=2000-');
    expect([none.status, none.headers.get('Content-Range')]).toEqual([416, 'bytes */1000']);
  });
});

describe('file keys', () => {
  it.each([
    ['https://app.example/sub/a$b.txt', 'https://app.example/sub/a%24b.txt'],
    ["https://app.example/sub/it's.txt", "https://app.example/sub/it's.txt"],
    ['https://app.example/sub/it%27s.txt', "https://app.example/sub/it's.txt"],
    ['https://app.example/sub/100%25.txt', 'https://app.example/sub/100%25.txt'],
    ['https://app.example/sub/notes%20%231.txt?x=1', 'https://app.example/sub/notes%20%231.txt'],
  ])('%s is stored as %s', (href, key) => {
    expect(canonical(href)).toBe(key);
  });
});

describe('the offline list\'s keys', () => {
  it('are the canonical spelling of each file, however awkward its name, without parsing each URL', async () => {
    const { fileUrl } = await import('./precache.mjs');
    const { keyOf, canonical } = workerFunctions({ scope: 'https://app.example/my app/' });
    for (const name of ['notes #1.txt', '100%.txt', "a$'b.txt", 'say "hi".txt', 'sp ace/x?.txt', 'it`s$&.txt', 'é/ü (1).mp3']) {
      const url = fileUrl(name);
      expect(keyOf(url)).toBe(canonical(new URL(url, 'https://app.example/my%20app/sw.js').href));
    }
  });
});

describe('the build caches a worker takes for its own', () => {
  const SCOPE = 'https://app.example/sub/';
  const { shellCacheName, buildOfCache } = workerFunctions();

  it.each([
    [shellCacheName(SCOPE, '0123456789ab'), SCOPE, '0123456789ab'],
    [shellCacheName(SCOPE, '0123456789ab'), 'https://app.example/', null],
    [shellCacheName('https://app.example/sub/deeper/', '0123456789ab'), SCOPE, null],
    [shellCacheName('https://app.example/subway/', '0123456789ab'), SCOPE, null],
    [shellCacheName(SCOPE, '0123456789ab'), 'https://other.example/sub/', null],
    [`${shellCacheName(SCOPE, '0123456789ab')} x`, SCOPE, null],
    ['app-shell-0123456789ab', SCOPE, null],
    ['playlist-audio-v1', SCOPE, null],
  ])('%j is a build of %s: %s', (name, scope, build) => {
    expect(buildOfCache(name, scope)).toBe(build);
  });

  // Every app of the origin keeps its caches here; builds before names carried the scope named
  // theirs "app-shell-<id>", whichever app they were.
  const origin = () =>
    new FakeCaches({
      [shellCacheName(SCOPE, 'abc123abc123')]: [`${SCOPE}index.html`],
      [shellCacheName(SCOPE, '0123456789ab')]: [`${SCOPE}index.html`],
      [shellCacheName('https://app.example/other/', '0123456789ab')]: ['https://app.example/other/index.html'],
      [shellCacheName('https://app.example/sub/deeper/', '0123456789ab')]: ['https://app.example/sub/deeper/index.html'],
      [shellCacheName('https://app.example/subway/', '0123456789ab')]: ['https://app.example/subway/index.html'],
      'app-shell-111111111111': [`${SCOPE}index.html`, `${SCOPE}assets/index-AAAAAAAA.js`],
      'app-shell-222222222222': ['https://app.example/other/index.html'],
      'app-shell-333333333333': ['https://app.example/sub/deeper/index.html', 'https://app.example/sub/deeper/app.webmanifest'],
      'app-shell-444444444444': [`${SCOPE}app.webmanifest`],
      'app-shell-555555555555': [],
      'app-shell-custom': [`${SCOPE}index.html`],
      'playlist-audio-v1': ['https://cdn.example/a.mp3'],
      'app-meta-v1': [],
    });

  it('takes its scope\'s caches, and of the old-named ones those holding its page or manifest', async () => {
    const worker = workerFunctions({ caches: origin() });
    expect(worker.CACHE).toBe(shellCacheName(SCOPE, 'abc123abc123'));
    expect((await worker.ownBuildNames()).sort()).toEqual(
      [shellCacheName(SCOPE, 'abc123abc123'), shellCacheName(SCOPE, '0123456789ab'), 'app-shell-111111111111', 'app-shell-444444444444'].sort(),
    );
  });

  it('deletes only its own unused builds, an old-named one included, and leaves the other apps\' caches', async () => {
    const caches = origin();
    const before = [...caches.stores.keys()];
    await workerFunctions({ caches }).dropUnusedBuilds();
    const dropped = [shellCacheName(SCOPE, '0123456789ab'), 'app-shell-111111111111', 'app-shell-444444444444'];
    expect([...caches.stores.keys()].sort()).toEqual(before.filter((n) => !dropped.includes(n)).sort());
  });

  it('keeps an old-named build while a page of it is open', async () => {
    const caches = origin();
    const meta = await caches.open('app-meta-v1');
    await meta.put(`${SCOPE}__meta__/clients`, new Response(JSON.stringify({ w1: 'app-shell-111111111111' })));
    await workerFunctions({ caches, windows: [{ id: 'w1', url: `${SCOPE}index.html` }] }).dropUnusedBuilds();
    expect(caches.stores.has('app-shell-111111111111')).toBe(true);
    expect(caches.stores.has(shellCacheName(SCOPE, '0123456789ab'))).toBe(false);
    expect(caches.stores.has('app-shell-222222222222')).toBe(true);
  });
});

describe('track downloads', () => {
  const URL_T = 'https://cdn.example/t.mp3';
  const FILE = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 251);
  type Reply = Response | Error;
  interface Asked {
    range: string | null;
    ifRange: string | null;
  }

  /** A fetch that answers from a script and notes the Range and If-Range of each request. */
  function scripted(replies: ((asked: Asked) => Reply)[]) {
    const asked: Asked[] = [];
    const fetch = (input: string | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers ?? (typeof input === 'string' ? undefined : input.headers));
      const request = { range: headers.get('Range'), ifRange: headers.get('If-Range') };
      asked.push(request);
      const reply = replies.shift()?.(request) ?? new Error('no more replies');
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    };
    return { fetch, asked };
  }

  const part = (start: number, tag = '"v1"', total: number | '*' = 1000) => () =>
    new Response(FILE.slice(start), { status: 206, headers: { 'Content-Range': `bytes ${start}-999/${total}`, ETag: tag, 'Content-Type': 'audio/mpeg' } });
  const whole = (tag = '"v1"') => () => new Response(FILE, { status: 200, headers: { 'Content-Length': '1000', ETag: tag, 'Content-Type': 'audio/mpeg' } });

  async function withPartial(caches: FakeCaches, length: number, headers: Record<string, string> = { 'X-ETag': '"v1"', 'X-Total': '1000' }) {
    await (await caches.open('playlist-audio-partial-v1')).put(URL_T, new Response(FILE.slice(0, length), { headers }));
  }

  async function keptBytes(caches: FakeCaches, name = 'playlist-audio-v1', url = URL_T) {
    const found = await caches.match(url, { cacheName: name });
    return found ? { bytes: [...new Uint8Array(await found.arrayBuffer())], length: found.headers.get('X-Length') } : null;
  }

  it.each<[string, number, ((asked: Asked) => Reply)[], Asked[]]>([
    ['the rest, of the same version', 400, [part(400)], [{ range: 'bytes=400-', ifRange: '"v1"' }]],
    ['the rest, its total left open', 400, [part(400, '"v1"', '*')], [{ range: 'bytes=400-', ifRange: '"v1"' }]],
    ['the whole file instead (it changed, or the host has no ranges)', 400, [whole('"v2"')], [{ range: 'bytes=400-', ifRange: '"v1"' }]],
    ['a part of another version: started over', 400, [part(400, '"v2"'), whole('"v2"')], [{ range: 'bytes=400-', ifRange: '"v1"' }, { range: null, ifRange: null }]],
    ['a part that starts elsewhere: started over', 400, [part(300), whole()], [{ range: 'bytes=400-', ifRange: '"v1"' }, { range: null, ifRange: null }]],
    ['nothing after the kept bytes, by the host\'s own total', 1000, [() => new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */1000' } })], [{ range: 'bytes=1000-', ifRange: '"v1"' }]],
    [
      'a host whose CORS rules leave out If-Range: asked again without it',
      400,
      [() => new TypeError('Failed to fetch'), part(400)],
      [{ range: 'bytes=400-', ifRange: '"v1"' }, { range: 'bytes=400-', ifRange: null }],
    ],
  ])('going on from kept bytes, the host answers %s: the file is kept whole', async (_name, kept, replies, expected) => {
    const caches = new FakeCaches();
    await withPartial(caches, kept);
    const { fetch, asked } = scripted(replies);
    const worker = workerFunctions({ caches, fetch });
    expect(await worker.startDownload(worker.urlTrack(URL_T)).finished).toBe('kept');
    expect(asked).toEqual(expected);
    expect(await keptBytes(caches)).toEqual({ bytes: [...FILE], length: 'confirmed' });
    expect(await caches.match(URL_T, { cacheName: 'playlist-audio-partial-v1' })).toBeUndefined();
  });

  it('keeps the bytes of a download cut off, with its validators, and the next one asks only for the rest', async () => {
    const caches = new FakeCaches();
    const cut = () =>
      new Response(
        new ReadableStream({
          pulls: 0,
          pull(controller) {
            // Erroring at once would drop the queued bytes: the error comes with the next read.
            if (this.pulls++ === 0) controller.enqueue(FILE.slice(0, 600));
            else controller.error(new TypeError('network connection lost'));
          },
        } as UnderlyingDefaultSource<Uint8Array> & { pulls: number }),
        { status: 200, headers: { 'Content-Length': '1000', ETag: '"v1"', 'Last-Modified': 'Tue, 01 Jul 2025 10:00:00 GMT' } },
      );
    const { fetch, asked } = scripted([cut, part(600)]);
    const worker = workerFunctions({ caches, fetch });
    expect(await worker.startDownload(worker.urlTrack(URL_T)).finished).toBe('failed');
    expect(await keptBytes(caches)).toBeNull();
    const partial = await caches.match(URL_T, { cacheName: 'playlist-audio-partial-v1' });
    expect([(await partial!.arrayBuffer()).byteLength, partial!.headers.get('X-ETag'), partial!.headers.get('X-Total')]).toEqual([600, '"v1"', '1000']);
    expect(await worker.startDownload(worker.urlTrack(URL_T)).finished).toBe('kept');
    expect(asked).toEqual([{ range: null, ifRange: null }, { range: 'bytes=600-', ifRange: '"v1"' }]);
    expect((await keptBytes(caches))?.bytes).toEqual([...FILE]);
  });

  it('keeps a body shorter than its stated length for later, never as the file', async () => {
    const caches = new FakeCaches();
    // As a server that closes the connection early would leave it.
    const short = () => new Response(FILE.slice(0, 700), { status: 200, headers: { 'Content-Length': '1000', ETag: '"v1"' } });
    const worker = workerFunctions({ caches, fetch: scripted([short]).fetch });
    expect(await worker.startDownload(worker.urlTrack(URL_T)).finished).toBe('failed');
    expect(await keptBytes(caches)).toBeNull();
    expect((await (await caches.match(URL_T, { cacheName: 'playlist-audio-partial-v1' }))!.arrayBuffer()).byteLength).toBe(700);
  });

  it('keeps a body without a stated length only once the page reports it played to the duration the element announced', async () => {
    const caches = new FakeCaches();
    const unstated = (length: number) => () => new Response(FILE.slice(0, length), { status: 200, headers: { 'Content-Type': 'audio/mpeg' } });
    const worker = workerFunctions({ caches, fetch: scripted([unstated(500)]).fetch });
    expect(await worker.startDownload(worker.urlTrack(URL_T)).finished).toBe('unconfirmed');
    expect(await keptBytes(caches)).toBeNull();
    // It stopped at 60 s of 120: cut off, so it waits on.
    await worker.notePlayed({ url: URL_T, duration: 120, position: 60 });
    expect(await keptBytes(caches)).toBeNull();
    expect((await caches.match(URL_T, { cacheName: 'playlist-audio-partial-v1' }))?.headers.get('X-Unconfirmed')).toBe('1');
    // Played to its end (within a rounding of the position): whole, and kept as such.
    await worker.notePlayed({ url: URL_T, duration: 120, position: 119.5 });
    expect(await keptBytes(caches)).toEqual({ bytes: [...FILE.slice(0, 500)], length: 'played' });
    expect(await caches.match(URL_T, { cacheName: 'playlist-audio-partial-v1' })).toBeUndefined();
  });

  it('drops a kept copy whose length nothing confirmed once it ends early, and leaves one its host confirmed', async () => {
    const caches = new FakeCaches();
    const store = await caches.open('playlist-audio-v1');
    await store.put(URL_T, new Response(FILE.slice(0, 500), { headers: { 'Content-Length': '500' } }));
    await store.put('https://cdn.example/confirmed.mp3', new Response(FILE, { headers: { 'Content-Length': '1000', 'X-Length': 'confirmed' } }));
    const worker = workerFunctions({ caches });
    await worker.notePlayed({ url: URL_T, duration: 120, position: 60 });
    await worker.notePlayed({ url: 'https://cdn.example/confirmed.mp3', duration: 120, position: 60 });
    expect(await keptBytes(caches)).toBeNull();
    expect(await keptBytes(caches, 'playlist-audio-v1', 'https://cdn.example/confirmed.mp3')).not.toBeNull();
  });

  it('keeps a file of the build only when it is the one its list names', async () => {
    const { createHash } = await import('node:crypto');
    const revision = createHash('sha256').update(FILE).digest('hex').slice(0, 32);
    const entry = (r: string) => ({ url: './downloaded_assets/a.mp3', key: 'https://app.example/sub/downloaded_assets/a.mp3', revision: r, size: 1000, install: false });
    for (const [r, outcome] of [[revision, 'kept'], ['f'.repeat(32), 'failed']] as const) {
      const caches = new FakeCaches();
      const worker = workerFunctions({ caches, fetch: scripted([whole()]).fetch });
      expect(await worker.startDownload(worker.buildFile(entry(r))).finished).toBe(outcome);
      const kept = await caches.match(entry(r).key, { cacheName: 'app-files https://app.example/sub/' });
      expect(kept?.headers.get('X-Revision') ?? null).toBe(outcome === 'kept' ? revision : null);
    }
  });

  it('answers a range close to the downloaded bytes from the download, and one far past them from the host', async () => {
    const SIZE = 10_000_000;
    const trickling = () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(1000)), pull: () => new Promise(() => undefined) }), { status: 200, headers: { 'Content-Length': String(SIZE) } });
    const direct = () => new Response(new Uint8Array(10), { status: 206, headers: { 'Content-Range': `bytes 9000000-9000009/${SIZE}` } });
    const { fetch, asked } = scripted([trickling, direct]);
    const worker = workerFunctions({ fetch });
    const event = (range: string) => ({ request: new Request(URL_T, { headers: { range } }), clientId: '', waitUntil: () => undefined });
    const near = await worker.serveDownload(event('bytes=500-'), worker.urlTrack(URL_T));
    expect([near.status, near.headers.get('Content-Range')]).toEqual([206, `bytes 500-${SIZE - 1}/${SIZE}`]);
    const far = await worker.serveDownload(event('bytes=9000000-'), worker.urlTrack(URL_T));
    expect(far.status).toBe(206);
    expect(asked).toEqual([{ range: null, ifRange: null }, { range: 'bytes=9000000-', ifRange: null }]);
  });

  it.each([
    ['bytes 10-99/100', { start: 10, end: 99, total: 100 }],
    ['bytes 0-0/*', { start: 0, end: 0, total: null }],
    ['bytes */5000', { start: null, end: null, total: 5000 }],
    ['Bytes 1-2 / 3', { start: 1, end: 2, total: 3 }],
    ['items 1-2/3', null],
    ['bytes 1-/3', null],
    [null, null],
  ])('reads Content-Range %j', (header, expected) => {
    expect(workerFunctions().parseContentRange(header)).toEqual(expected);
  });
});

describe('the worker as shipped', () => {
  it('leaves out whole-line comments and nothing else: the same functions, the same behaviour', async () => {
    const { workerCode } = await import('./precache.mjs');
    const template = readFileSync('builder/service-worker.template.js', 'utf8');
    const shipped = workerCode(template);
    expect(shipped.length).toBeLessThan(template.length * 0.9);
    expect(shipped).not.toMatch(/^\s*(\/\/|\/\*|\*)/m);
    const worker = workerFunctions({ code: shipped });
    expect(worker.parseRange('bytes=-100', 1000)).toEqual({ kind: 'partial', start: 900, end: 999 });
    expect(worker.parseContentRange('bytes */5000')).toEqual({ start: null, end: null, total: 5000 });
    expect(worker.CACHE).toBe('app-shell https://app.example/sub/ abc123abc123');
  });
});
