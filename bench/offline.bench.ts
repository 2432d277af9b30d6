// The offline policy at scale: a 1,000-playlist app (1.35 GB of bundled audio) against the
// offline budget. Its first visit, worker install included, must stay small, and so must sw.js;
// the sample (inside the budget) is kept whole on its first visit.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../builder/ensure-deps.mjs';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { writeLargeApp } from './large-app';

const LARGE_APP = path.resolve('.tmp/bench-offline-app');
const LARGE_OUT = 'dist-bench-offline-large';
const SAMPLE_OUT = 'dist-bench-offline-sample';
const TARGET_FIRST_VISIT = 10 * 1000 * 1000;
const TARGET_WORKER = 50 * 1000;
// Network quiet this long after the worker took over: the first visit is over.
const QUIET_MS = 2000;

interface Sent {
  readonly path: string;
  readonly bytes: number;
}

/** Serves `out`, counting every byte of every body it writes (compressed as sent). */
async function countingServer(out: string): Promise<{ server: Server; base: string; sent: Sent[]; lastAt: () => number }> {
  const server = (await serve(out, { port: 0 })) as Server;
  const sent: Sent[] = [];
  let last = Date.now();
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    let bytes = 0;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
    };
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    res.write = ((...args: unknown[]) => {
      count(args[0]);
      return write(...args);
    }) as typeof res.write;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((...args: unknown[]) => {
      if (typeof args[0] !== 'function') count(args[0]);
      return end(...args);
    }) as typeof res.end;
    res.on('close', () => {
      sent.push({ path: decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname), bytes });
      last = Date.now();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, base: `http://127.0.0.1:${address.port}/`, sent, lastAt: () => last };
}

interface Visit {
  readonly requests: number;
  readonly bytes: number;
  readonly audioRequests: number;
  readonly pictureRequests: number;
  readonly installMs: number;
  readonly shellCacheFiles: number;
  readonly sent: readonly Sent[];
}

/** A first visit in a fresh profile: the page, then the worker's install, until the network is quiet. */
async function firstVisit(browser: Browser, out: string): Promise<Visit> {
  const { server, base, sent, lastAt } = await countingServer(out);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(base);
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      },
      undefined,
      { timeout: 600_000, polling: 200 },
    );
    const installMs = Date.now() - started;
    while (Date.now() - lastAt() < QUIET_MS) await page.waitForTimeout(250);
    const shellCacheFiles = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('app-shell '));
      let files = 0;
      for (const name of names) files += (await (await caches.open(name)).keys()).length;
      return files;
    });
    return {
      requests: sent.length,
      bytes: sent.reduce((sum, s) => sum + s.bytes, 0),
      audioRequests: sent.filter((s) => s.path.endsWith('.mp3')).length,
      pictureRequests: sent.filter((s) => s.path.startsWith('/downloaded_assets/') && !s.path.endsWith('.mp3')).length,
      installMs,
      shellCacheFiles,
      sent: [...sent],
    };
  } finally {
    await context.close();
    server.closeAllConnections();
    server.close();
  }
}

const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const kb = (n: number) => `${(n / 1e3).toFixed(1)} kB`;

function listOf(out: string): { files: [string, string, number, number][]; all: boolean; file: string } {
  const sw = readFileSync(path.join(out, 'sw.js'), 'utf8');
  const config = JSON.parse(/^const BUILD = (.*);$/m.exec(sw)?.[1] ?? 'null') as { list: string };
  const file = path.join(out, config.list);
  return { ...(JSON.parse(readFileSync(file, 'utf8')) as { files: [string, string, number, number][]; all: boolean }), file };
}

function describeBuild(name: string, out: string): { swBytes: number } {
  const list = listOf(out);
  const swBytes = statSync(path.join(out, 'sw.js')).size;
  const total = list.files.reduce((sum, f) => sum + f[2], 0);
  const installed = list.files.filter((f) => f[3] === 1);
  const audio = list.files.filter((f) => f[0].endsWith('.mp3'));
  console.log(`  ${name}: ${list.files.length} files, ${mb(total)} (${mb(audio.reduce((s, f) => s + f[2], 0))} of it MP3); within the budget: ${list.all ? 'yes' : 'no'}`);
  console.log(`    first visit installs ${installed.length} files, ${mb(installed.reduce((s, f) => s + f[2], 0))}; sw.js ${kb(swBytes)}, offline list ${kb(statSync(list.file).size)}`);
  return { swBytes };
}

