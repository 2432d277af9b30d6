// Interactive start-up: how soon a tap on the first tile opens its player, on a first visit and
// on a return (the service worker holds the build), under the start-up benchmark's conditions
// (4x CPU slowdown, 150 ms round trip, 1.6 Mbps), beside a static page of the same pictures.
// The tile is tapped as soon as it shows, and again every 250 ms while nothing visible happens.
// The player counts as shown once its page with its controls is on top, whoever drew it: the page
// itself draws the player's first frame on a tap that comes before the app runs. When the app's
// own player took that drawing's place is reported beside it.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from '../scripts/build.mjs';
import { findChromium } from '../builder/ensure-deps.mjs';
import { serve } from '../scripts/serve.mjs';
import { writeLargeApp, writeSampleWithoutInterstitials } from './large-app';
import { staticPage, measure as measureStartup } from './startup.bench';

// Five runs: on a shared machine a run varies by up to 0.2 s, and the median of three still swings.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT = 'dist-bench-interactive';
const SAMPLE_APP = path.resolve('dist-bench-apps/sample');
const LARGE_APP = path.resolve('dist-bench-apps/large');
const LARGE_OUT = 'dist-bench-large';
const PROFILE_DIR = 'bench/out';
const TILE = 'playlist 1';
const PLAYER_ROUTE = '/audioplayer_1622042166_f812407fab';
const AD_HOST = 'https://ads.example.test/';
/** The chunk of the screen a tap on a playlist tile opens. */
const PLAYER_CODE = /\/assets\/playlist-screen-[^/]+\.js$/;

export interface Run {
  /** When the player's controls showed, from the start of navigation. */
  readonly playerMs: number;
  /** When the app's own player screen was in place (the page's drawing of it, if any, gone). */
  readonly ownMs: number;
  readonly taps: number;
  readonly dropped: number;
  readonly firstTapMs: number;
  /** The scripts fetched, by file, with when each was asked for and when it arrived. */
  readonly scripts: readonly { readonly name: string; readonly start: number; readonly end: number }[];
  /** When the page saw the first touch, from the start of navigation. */
  readonly touchedMs: number;
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** In the page: whether the tapped tile or the screen has answered the tap in any visible way. */
function answered(args: { tile: string; route: string }): { answered: boolean; player: boolean; own: boolean; moved: boolean; now: number } {
  const pages = document.querySelectorAll<HTMLElement>('.route-page');
  const topPage = pages[pages.length - 1];
  const player = topPage?.dataset.route === args.route && !!topPage.querySelector('button[aria-label="Play"], button[aria-label="Pause"]');
  const tile = document.querySelector(`[aria-label="${args.tile}"]`);
  // Pressed as the page shows it before the app runs (data-pressed) or as the app's button does.
  const pressed = !!tile && tile.matches('[data-pressed], [data-pressing]');
  const moved = !!topPage && topPage.dataset.route !== undefined && topPage.dataset.route !== document.querySelector<HTMLElement>('.route-page')?.dataset.route;
  const ad = !!document.querySelector('[role="dialog"][aria-label="Test ad"]');
  // The screen the page draws itself on a tap before the app runs is the last page, outside the root.
  const own = player && !!document.getElementById('root')?.contains(topPage ?? null);
  return { answered: player || pressed || moved || ad, player, own, moved: moved || player || ad, now: performance.now() };
}

async function tapUntilPlayer(page: Page, navStart: number): Promise<Run> {
  // Looked up by a plain evaluation: a locator first compiles the driver's own script in the page,
  // which at 4x CPU held the first tap back by some 300 ms.
  let box: { x: number; y: number; width: number; height: number } | null = null;
  while (!box) {
    box = await page
      .evaluate((label) => {
        const r = document.querySelector(`[aria-label="${label}"]`)?.getBoundingClientRect();
        return r && r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      }, TILE)
      .catch(() => null);
    if (!box) await page.waitForTimeout(10);
  }
  const firstTapMs = Date.now() - navStart;
  let taps = 0;
  let dropped = 0;
  let state = { answered: false, player: false, own: false, moved: false, now: 0 };
  let playerMs = NaN;
  let ownMs = NaN;
  const look = async () => {
    state = await page.evaluate(answered, { tile: TILE, route: PLAYER_ROUTE });
    if (state.player && Number.isNaN(playerMs)) playerMs = state.now;
    if (state.own && Number.isNaN(ownMs)) ownMs = state.now;
  };
  const deadline = Date.now() + 60_000;
  while (!state.own) {
    if (Date.now() > deadline) {
      await page.screenshot({ path: path.join(PROFILE_DIR, 'interactive-timeout.png') }).catch(() => {});
      const routes = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.route-page')].map((p) => p.dataset.route).join(' ')).catch(() => '?');
      throw new Error(`the app's player did not open within 60 s (${taps} taps; screens: ${routes}; see ${PROFILE_DIR}/interactive-timeout.png)`);
    }
    if (!state.answered) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      taps++;
      const tapAt = Date.now();
      while (Date.now() - tapAt < 250) {
        await look();
        if (state.answered) break;
        await page.waitForTimeout(10);
      }
      if (!state.answered) dropped++;
    } else {
      await page.waitForTimeout(10);
      await look();
    }
  }
  const timing = await page.evaluate(() => ({
    scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.m?js(\?|$)/.test(e.name)).map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    touchedAt: (window as unknown as { __benchTouchedAt?: number }).__benchTouchedAt ?? NaN,
  }));
  return { playerMs, ownMs, taps, dropped, firstTapMs, scripts: timing.scripts, touchedMs: timing.touchedAt };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  // The first touch's time as the page sees it, for when the player's code was asked for.
  await context.addInitScript(() => {
    const w = window as unknown as { __benchTouchedAt?: number };
    addEventListener('pointerdown', () => (w.__benchTouchedAt ??= performance.now()), { capture: true, once: true });
  });
  // The ad-control server answers (the bench app also shows no interstitial before a playlist).
  await context.route(`${AD_HOST}**`, (route) => route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{"isEnabled":false}' }));
  return context;
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession, file: string, visit: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  summariseProfile(profile, visit);
}

