// @vitest-environment node
import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, promises as fsp, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoadedApp } from './app-descriptor';
import { serve, serveForUser } from '../scripts/serve.mjs';
import { ByteLru, chooseEncoding, pagePolicy } from './static-files.mjs';
import { appFilesMiddleware } from './vite-app-plugin';

// The served folder, beside one whose name starts with the served folder's name.
const top = mkdtempSync(path.join(tmpdir(), 'static files '));
const write = (rel: string, text: string | Buffer) => {
  mkdirSync(path.dirname(path.join(top, rel)), { recursive: true });
  writeFileSync(path.join(top, rel), text);
};
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; connect-src 'self' https://ads.example.test";
write('dist/index.html', `<!doctype html><html><head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}" /><title>app page</title></head></html>`);
write('dist/sub/index.html', 'sub page');
write('dist/tracks/a b.mp3', '0123456789');
write('dist/sw.js', 'worker');
write('dist/app.webmanifest', '{}');
write('dist/assets/index-MNJZgumB.js', 'script');
write('dist/assets/web-96b-SqW9.js', 'script');
write('dist/assets/app-descriptor-0123456789abcdef.json', '{}');
write('dist/assets/unnamed.js', 'script');
write('dist/icons/icon-192.png', 'png');
write('dist/evil.example/index.html', 'folder named like a host');
write('dist-private/secret.txt', 'SECRET');
write('secret.txt', 'SECRET');
symlinkSync('/etc/passwd', path.join(top, 'dist/passwd.txt'));
symlinkSync(path.join(top, 'dist-private'), path.join(top, 'dist/private'));
symlinkSync(path.join(top, 'dist/tracks/a b.mp3'), path.join(top, 'dist/same-track.mp3'));

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  location?: string;
}

/** A raw request: the path goes out exactly as written, as a hostile client would send it. A cut connection rejects. */
const send = (port: number, rawPath: string, headers: Record<string, string> = {}, method = 'GET') =>
  new Promise<Reply>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, headers, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('cut')));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString(), location: res.headers.location });
      });
    });
    req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
    req.on('error', reject);
    req.end();
  });

const climbs = [
  '/..%2Fdist-private%2Fsecret.txt',
  '/%2e%2e%2fdist-private%2fsecret.txt',
  '/%2E%2E/dist-private/secret.txt',
  '/../dist-private/secret.txt',
  '/sub/..%2F..%2Fdist-private%2Fsecret.txt',
  '/..%2Fsecret.txt',
  '/..%5Csecret.txt',
  '/%2Fetc%2Fpasswd',
  '/secret.txt%00.html',
  '/%E0%A4%A',
];