/**
 * The generated app's playlists share their files (hard links), so its list repeats a few hashes
 * and compresses far better than a real catalogue's would: the same list with a distinct hash per
 * file, compressed as the server sends it.
 */
function distinctListBytes(out: string): number {
  const list = listOf(out);
  const distinct = { all: list.all, files: list.files.map(([url, , size, install]) => [url, randomBytes(16).toString('hex'), size, install]) };
  return brotliCompressSync(JSON.stringify(distinct), { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }).length;
}

function describeVisit(visit: Visit): void {
  console.log(`    first visit: ${visit.requests} requests, ${mb(visit.bytes)} sent (worker and its install included), ${visit.audioRequests} MP3 and ${visit.pictureRequests} picture requests; worker in charge after ${visit.installMs} ms, ${visit.shellCacheFiles} files in its cache`);
  const largest = [...visit.sent].sort((a, b) => b.bytes - a.bytes).slice(0, 5);
  console.log(`    largest: ${largest.map((s) => `${s.path} ${kb(s.bytes)}`).join(', ')}`);
}

export async function main(): Promise<boolean> {
  writeLargeApp(LARGE_APP, 1002); // 1,000 playlists, the dashboard and About
  if (!build({ app: LARGE_APP, out: LARGE_OUT })) throw new Error('build of the 1,000-playlist app failed');
  if (!build({ app: 'apps/sample', out: SAMPLE_OUT })) throw new Error('build of the sample failed');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined });
  let large: Visit;
  let sample: Visit;
  try {
    large = await firstVisit(browser, LARGE_OUT);
    sample = await firstVisit(browser, SAMPLE_OUT);
  } finally {
    await browser.close();
  }
  console.log('offline policy: first visit of a fresh profile, until the network is quiet');
  const { swBytes } = describeBuild('1,000-playlist app', LARGE_OUT);
  describeVisit(large);
  const sampleBuild = describeBuild('sample', SAMPLE_OUT);
  describeVisit(sample);
  const sampleList = listOf(SAMPLE_OUT);
  const listFile = listOf(LARGE_OUT).file;
  const listSent = large.sent.find((x) => x.path === `/${path.relative(LARGE_OUT, listFile)}`)?.bytes ?? 0;
  const distinct = distinctListBytes(LARGE_OUT);
  console.log(`    its offline list went out as ${kb(listSent)}; with a distinct hash per file (a real catalogue) it would take ${kb(distinct)}, a first visit of ${mb(large.bytes - listSent + distinct)}`);
  const okTransfer = large.bytes - listSent + Math.max(listSent, distinct) <= TARGET_FIRST_VISIT;
  const okWorker = swBytes <= TARGET_WORKER;
  const okSample = sampleList.all && sample.shellCacheFiles === sampleList.files.length + 1;
  console.log(`  1,000-playlist app, first visit: ${mb(large.bytes)} sent, ${mb(large.bytes - listSent + Math.max(listSent, distinct))} with a real catalogue's list (target <= 10 MB) ${okTransfer ? 'PASS' : 'FAIL'}`);
  console.log(`  1,000-playlist app, sw.js: ${kb(swBytes)} (target <= 50 kB) ${okWorker ? 'PASS' : 'FAIL'}`);
  console.log(`  sample, kept whole by its first visit: ${sample.shellCacheFiles} files in its cache, all ${sampleList.files.length} of its list and the list itself (sw.js ${kb(sampleBuild.swBytes)}) ${okSample ? 'PASS' : 'FAIL'}`);
  return okTransfer && okWorker && okSample;
}

// Compared as URLs, so a checkout whose path has spaces still runs it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((ok) => process.exit(ok ? 0 : 1), (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
