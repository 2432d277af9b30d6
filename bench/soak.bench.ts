// Soak: 500 navigations through the gate with an interstitial shown and closed each time, then
// 200 track changes with cover art, in Chromium. Prints lost navigations, uncaught errors and the
// JavaScript heap after the first 50 navigations and after the last step (garbage collected).
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from '../scripts/build.mjs';
import { findChromium } from '../builder/ensure-deps.mjs';
import { serve } from '../scripts/serve.mjs';

const NAVIGATIONS = Number(process.env.SOAK_NAVIGATIONS ?? 500);
const TRACK_CHANGES = Number(process.env.SOAK_TRACK_CHANGES ?? 200);
const OUT = 'dist-bench';
const PLAYLIST_1 = '/audioplayer_1622042166_f812407fab';

const topRoute = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('.route-page');
    return pages[pages.length - 1]?.dataset.route ?? null;
  });

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

// Records the browser and the debugging connection keep of their own: timeline entries,
// responses kept for the inspector, console messages.
const NOT_THE_APPS = /^(blink::NetworkResourcesData|blink::ConsoleMessage|blink::SourceLocation|blink::ScriptTimingInfo|blink::SoftNavigationContext|blink::LargestContentfulPaintCalculator|Performance|LargestContentfulPaint|InteractionContentfulPaint|TaskAttributionTiming)/;

/**
 * The app's own share of the heap, from a heap snapshot: everything but compiled code (which the
 * engine keeps compiling and dropping as it warms up) and the records above.
 */
async function appHeapMb(cdp: CDPSession, page: Page): Promise<number> {
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const width = snapshot.snapshot.meta.node_fields.length;
  const types = snapshot.snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i] as number];
    if (type === 'code') continue;
    if (type === 'native' && NOT_THE_APPS.test(snapshot.strings[snapshot.nodes[i + 1] as number] ?? '')) continue;
    bytes += snapshot.nodes[i + 3] as number;
  }
  return bytes / (1024 * 1024);
}

