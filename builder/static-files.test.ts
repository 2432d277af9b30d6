// @vitest-environment node
import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoadedApp } from './app-descriptor';
import { serve } from '../scripts/serve.mjs';
import { appFilesMiddleware } from './vite-app-plugin';

// The served folder, beside one whose name starts with the served folder's name.
const top = mkdtempSync(path.join(tmpdir(), 'static files '));
const write = (rel: string, text: string) => {
  mkdirSync(path.dirname(path.join(top, rel)), { recursive: true });
  writeFileSync(path.join(top, rel), text);
};
write('dist/index.html', 'app page');
write('dist/sub/index.html', 'sub page');
write('dist/tracks/a b.mp3', '0123456789');
write('dist-private/secret.txt', 'SECRET');
write('secret.txt', 'SECRET');

/** A raw GET: the path goes out exactly as written, as a hostile client would send it. */
const get = (port: number, rawPath: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; body: string; location?: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, location: res.headers.location }));
    });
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
beforeAll(async () => {
  server = await serve(path.join(top, 'dist'), { port: 0 });
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('the static server', () => {
  it.each(climbs)('serves nothing outside its folder for %s', async (climb) => {
    const r = await get(port, climb);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain('SECRET');
  });

  it.each([
    ['/sub', '/sub/'],
    ['/sub?x=1', '/sub/?x=1'],
  ])('redirects the folder %s to %s, so its page finds its files', async (from, to) => {
    const r = await get(port, from);
    expect(r.status).toBe(301);
    expect(r.location).toBe(to);
  });

  it.each([
    ['/', 'app page'],
    ['/sub/', 'sub page'],
    ['/tracks/a%20b.mp3', '0123456789'],
  ])('serves %s', async (url, body) => {
    expect(await get(port, url)).toMatchObject({ status: 200, body });
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('answers text compressed for Accept-Encoding %j as %s, decoding to the file', async (accept, encoding) => {
    const text = 'app page '.repeat(500);
    write('dist/big.txt', text);
    const r = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/big.txt', headers: { 'Accept-Encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(r.encoding).toBe(encoding ?? undefined);
    const decoded = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(decoded.toString()).toBe(text);
  });

  it('answers byte ranges', async () => {
    expect(await get(port, '/tracks/a%20b.mp3', { Range: 'bytes=2-4' })).toMatchObject({ status: 206, body: '234' });
    expect((await get(port, '/tracks/a%20b.mp3', { Range: 'bytes=20-' })).status).toBe(416);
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
    const r = await get(devPort, `/downloaded_assets${climb}`);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain('SECRET');
  });

  it('serves a named file by its place in the build, with byte ranges, and passes on the rest', async () => {
    expect(await get(devPort, '/downloaded_assets/audio/a_b.mp3')).toMatchObject({ status: 200, body: '0123456789' });
    expect(await get(devPort, '/downloaded_assets/audio/a_b.mp3', { Range: 'bytes=8-' })).toMatchObject({ status: 206, body: '89' });
    expect(await get(devPort, '/downloaded_assets/audio/a%20b.mp3')).toMatchObject({ status: 404, body: 'passed on' });
  });
});