let server: Server;
let port: number;
const get = (rawPath: string, headers: Record<string, string> = {}) => send(port, rawPath, headers);
beforeAll(async () => {
  server = await serve(path.join(top, 'dist'), { port: 0 });
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('the static server', () => {
  it.each(climbs)('serves nothing outside its folder for %s', async (climb) => {
    const r = await get(climb);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.text).not.toContain('SECRET');
  });

  it.each([
    ['a link to a system file', '/passwd.txt'],
    ['a file under a link to a folder outside', '/private/secret.txt'],
  ])('follows no symbolic link out of its folder: %s', async (_name, url) => {
    const r = await get(url);
    expect(r.status).toBe(404);
    expect(r.text).not.toMatch(/SECRET|root:/);
  });

  it('follows a link that stays inside its folder', async () => {
    expect(await get('/same-track.mp3')).toMatchObject({ status: 200, text: '0123456789' });
  });

  it.each([
    ['/sub', '/sub/'],
    ['/sub?x=1', '/sub/?x=1'],
    // Not "//evil.example/", which a browser would read as another site.
    ['//evil.example', '/evil.example/'],
  ])('redirects the folder %s to %s, so its page finds its files', async (from, to) => {
    const r = await get(from);
    expect(r.status).toBe(301);
    expect(r.location).toBe(to);
  });

  it.each([
    ['/', 'app page'],
    ['/sub/', 'sub page'],
    ['/tracks/a%20b.mp3', '0123456789'],
  ])('serves %s', async (url, body) => {
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.text).toContain(body);
  });

  it.each([
    ['POST', 405],
    ['PUT', 405],
    ['DELETE', 405],
    ['PATCH', 405],
    ['OPTIONS', 405],
  ])('answers %s with %i and the methods it takes', async (method, status) => {
    const r = await send(port, '/tracks/a%20b.mp3', {}, method);
    expect(r.status).toBe(status);
    expect(r.headers.allow).toBe('GET, HEAD');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const r = await send(port, '/tracks/a%20b.mp3', {}, 'HEAD');
    expect([r.status, r.headers['content-length'], r.body.length]).toEqual([200, '10', 0]);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/app.webmanifest', 'no-cache'],
    ['/assets/index-MNJZgumB.js', 'public, max-age=31536000, immutable'],
    ['/assets/web-96b-SqW9.js', 'public, max-age=31536000, immutable'],
    ['/assets/app-descriptor-0123456789abcdef.json', 'public, max-age=31536000, immutable'],
    ['/assets/unnamed.js', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/tracks/a%20b.mp3', 'no-cache'],
  ])('sends %s with Cache-Control %j, validators and nosniff', async (url, cacheControl) => {
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers.etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(String(r.headers['last-modified']))).not.toBeNaN();
  });

  it('sends the page\'s policy from its <meta> as a header, with frame-ancestors added', async () => {
    const r = await get('/');
    expect(r.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'self'`);
    expect((await get('/sub/')).headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });

  it.each([
    ['a policy as the build writes it', `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src &#39;self&#39; data:" />`, "default-src 'self'; img-src 'self' data:; frame-ancestors 'self'"],
    ['other spellings of the tag', `<META content='object-src &apos;none&apos;;' HTTP-EQUIV='content-security-policy'>`, "object-src 'none'; frame-ancestors 'self'"],
    ['a policy naming frame-ancestors itself', '<meta http-equiv="Content-Security-Policy" content="frame-ancestors \'none\'">', "frame-ancestors 'none'"],
    ['text that cannot be a header', '<meta http-equiv="Content-Security-Policy" content="default-src &#10;\'self\'">', "frame-ancestors 'self'"],
    ['no policy', '<meta charset="UTF-8">', "frame-ancestors 'self'"],
  ])('makes the header from %s', (_name, html, header) => {
    expect(pagePolicy(`<head>${html}</head>`)).toBe(header);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['one range', { Range: 'bytes=2-4' }, 206, '234'],
    ['an open range', { Range: 'bytes=7-' }, 206, '789'],
    ['a suffix', { Range: 'bytes=-3' }, 206, '789'],
    ['a range past the end, cut to it', { Range: 'bytes=8-100' }, 206, '89'],
    // Not a valid range (last before first), several ranges, another unit: the whole file.
    ['a last byte before the first', { Range: 'bytes=5-1' }, 200, '0123456789'],
    ['two ranges', { Range: 'bytes=0-1,4-5' }, 200, '0123456789'],
    ['another unit', { Range: 'items=0-1' }, 200, '0123456789'],
    ['a range of another version (If-Range)', { Range: 'bytes=2-4', 'If-Range': '"other"' }, 200, '0123456789'],
    ['a range past the end', { Range: 'bytes=20-' }, 416, ''],
    ['an empty suffix', { Range: 'bytes=-0' }, 416, ''],
  ])('answers %s', async (_name, headers, status, body) => {
    const r = await get('/tracks/a%20b.mp3', headers);
    expect([r.status, r.text]).toEqual([status, body]);
    if (status === 206) expect(r.headers['content-range']).toMatch(/^bytes \d+-\d+\/10$/);
    if (status === 416) expect(r.headers['content-range']).toBe('bytes */10');
  });

  it('honours If-Range naming the current version', async () => {
    const { headers } = await get('/tracks/a%20b.mp3');
    const r = await get('/tracks/a%20b.mp3', { Range: 'bytes=2-4', 'If-Range': String(headers.etag) });
    expect([r.status, r.text]).toEqual([206, '234']);
  });

  it('answers 304 to a client whose copy is current, and the file to one whose copy is not', async () => {
    const first = await get('/tracks/a%20b.mp3');
    const tag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': tag }, 304],
      [{ 'If-None-Match': `"x", W/${tag}` }, 304],
      [{ 'If-None-Match': '*' }, 304],
      [{ 'If-None-Match': '"another"' }, 200],
      [{ 'If-Modified-Since': modified }, 304],
      [{ 'If-Modified-Since': new Date(Date.parse(modified) - 60_000).toUTCString() }, 200],
      [{ 'If-Modified-Since': 'not a date' }, 200],
      // The tag decides when both are sent.
      [{ 'If-None-Match': '"another"', 'If-Modified-Since': modified }, 200],
    ];
    for (const [headers, status] of cases) {
      const r = await get('/tracks/a%20b.mp3', headers);
      expect([JSON.stringify(headers), r.status, r.body.length]).toEqual([JSON.stringify(headers), status, status === 304 ? 0 : 10]);
      if (status === 304) expect(r.headers.etag).toBe(tag);
    }
  });

  it('gives each encoding its own tag, so a cache never takes one for another', async () => {
    write('dist/enc.txt', 'text '.repeat(100));
    const plain = await get('/enc.txt');
    const zipped = await get('/enc.txt', { 'Accept-Encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect((await get('/enc.txt', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(plain.headers.etag) })).status).toBe(200);
    expect((await get('/enc.txt', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(zipped.headers.etag) })).status).toBe(304);
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['identity', null],
  ])('answers text compressed for Accept-Encoding %j as %s, decoding to the file', async (accept, encoding) => {
    const text = 'app page '.repeat(500);
    write('dist/big.txt', text);
    const r = await get('/big.txt', { 'Accept-Encoding': accept });
    expect(r.headers['content-encoding']).toBe(encoding ?? undefined);
    const decoded = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(decoded.toString()).toBe(text);
  });

  it('compresses a file again once it changed, never sending a kept copy of the old one', async () => {
    write('dist/changing.txt', 'first version '.repeat(50));
    expect(gunzipSync((await get('/changing.txt', { 'Accept-Encoding': 'gzip' })).body).toString()).toMatch(/^first/);
    write('dist/changing.txt', 'second version, longer '.repeat(50));
    expect(gunzipSync((await get('/changing.txt', { 'Accept-Encoding': 'gzip' })).body).toString()).toMatch(/^second/);
  });
});

describe('the encoding chosen for Accept-Encoding', () => {
  it.each([
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['br; q=0.9, gzip; q=0.9', 'br'],
    ['GZIP;Q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['br;q=0.000, gzip;q=0.001', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['x-gzip', 'gzip'],
    // Not q-values: the coding is not taken.
    ['br;q=1.5, gzip', 'gzip'],
    ['br;q=abc', null],
    ['br;q=0.5000, gzip;q=0.1', 'gzip'],
  ])('%j: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('the compressed-file cache', () => {
  it('forgets the least recently used entries beyond its bound, and keeps no entry too big for it', () => {
    const lru = new ByteLru<string>(100);
    lru.set('a', 'A', 20);
    lru.set('b', 'B', 20);
    lru.set('c', 'C', 20);
    lru.set('d', 'D', 20);
    expect(lru.get('a')).toBe('A'); // now the most recent
    lru.set('e', 'E', 25);
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.get('d'), lru.get('e')]).toEqual(['A', undefined, 'C', 'D', 'E']);
    expect(lru.bytes).toBe(85);
    lru.set('c', 'C2', 5);
    expect([lru.get('c'), lru.bytes]).toEqual(['C2', 70]);
    lru.set('huge', 'H', 26);
    expect([lru.get('huge'), lru.bytes]).toEqual([undefined, 70]);
    for (let i = 0; i < 50; i++) lru.set(`k${i}`, 'v', 24);
    expect(lru.bytes).toBeLessThanOrEqual(100);
  });
});

describe('the static server under faults', () => {
  const original = fsp.open.bind(fsp);
  const ioError = () => Object.assign(new Error('i/o error'), { code: 'EIO' });
  it.each<[string, number | 'cut', (handle: Awaited<ReturnType<typeof fsp.open>>) => void]>([
    ['a file that cannot be opened', 500, () => { throw ioError(); }],
    ['a page that cannot be read', 500, (h) => { h.readFile = (() => Promise.reject(ioError())) as typeof h.readFile; }],
    ['a track whose read fails half way', 'cut', (h) => {
      h.createReadStream = (() => Readable.from((async function* () {
        yield Buffer.from('01234');
        throw ioError();
      })())) as unknown as typeof h.createReadStream;
    }],
  ])('answers %s with %s, and goes on serving', async (_name, outcome, spoil) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(fsp, 'open').mockImplementationOnce(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await original(...args);
      try {
        spoil(handle);
      } catch (error) {
        await handle.close();
        throw error;
      }
      return handle;
    });
    const url = outcome === 'cut' ? '/tracks/a%20b.mp3' : '/';
    const r = get(url).then((x) => x.status, (e: Error) => (e.message === 'cut' || /socket hang up|aborted|ECONNRESET/.test(e.message) ? 'cut' : e.message));
    expect(await r).toBe(outcome);
    expect((await get('/tracks/a%20b.mp3')).text).toBe('0123456789');
  });

  it('keeps answering while the served folder is rebuilt under parallel requests', { timeout: 30_000 }, async () => {
    const site = mkdtempSync(path.join(tmpdir(), 'rebuilt site '));
    const files = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? `tracks/t${i}.mp3` : i % 3 === 1 ? `assets/s${i}.js` : `p${i}.html`));
    // Each version of a file is one letter repeated, so a body mixed from two versions shows.
    let version = 0;
    const writeAll = (how: 'in place' | 'renamed') => {
      version++;
      const letter = String.fromCharCode(97 + (version % 26));
      for (const [i, rel] of files.entries()) {
        const file = path.join(site, rel);
        mkdirSync(path.dirname(file), { recursive: true });
        const body = letter.repeat(20_000 + ((version * 7919 + i * 104729) % 60_000));
        if (how === 'in place') writeFileSync(file, body);
        else {
          writeFileSync(`${file}.new`, body);
          renameSync(`${file}.new`, file);
        }
      }
    };
    writeAll('in place');
    const rebuilt = await serve(site, { port: 0 });
    const sitePort = (rebuilt.address() as AddressInfo).port;
    let done = false;
    const churn = (async () => {
      // As a build does it: the folder emptied, then every file written anew (some in place).
      for (let round = 0; !done; round++) {
        if (round % 2 === 0) rmSync(site, { recursive: true, force: true });
        await new Promise((r) => setImmediate(r));
        writeAll(round % 4 === 1 ? 'renamed' : 'in place');
        await new Promise((r) => setImmediate(r));
      }
    })();
    const statuses = new Map<number | 'cut' | 'no answer', number>();
    const mixed: string[] = [];
    const shortBodies: string[] = [];
    let sent = 0;
    const REQUESTS = 600;
    const lane = async (n: number) => {
      while (sent < REQUESTS) {
        const rel = files[(sent++ + n) % files.length]!;
        const headers: Record<string, string> = sent % 2 ? { 'Accept-Encoding': 'gzip' } : {};
        if (rel.endsWith('.mp3') && sent % 4 === 0) headers.Range = 'bytes=100-5000';
        let key: number | 'cut' | 'no answer';
        try {
          const r = await send(sitePort, `/${rel}`, headers);
          key = r.status;
          const body = r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body;
          if ((r.status === 200 || r.status === 206) && !/^(?:(.)\1*)?$/s.test(body.toString())) mixed.push(`${rel}: ${[...new Set(body.toString())].join('')}`);
          if ((r.status === 200 || r.status === 206) && r.body.length !== Number(r.headers['content-length'])) shortBodies.push(rel);
        } catch (error) {
          key = String(error).includes('no answer') ? 'no answer' : 'cut';
        }
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, n) => lane(n)));
    done = true;
    await churn;
    try {
      const seen = [...statuses.keys()];
      expect(seen.filter((s) => ![200, 206, 404, 503, 'cut'].includes(s))).toEqual([]);
      expect((statuses.get(200) ?? 0) + (statuses.get(206) ?? 0)).toBeGreaterThan(REQUESTS / 10);
      expect(mixed).toEqual([]);
      expect(shortBodies).toEqual([]);
      // Still serving, and serving the latest version.
      const after = await send(sitePort, `/${files[1]}`);
      expect(after.status).toBe(200);
      expect(after.text[0]).toBe(String.fromCharCode(97 + (version % 26)));
    } finally {
      await new Promise((r) => rebuilt.close(r));
      rmSync(site, { recursive: true, force: true });
    }
  });
});