export async function firstVisit(browser: Browser, url: string, profileFile?: string): Promise<Run> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    if (profileFile) await startProfile(cdp);
    const navStart = Date.now();
    void page.goto(url, { waitUntil: 'commit', timeout: 120_000 }).catch(() => {});
    const run = await tapUntilPlayer(page, navStart);
    if (profileFile) await stopProfile(cdp, profileFile, 'first');
    return run;
  } finally {
    await context.close();
  }
}

export async function returningVisit(browser: Browser, url: string, profileFile?: string): Promise<Run> {
  const context = await newContext(browser);
  try {
    const warm = await context.newPage();
    await warm.goto(url, { waitUntil: 'load' });
    // Installed and holding the whole build before the measured visit.
    await warm.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
      return reg.active?.state;
    });
    await warm.waitForTimeout(3000);
    await warm.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    if (profileFile) await startProfile(cdp);
    const navStart = Date.now();
    void page.goto(url, { waitUntil: 'commit', timeout: 120_000 }).catch(() => {});
    const run = await tapUntilPlayer(page, navStart);
    if (profileFile) await stopProfile(cdp, profileFile, 'returning');
    const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
    if (!controlled) throw new Error('the returning visit was not served by the service worker');
    return run;
  } finally {
    await context.close();
  }
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }

