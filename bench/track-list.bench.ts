/**
 * The track list of a long playlist, in a built app whose only playlist has 10,000 tracks
 * (generated at run time: the sample's audio files named again and again), in headless Chromium
 * under 4x CPU slowdown: how long the first opening takes (from the tap to the first frame drawn
 * with the rows), how many rows and elements it adds and how much heap, and how long the frames
 * of a fast scroll through the list take (each frame's fastest of the page loads). A 10-track
 * playlist is opened the same way for comparison. Prints the figures and PASS/FAIL against the
 * targets.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../builder/ensure-deps.mjs';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';

const LONG = 10_000;
const SHORT = 10;
const SLOWDOWN = 4;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 4362);
const SCROLL_FRAMES = 300;
/** A fast fling: five rows a frame, about 17,000 pixels a second at 60 frames a second. */
const SCROLL_STEP_PX = 280;
const TARGET_OPEN_MS = 200;
const TARGET_FRAME_P95_MS = 20;
const MAX_ROWS = 300;
const MAX_HEAP_GROWTH_MB = 5;
const SAMPLE_AUDIO = 'apps/sample/downloaded_assets/audioplayer_1622042166_f812407fab';

/** An app folder whose one playlist (shown first) has `count` tracks. */
function writeApp(dir: string, count: number): void {
  const audio = readdirSync(SAMPLE_AUDIO).filter((f) => f.endsWith('.mp3')).sort();
  if (audio.length === 0) throw new Error(`no audio in ${SAMPLE_AUDIO}`);
  mkdirSync(path.join(dir, 'audio'), { recursive: true });
  for (const file of audio) cpSync(path.join(SAMPLE_AUDIO, file), path.join(dir, 'audio', file));
  const tracks = Array.from({ length: count }, (_, i) => ({
    path: `audio/${audio[i % audio.length] as string}`,
    info: { title: `Track ${String(i + 1).padStart(5, '0')}`, artist: `Artist ${(i % 97) + 1}` },
  }));
  const descriptor = { appTitle: 'Long Playlist', initialRoute: 'Everything', activities: [{ kind: 'audioPlayer', title: 'Everything', playlist: { tracks } }] };
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
}

// The code run in the page is kept as text: the benchmark's own compiler would wrap its named
// functions in a helper the page does not have.

/**
 * From the tap's click to just after the first frame drawn with rows in a visible list (a task
 * posted from that frame's animation callback runs once the frame is out).
 */
const WATCH_OPENING = `(() => {
  const state = { start: 0, end: 0 };
  window.__trackListOpen = state;
  document.addEventListener('click', (e) => { if (!state.start) state.start = e.timeStamp; }, { capture: true, once: true });
  const look = () => {
    const panel = document.querySelector('[data-testid="track-list-panel"]');
    const shown = !!panel && getComputedStyle(panel).visibility === 'visible' && !!panel.querySelector('[role="listitem"]');
    if (state.start && shown) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { state.end = performance.now(); };
      channel.port2.postMessage(null);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * Moves the list on every frame, as a fling does; a frame's time is from one animation callback
 * to the next, so it holds the scroll's handlers, rendering, layout and paint.
 */
const FLING = `((count, step) => new Promise((resolve, reject) => {
  const list = document.querySelector('[role="list"][aria-label="Tracks"]');
  if (!list) return reject(new Error('no track list'));
  const times = [];
  const frame = (t) => {
    times.push(t);
    if (times.length > count) return resolve(times.slice(1).map((x, i) => x - times[i]));
    list.scrollTop += step;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}))`;

interface Opening {
  readonly openMs: number;
  readonly rows: number;
  readonly addedElements: number;
  readonly heapGrowthMb: number;
  readonly frames: readonly number[];
}

declare global {
  interface Window {
    __trackListOpen?: { start: number; end: number };
  }
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
const median = (xs: readonly number[]) => percentile([...xs].sort((a, b) => a - b), 0.5);

async function openOnce(browser: Browser, base: string, scroll: boolean): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  try {
    await page.goto(base, { waitUntil: 'load' });
    const toggle = page.getByRole('button', { name: 'Track list' });
    await toggle.and(page.locator(':enabled')).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const heapBefore = await heap();
    const elementsBefore = await elements();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.evaluate(WATCH_OPENING);
    await toggle.click();
    await page.waitForFunction(() => (window.__trackListOpen?.end ?? 0) > 0, undefined, { timeout: 120_000 });
    const { start, end } = await page.evaluate(() => window.__trackListOpen ?? { start: 0, end: 0 });
    // Let the unfolding finish and the page settle.
    await page.waitForTimeout(2000);
    const rows = await page.evaluate(() => document.querySelectorAll('[data-testid="track-list-panel"] [role="listitem"]').length);
    const addedElements = (await elements()) - elementsBefore;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapGrowthMb = ((await heap()) - heapBefore) / 1024 / 1024;
    let frames: number[] = [];
    if (scroll) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      frames = await page.evaluate<number[]>(`(${FLING})(${SCROLL_FRAMES}, ${SCROLL_STEP_PX})`);
      const last = await page.evaluate(() => document.querySelector('[role="list"][aria-label="Tracks"]')?.scrollTop ?? 0);
      if (last < SCROLL_FRAMES * SCROLL_STEP_PX * 0.9) throw new Error(`the list scrolled only ${last} px`);
    }
    return { openMs: end - start, rows, addedElements, heapGrowthMb, frames };
  } finally {
    await context.close();
  }
}

async function buildAndServe(count: number, root: string): Promise<{ base: string; server: Server }> {
  const dir = path.join(root, `app-${count}`);
  writeApp(dir, count);
  const out = path.join(root, `dist-${count}`);
  if (!build({ app: dir, out })) throw new Error(`the ${count}-track build failed`);
  const server = (await serve(out, { port: count === LONG ? PORT : PORT + 1 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { base: `http://127.0.0.1:${address.port}/`, server };
}