async function heapMb(cdp: CDPSession, page: Page): Promise<number> {
  // Records kept by the browser and by the debugging connection itself are not the app's.
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

export async function main(): Promise<boolean> {
  // The sample with no minimum interval between interstitials, so every navigation shows one
  // without intercepting the page's requests (interception keeps records of its own).
  const appDir = mkdtempSync(path.join(tmpdir(), 'soak-app-'));
  const descriptor = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { interstitialDelay: number };
  descriptor.interstitialDelay = 0;
  writeFileSync(path.join(appDir, 'app.json'), JSON.stringify(descriptor));
  // The build refuses symbolic links in an app folder: a copy of the sample's assets.
  cpSync('apps/sample/downloaded_assets', path.join(appDir, 'downloaded_assets'), { recursive: true });
  if (!build({ app: appDir, out: OUT })) throw new Error('build failed');
  const server = (await serve(OUT, { port: 0 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--autoplay-policy=no-user-gesture-required'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  // The debugging connection would otherwise keep a copy of every response for the inspector.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  let uncaught = 0;
  page.on('pageerror', (e) => {
    uncaught++;
    console.log('  uncaught:', e.message);
  });
  await page.goto(`http://127.0.0.1:${address.port}/`);
  await waitFor(async () => (await topRoute(page))?.startsWith('/dashboard') ?? false, 10_000);

  const tile = page.locator('.route-page').last().getByRole('button', { name: 'playlist 1', exact: true });
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  let lost = 0;
  let shown = 0;
  let heapAfter50 = 0;
  let appAfter50 = 0;
  const started = Date.now();
  try {
    for (let i = 0; i < NAVIGATIONS; i++) {
      // The closed interstitial reloads; wait until the stand-in reports it loaded again.
      await page.waitForTimeout(450);
      await tile.click();
      if (await waitFor(() => ad.isVisible(), 2000)) {
        shown++;
        await ad.getByRole('button', { name: 'Close ad' }).click();
      }
      if (!(await waitFor(async () => (await topRoute(page)) === PLAYLIST_1, 3000))) {
        lost++;
        continue;
      }
      await page.goBack();
      await waitFor(async () => (await topRoute(page))?.startsWith('/dashboard') ?? false, 3000);
      if (i === 49) {
        heapAfter50 = await heapMb(cdp, page);
        appAfter50 = await appHeapMb(cdp, page);
      }
    }
    const heapAfterNavigations = await heapMb(cdp, page);
    const appAfterNavigations = await appHeapMb(cdp, page);

    // 200 track changes with cover art.
    await page.waitForTimeout(450);
    await tile.click();
    if (await waitFor(() => ad.isVisible(), 2000)) await ad.getByRole('button', { name: 'Close ad' }).click();
    await waitFor(async () => (await topRoute(page)) === PLAYLIST_1, 3000);
    const screen = page.locator('.route-page').last();
    const title = screen.getByTestId('track-title');
    let coverMisses = 0;
    let heapAfter50Tracks = 0;
    let appAfter50Tracks = 0;
    for (let i = 0; i < TRACK_CHANGES; i++) {
      if (i === 50) {
        heapAfter50Tracks = await heapMb(cdp, page);
        appAfter50Tracks = await appHeapMb(cdp, page);
      }
      const before = await title.textContent();
      await screen.getByRole('button', { name: 'Next track', exact: true }).click();
      await waitFor(async () => (await title.textContent()) !== before, 3000);
      const now = await title.textContent();
      const hasPicture = now !== 'rainy window' && now !== 'paper boats';
      if (hasPicture && !(await waitFor(() => screen.getByTestId('cover-area').locator('img').isVisible(), 3000))) coverMisses++;
    }
    const heapEnd = await heapMb(cdp, page);
    const appEnd = await appHeapMb(cdp, page);
    const growth = (heapAfterNavigations - heapAfter50) / heapAfter50;
    const trackGrowth = heapAfter50Tracks ? (heapEnd - heapAfter50Tracks) / heapAfter50Tracks : 0;
    const appGrowth = (appAfterNavigations - appAfter50) / appAfter50;
    const appTrackGrowth = appAfter50Tracks ? (appEnd - appAfter50Tracks) / appAfter50Tracks : 0;
    const ok = lost === 0 && uncaught === 0 && appGrowth < 0.1 && appTrackGrowth < 0.1 && coverMisses === 0;
    console.log(`soak: ${NAVIGATIONS} navigations through the gate (${shown} with an interstitial shown and closed), ${TRACK_CHANGES} track changes, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    console.log(`  lost navigations: ${lost} (target 0)`);
    console.log(`  uncaught errors: ${uncaught} (target 0)`);
    console.log(`  covers not shown for tracks with a picture: ${coverMisses}`);
    console.log(`  JS heap (all, as the engine reports it) after 50 navigations: ${heapAfter50.toFixed(2)} MB; after the last: ${heapAfterNavigations.toFixed(2)} MB; growth ${(growth * 100).toFixed(1)} %`);
    console.log(`  JS heap (all) after 50 track changes: ${heapAfter50Tracks.toFixed(2)} MB; after the last: ${heapEnd.toFixed(2)} MB; growth ${(trackGrowth * 100).toFixed(1)} %`);
    console.log(`  app's objects (no compiled code, no browser or debugger records) after 50 navigations: ${appAfter50.toFixed(2)} MB; after the last: ${appAfterNavigations.toFixed(2)} MB; growth ${(appGrowth * 100).toFixed(1)} % (target < 10 %)`);
    console.log(`  app's objects after 50 track changes: ${appAfter50Tracks.toFixed(2)} MB; after the last: ${appEnd.toFixed(2)} MB; growth ${(appTrackGrowth * 100).toFixed(1)} % (target < 10 %)`);
    console.log(`  ${ok ? 'PASS' : 'FAIL'}`);
    return ok;
  } finally {
    await browser.close();
    server.close();
  }
}

// Compared as URLs, so a checkout whose path has spaces still runs it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((ok) => process.exit(ok ? 0 : 1), (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
