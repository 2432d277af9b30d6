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
    return Promise.resolve({
      match: (request: string | Request) => Promise.resolve(kept.get(typeof request === 'string' ? request : request.url)?.clone()),
      put: (request: string | Request, response: Response) => Promise.resolve(void kept.set(typeof request === 'string' ? request : request.url, response)),
      keys: () => Promise.resolve([...kept.keys()].map((url) => new Request(url))),
    });
  }
}

interface Worker {
  parseRange: (header: string | null, size: number) => Range;
  canonical: (href: string) => string;
  answerRange: (response: Response, header: string | null) => Promise<Response>;
  shellCacheName: (scope: string, build: string) => string;
  buildOfCache: (name: string, scope: string) => string | null;
  ownBuildNames: () => Promise<string[]>;
  dropUnusedBuilds: () => Promise<void>;
  CACHE: string;
}

/** The worker's own code, run against a stand-in `self` and Cache Storage, handing back some of its functions. */
function workerFunctions({ scope = 'https://app.example/sub/', caches = new FakeCaches(), windows = [] as { id: string; url: string }[] } = {}): Worker {
  const code = readFileSync('builder/service-worker.template.js', 'utf8');
  const origin = new URL(scope).origin;
  const self = {
    registration: { scope, installing: null, waiting: null },
    location: { href: `${scope}sw.js`, origin },
    clients: { matchAll: () => Promise.resolve(windows) },
    addEventListener: () => undefined,
  };
  const BUILD = { build: 'abc123abc123', entries: [] };
  const run = new Function('self', 'BUILD', 'caches', `${code}\nreturn { parseRange, canonical, answerRange, shellCacheName, buildOfCache, ownBuildNames, dropUnusedBuilds, CACHE };`) as (s: unknown, b: unknown, c: unknown) => Worker;
  return run(self, BUILD, caches);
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