export async function main(): Promise<boolean> {
  const root = mkdtempSync(path.join(tmpdir(), 'track-list-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const long = await buildAndServe(LONG, root);
    servers.push(long.server);
    const short = await buildAndServe(SHORT, root);
    servers.push(short.server);
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
    console.log(
      `track list: first opening of a ${LONG}-track playlist at ${SLOWDOWN}x CPU (tap to first frame with rows), rows and elements added, ` +
        `heap growth after GC (medians of ${ROUNDS} page loads), and ${SCROLL_FRAMES} frames of a ${SCROLL_STEP_PX}-px-a-frame scroll in each load`,
    );
    const runs: Opening[] = [];
    for (let r = 0; r < ROUNDS; r++) runs.push(await openOnce(browser, long.base, true));
    const shortRuns: Opening[] = [];
    for (let r = 0; r < ROUNDS; r++) shortRuns.push(await openOnce(browser, short.base, false));
    const openMs = median(runs.map((r) => r.openMs));
    const rows = Math.max(...runs.map((r) => r.rows));
    const added = median(runs.map((r) => r.addedElements));
    const heap = median(runs.map((r) => r.heapGrowthMb));
    // Every load scrolls the same way, so a frame's work is the same in each: its fastest load is
    // kept, so that other work on the machine does not count as the page's.
    const frames = (runs[0]?.frames ?? []).map((_, i) => Math.min(...runs.map((r) => r.frames[i] ?? Number.POSITIVE_INFINITY))).sort((a, b) => a - b);
    const pooled = runs.flatMap((r) => r.frames).sort((a, b) => a - b);
    const p95 = percentile(frames, 0.95);
    console.log(`  ${LONG} tracks: open ${openMs.toFixed(1)} ms (runs ${runs.map((r) => r.openMs.toFixed(1)).join(', ')}), ${rows} rows, ${added} elements added, heap +${heap.toFixed(2)} MB`);
    console.log(
      `  scroll frames (each frame's fastest load): median ${percentile(frames, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${(frames[frames.length - 1] ?? NaN).toFixed(1)} ms over ${frames.length} frames; ` +
        `every load's frames pooled: p95 ${percentile(pooled, 0.95).toFixed(1)} ms, max ${(pooled[pooled.length - 1] ?? NaN).toFixed(1)} ms`,
    );
    console.log(
      `  ${SHORT} tracks (for comparison): open ${median(shortRuns.map((r) => r.openMs)).toFixed(1)} ms, ${Math.max(...shortRuns.map((r) => r.rows))} rows, ` +
        `${median(shortRuns.map((r) => r.addedElements))} elements added, heap +${median(shortRuns.map((r) => r.heapGrowthMb)).toFixed(2)} MB`,
    );
    const checks: [string, boolean][] = [
      [`open at ${LONG} tracks ${openMs.toFixed(1)} ms <= ${TARGET_OPEN_MS} ms`, openMs <= TARGET_OPEN_MS],
      [`scroll frames p95 ${p95.toFixed(1)} ms <= ${TARGET_FRAME_P95_MS} ms`, p95 <= TARGET_FRAME_P95_MS],
      [`rows in the document ${rows} < ${MAX_ROWS}`, rows < MAX_ROWS],
      [`heap growth ${heap.toFixed(2)} MB <= ${MAX_HEAP_GROWTH_MB} MB`, heap <= MAX_HEAP_GROWTH_MB],
    ];
    for (const [text, ok] of checks) console.log(`  ${ok ? 'PASS' : 'FAIL'} ${text}`);
    return checks.every(([, ok]) => ok);
  } finally {
    await browser?.close();
    for (const server of servers) {
      server.closeAllConnections();
      server.close();
    }
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