describe('serving for a person at a terminal', () => {
  it('takes any free port for --port 0, without calling port 0 taken', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { server: s, url } = await serveForUser(path.join(top, 'dist'), { port: 0, host: '127.0.0.1' });
    try {
      const chosen = (s.address() as AddressInfo).port;
      expect(chosen).toBeGreaterThan(0);
      expect(url).toBe(`http://127.0.0.1:${chosen}/`);
      expect(said).not.toHaveBeenCalled();
      expect((await send(chosen, '/tracks/a%20b.mp3')).text).toBe('0123456789');
    } finally {
      await new Promise((r) => s.close(r));
    }
  });
});

describe('the dev server\'s middleware for the app\'s files', () => {
  // Mounted as the dev server mounts it: the handler sees the path below /downloaded_assets.
  write('app/app.json', 'SECRET');
  write('app/audio/a b.mp3', '0123456789');
  write('app-private/secret.txt', 'SECRET');
  const app = {
    appDir: path.join(top, 'app'),
    descriptor: {},
    files: [{ target: 'downloaded_assets/audio/a_b.mp3', source: 'audio/a b.mp3', picture: false, field: 'activities[0].playlist.tracks[0].path' }],
  } as unknown as LoadedApp;
  const middleware = appFilesMiddleware(() => app);
  let dev: Server;
  let devPort: number;
  beforeAll(async () => {
    dev = createServer((req, res) => {
      const url = req.url ?? '/';
      if (!url.startsWith('/downloaded_assets/')) return void res.writeHead(418).end();
      req.url = url.slice('/downloaded_assets'.length);
      middleware(req, res, () => res.writeHead(404).end('passed on'));
    });
    await new Promise<void>((r) => dev.listen(0, '127.0.0.1', r));
    devPort = (dev.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((r) => dev.close(r)));

  it.each([...climbs, '/..%2Fapp.json', '/audio/..%2F..%2Fapp.json', '/..%2F..%2Fapp-private%2Fsecret.txt'])('serves nothing but the named files for %s', async (climb) => {
    const r = await send(devPort, `/downloaded_assets${climb}`);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.text).not.toContain('SECRET');
  });

  it('serves a named file by its place in the build, with byte ranges, and passes on the rest', async () => {
    expect(await send(devPort, '/downloaded_assets/audio/a_b.mp3')).toMatchObject({ status: 200, text: '0123456789' });
    expect(await send(devPort, '/downloaded_assets/audio/a_b.mp3', { Range: 'bytes=8-' })).toMatchObject({ status: 206, text: '89' });
    expect(await send(devPort, '/downloaded_assets/audio/a%20b.mp3')).toMatchObject({ status: 404, text: 'passed on' });
  });
});