/** Self time of the start-up's script by file, and its heaviest functions. */
function summariseProfile(profile: Profile, visit: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000));
  const byFile = new Map<string, number>();
  const byFn = new Map<string, number>();
  for (const [id, ms] of self) {
    const node = byId.get(id);
    if (!node) continue;
    const { url, functionName, lineNumber } = node.callFrame;
    const file = url ? path.basename(url.split('?')[0] ?? url) : `(${functionName || 'program'})`;
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    if (url) byFn.set(`${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`, (byFn.get(`${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`  CPU profile of the ${visit} visit (self time, 4x slowdown):`);
  for (const [file, ms] of top(byFile, 8)) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${file}`);
  console.log('  heaviest functions:');
  for (const [fn, ms] of top(byFn, 8)) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${fn}`);
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const gzipOf = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(path.join(OUT, f))).length, 0);

/** Gzip size of the built scripts a run had fetched by `until` (the same measure for network and cache). */
function jsGzip(run: Run, until: number): number {
  return gzipOf(new Set(run.scripts.filter((s) => s.end <= until).map((s) => new URL(s.name).pathname.replace(/^\//, '')).filter((p) => p.startsWith('assets/'))));
}

/**
 * The scripts that must run before the app can answer a tap: its entry script and what that
 * imports statically (screens and services it loads later are not needed for that).
 */
function neededBeforeTap(): { files: string[]; gzip: number } {
  const html = readFileSync(path.join(OUT, 'index.html'), 'utf8');
  const entry = /\(window,"\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = readFileSync(path.join(OUT, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(`assets/${m[1]}`);
  };
  visit(entry);
  return { files: [...files], gzip: gzipOf(files) };
}

/** The descriptor files the built app at `out` fetched by 3 s after its page loaded (no throttling). */
async function descriptorDataAtStart(out: string): Promise<string[]> {
  const server = (await serve(out, { port: 0 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`, { waitUntil: 'load' });
    await page.waitForTimeout(3000);
    return await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => new URL(e.name).pathname.replace(/^\//, '')).filter((p) => p.endsWith('.json')),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

export async function main(): Promise<boolean> {
  writeSampleWithoutInterstitials(SAMPLE_APP);
  if (!build({ app: SAMPLE_APP, out: OUT })) throw new Error('build failed');
  writeFileSync(path.join(OUT, 'static.html'), staticPage(OUT));
  writeLargeApp(LARGE_APP, 1000);
  if (!build({ app: LARGE_APP, out: LARGE_OUT })) throw new Error('build of the 1,000-activity app failed');
  const largeHtml = readFileSync(path.join(LARGE_OUT, 'index.html'), 'utf8');
  const largeIndex = Buffer.byteLength(largeHtml);
  const part = (re: RegExp) => Buffer.byteLength(re.exec(largeHtml)?.[0] ?? '');
  const largeScreen = part(/<div id="root">[\s\S]*?<\/div>\s*(?=<script|<\/body>)/);
  const largeHead = part(/<head>[\s\S]*?<\/head>/);
  // The descriptor is a file of its own, which the page names.
  // The descriptor's start file and the part files fetched with it, which the page names.
  const largeStartData = [...largeHtml.matchAll(/<link rel="preload" as="fetch" href="\.\/([^"]+\.json)"/g)].map((m) => m[1] ?? '');
  if (!largeStartData.length) throw new Error('the 1,000-activity page names no descriptor file');
  const largeAllData = readdirSync(path.join(LARGE_OUT, 'assets')).filter((f) => /^(app-descriptor|playlists|search)-[0-9a-f]{16}\.json$/.test(f)).map((f) => `assets/${f}`);
  const dataSize = (files: readonly string[]) => {
    const bytes = files.map((f) => readFileSync(path.join(LARGE_OUT, f)));
    return { raw: bytes.reduce((n, b) => n + b.length, 0), gzip: bytes.reduce((n, b) => n + gzipSync(b).length, 0) };
  };
  const largeData = dataSize(largeStartData);
  const largeWhole = dataSize(largeAllData);
  const fetchedAtStart = await descriptorDataAtStart(LARGE_OUT);
  mkdirSync(PROFILE_DIR, { recursive: true });

  const server = (await serve(OUT, { port: 0 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const first: Run[] = [];
  const back: Run[] = [];
  const staticLcp: number[] = [];
  const appLcp: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      staticLcp.push((await measureStartup(browser, `${base}static.html`)).lcpMs);
      appLcp.push((await measureStartup(browser, base)).lcpMs);
      first.push(await firstVisit(browser, base, i === 0 ? path.join(PROFILE_DIR, 'interactive-first.cpuprofile') : undefined));
      back.push(await returningVisit(browser, base, i === 0 ? path.join(PROFILE_DIR, 'interactive-returning.cpuprofile') : undefined));
    }
  } finally {
    await browser.close();
    server.close();
  }
  const picture = median(staticLcp);
  const row = (name: string, runs: Run[], limit: number) => {
    const ms = median(runs.map((r) => r.playerMs));
    const ratio = ms / picture;
    const own = median(runs.map((r) => r.ownMs));
    const jsAll = median(runs.map((r) => jsGzip(r, r.ownMs)));
    const ok = ratio <= limit;
    const each = (f: (r: Run) => number) => runs.map((r) => f(r).toFixed(0)).join(', ');
    console.log(
      `  | ${name.padEnd(9)} | ${ms.toFixed(0).padStart(5)} ms (${each((r) => r.playerMs)}) | ${ratio.toFixed(2)}x (<= ${limit.toFixed(1)}x) ${ok ? 'PASS' : 'FAIL'} | ${own.toFixed(0)} ms (${each((r) => r.ownMs)}) | ${runs.map((r) => r.dropped).join(', ')} (of ${runs.map((r) => r.taps).join(', ')}), first tap at ${median(runs.map((r) => r.firstTapMs)).toFixed(0)} ms | ${(jsAll / 1024).toFixed(1)} kB |`,
    );
    return { ok };
  };
  console.log(`interactive (4x CPU slowdown, 150 ms RTT, 1.6 Mbps), median of ${RUNS}; static page's pictures painted at ${picture.toFixed(0)} ms (runs: ${staticLcp.map((x) => x.toFixed(0)).join(', ')})`);
  // The player shows as soon as the page can draw it: the page's own drawing of its first frame
  // when the tap comes before the app runs, which the app's screen then replaces.
  console.log('  | visit     | player shown after            | against the static page | the app\'s own player in place | taps dropped (of taps made) | JS (gzip) fetched by then |');
  const a = row('first', first, 1.5);
  const b = row('returning', back, 0.7);
  const needed = neededBeforeTap();
  const okJs = needed.gzip <= 100 * 1024;
  const ratio = median(appLcp) / picture;
  const okRatio = ratio <= 1.3;
  const okTap = first.every((r) => r.dropped === 0) && back.every((r) => r.dropped === 0);
  const okLarge = largeIndex < 200 * 1024;
  console.log(`  first tap kept (no tap dropped in any run): ${okTap ? 'PASS' : 'FAIL'}`);
  // The player's screen code is asked for while the dashboard shows, not once the tap comes.
  const askedAt = (r: Run) => r.scripts.find((x) => PLAYER_CODE.test(new URL(x.name).pathname))?.start ?? Infinity;
  const ahead = (runs: Run[]) => runs.map((r) => r.touchedMs - askedAt(r));
  const okEarly = [...ahead(first), ...ahead(back)].every((d) => d > 0);
  const spread = (runs: Run[]) => ahead(runs).map((d) => (Number.isFinite(d) ? d.toFixed(0) : 'never')).join(', ');
  console.log(`  player's screen code asked for before the first touch, in every run (ms ahead of it, negative when after: first ${spread(first)}; returning ${spread(back)}): ${okEarly ? 'PASS' : 'FAIL'}`);
  console.log(`  JavaScript needed before the first tap works (${needed.files.map((f) => path.basename(f)).join(', ')}): ${(needed.gzip / 1024).toFixed(1)} kB gzip (target <= 100 kB) ${okJs ? 'PASS' : 'FAIL'}`);
  console.log(`  start-up picture ratio: ${median(appLcp).toFixed(0)} / ${picture.toFixed(0)} ms = ${ratio.toFixed(2)} (target <= 1.30) ${okRatio ? 'PASS' : 'FAIL'}`);
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  console.log(`  1,000 activities: index.html ${kB(largeIndex)} (target < 200 kB) ${okLarge ? 'PASS' : 'FAIL'}; of it the prerendered screen ${kB(largeScreen)}, the head (styles, start script, links) ${kB(largeHead)}; ${kB(gzipSync(largeHtml).length)} gzip`);
  const okData = largeData.gzip <= 20 * 1024 && fetchedAtStart.join(' ') === largeStartData.join(' ');
  console.log(`  1,000 activities: descriptor data before the dashboard is interactive (${largeStartData.map((f) => path.basename(f)).join(', ')}): ${kB(largeData.raw)}, ${kB(largeData.gzip)} gzip (target <= 20 kB gzip) ${okData ? 'PASS' : 'FAIL'}; the page fetched ${fetchedAtStart.length === largeStartData.length && okData ? 'just those' : `${fetchedAtStart.join(', ')}`} by 3 s after load`);
  console.log(`  1,000 activities: the descriptor's files in all (${largeAllData.length}: start, playlists in parts, search) ${kB(largeWhole.raw)}, ${kB(largeWhole.gzip)} gzip`);
  console.log(`  (CPU profiles written to ${PROFILE_DIR}/interactive-first.cpuprofile and interactive-returning.cpuprofile)`);
  return a.ok && b.ok && okJs && okRatio && okTap && okEarly && okLarge && okData;
}

// Compared as URLs, so a checkout whose path has spaces still runs it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((ok) => process.exit(ok ? 0 : 1), (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
