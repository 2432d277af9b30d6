import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeLargeApp } from '../bench/large-app';
import { build } from '../scripts/build.mjs';
import { staticFiles } from '../builder/static-files.mjs';
import { answerAdServer, DASHBOARD, elapsedMs, expectTopRoute, PLAYLIST_1, PLAYLIST_2, top } from './helpers';

// The offline policy: an app whose files fit the offline budget is kept whole by its first visit;
// a larger one keeps its own files and first screen, then what is used and what is kept on request.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

async function offlineReady(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
}

/** The build's offline list: [url, revision, size, installed] per file. */
function offlineList(out: string): { all: boolean; files: [string, string, number, 0 | 1][] } {
  const config = JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(path.join(out, 'sw.js'), 'utf8'))?.[1] ?? 'null') as { list: string };
  return JSON.parse(readFileSync(path.join(out, config.list), 'utf8')) as { all: boolean; files: [string, string, number, 0 | 1][] };
}

const trackList = (page: Page) => top(page).getByRole('list', { name: 'Tracks' });

async function openTrackList(page: Page) {
  const toggle = top(page).getByRole('button', { name: 'Track list' });
  await expect(async () => {
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await expect(trackList(page)).toBeVisible({ timeout: 1_500 });
  }).toPass({ timeout: 10_000 });
}

/** Picks a track in the list and waits until it has played a second. */
async function playFromList(page: Page, title: string) {
  await openTrackList(page);
  await trackList(page).getByRole('button', { name: new RegExp(`^${title} - ${title}`) }).click();
  await expect(top(page).getByTestId('track-title')).toHaveText(title);
  await expect.poll(() => elapsedMs(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1000);
  await top(page).getByRole('button', { name: 'Pause', exact: true }).click();
}

async function openPlaylist(page: Page, title: string, route?: string) {
  await top(page).getByRole('button', { name: title, exact: true }).click();
  if (route) await expectTopRoute(page, route);
  await expect(top(page).getByTestId('track-title')).not.toBeEmpty();
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
}

/** Counts the page's requests that its storage be kept from eviction. */
async function countPersistRequests(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.exposeFunction('notePersist', (what: string) => void asked.push(what));
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    storage.persist = () => {
      (window as unknown as { notePersist: (s: string) => void }).notePersist('persist');
      return persist();
    };
  });
  return asked;
}

test('the sample is kept whole by its first visit: every track of both playlists plays offline', async ({ page, context }) => {
  const persisted = await countPersistRequests(page);
  await answerAdServer(page);
  await page.goto('./');
  await offlineReady(page);
  // Its tracks came with it: the page asks that they be kept from eviction.
  await expect.poll(() => persisted.length).toBe(1);
  const list = offlineList('dist-e2e');
  expect(list.all).toBe(true);
  expect(list.files.every((f) => f[3] === 1)).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('app-shell '));
      return names.length === 1 ? (await (await caches.open(names[0]!)).keys()).length : -1;
    }), { timeout: 20_000 })
    .toBe(list.files.length + 1);

  await context.setOffline(true);
  await page.reload();
  await expectTopRoute(page, DASHBOARD);
  for (const [title, route, track] of [['playlist 1', PLAYLIST_1, 'rainy window'], ['playlist 2', PLAYLIST_2, 'mountain echo']] as const) {
    await openPlaylist(page, title, route);
    await openTrackList(page);
    // Offline, and nothing marked: every track is on the device.
    await expect(trackList(page).getByRole('button')).not.toHaveCount(0);
    await expect(trackList(page).getByRole('button', { name: /not available offline/ })).toHaveCount(0);
    await playFromList(page, track);
    await back(page);
  }
  await context.setOffline(false);
});

test.describe('an app beyond the offline budget', () => {
  let work: string;
  let out: string;
  let server: Server;
  let base: string;
  const sent: { path: string; status: number; bytes: number }[] = [];
  // Playlists of the large app past the sample's own two (copies of playlist 1 and 2, 10 and 11
  // tracks): their titles follow bench/large-app.ts.
  const KEPT = 'cedar amber 2';
  const UNKEPT = 'dawn amber 3';

  let slowTracks = false;

  /** A track sent in small pieces over a few seconds, as over a slow link. */
  function trickle(file: string, res: ServerResponse) {
    const bytes = readFileSync(file);
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(bytes.length), 'Cache-Control': 'no-cache' });
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      const piece = bytes.subarray(at, at + 8192);
      at += piece.length;
      if (at >= bytes.length) {
        clearInterval(timer);
        res.end(piece);
      } else {
        res.write(piece);
      }
    }, 200);
  }

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    work = mkdtempSync(path.join(tmpdir(), 'over-budget-'));
    const appDir = path.join(work, 'app');
    // 40 playlists: 55 MB of bundled audio, past the default budget of 50 MB.
    writeLargeApp(appDir, 42);
    out = path.join(work, 'dist');
    if (!build({ app: appDir, out })) throw new Error('build failed');
    const files = staticFiles(out);
    server = createServer((req, res) => {
      let bytes = 0;
      const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
      res.write = ((chunk: unknown, ...rest: unknown[]) => {
        if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
        return write(chunk, ...rest);
      }) as typeof res.write;
      const end = res.end.bind(res) as (chunk?: unknown, ...rest: unknown[]) => ServerResponse;
      res.end = ((chunk?: unknown, ...rest: unknown[]) => {
        if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
        return end(chunk, ...rest);
      }) as typeof res.end;
      const file = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      res.on('close', () => sent.push({ path: file, status: res.statusCode, bytes }));
      if (slowTracks && file.endsWith('.mp3')) return trickle(path.join(out, file), res);
      files(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    base = `http://127.0.0.1:${address.port}/`;
  });

  test.afterAll(async () => {
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    rmSync(work, { recursive: true, force: true });
  });

  test('its first visit keeps only the app and its first screen; a played track is kept; a playlist kept on request plays offline', async ({ page, context }) => {
    const list = offlineList(out);
    expect(list.all).toBe(false);
    const installed = new Set(list.files.filter((f) => f[3] === 1).map((f) => decodeURIComponent(f[0].slice(1))));
    expect([...installed].filter((p) => p.endsWith('.mp3'))).toEqual([]);
    const sizes = new Map(list.files.map((f) => [decodeURIComponent(f[0].slice(1)), f[2]]));
    const persisted = await countPersistRequests(page);
    await answerAdServer(page);
    await page.goto(base);
    await offlineReady(page);
    await page.waitForTimeout(1500);
    const firstVisit = sent.filter((s) => s.path.startsWith('/downloaded_assets/'));
    // No track; of the pictures those the first screen shows, each kept.
    expect(firstVisit.filter((s) => s.path.endsWith('.mp3'))).toEqual([]);
    const shown = [...new Set(firstVisit.map((s) => s.path))];
    expect(shown.filter((p) => installed.has(p)).length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(20);
    await expect
      .poll(() => page.evaluate(async (urls) => {
        let held = 0;
        for (const url of urls) if (await caches.match(url)) held++;
        return held;
      }, shown.map((p) => new URL(`.${p}`, base).href)), { timeout: 10_000 })
      .toBe(shown.length);
    expect(persisted).toEqual([]);

    // A track played is downloaded once, in full, and kept.
    sent.length = 0;
    await openPlaylist(page, 'playlist 1', PLAYLIST_1);
    await playFromList(page, 'evening walk');
    const track = '/downloaded_assets/audioplayer_1622042166_f812407fab/file_1622042740000.mp3';
    const filesCache = `app-files ${base}`;
    await expect.poll(() => page.evaluate(async ([name, url]) => (await (await caches.open(name!)).match(url!))?.headers.get('Content-Length') ?? null, [filesCache, new URL(`.${track}`, base).href]), { timeout: 10_000 }).toBe(String(sizes.get(track)));
    // One download; the cover reader may have read the tag's few bytes before it started.
    const fetched = sent.filter((s) => s.path === track);
    expect(fetched.filter((s) => s.status === 200)).toEqual([{ path: track, status: 200, bytes: sizes.get(track) }]);
    expect(fetched.filter((s) => s.status !== 200).reduce((sum, s) => sum + s.bytes, 0)).toBeLessThan(16_384);
    await expect.poll(() => persisted.length).toBe(1);

    // A playlist kept on request from the About screen's Downloads.
    await back(page);
    await top(page).getByRole('button', { name: 'About' }).click();
    const downloads = top(page).getByRole('region', { name: 'Downloads' });
    const row = downloads.getByRole('listitem', { name: KEPT });
    await expect(row).toContainText('0 of 10 tracks on this device, 0 B');
    // The track played, and the first, which the player loads as the playlist opens.
    await expect(downloads.getByRole('listitem', { name: 'playlist 1' })).toContainText(/2 of 10 tracks on this device, \d+ kB/);
    await row.getByRole('button', { name: `Keep offline: ${KEPT}` }).click();
    await expect(downloads.getByRole('status')).toHaveText(`${KEPT} is kept on this device.`, { timeout: 30_000 });
    await expect(row).toContainText(/10 of 10 tracks on this device, 1\.\d MB/);
    await expect(row.getByRole('button', { name: `Keep offline: ${KEPT}` })).toHaveCount(0);
    const keptBytes = Number(/Tracks on this device: (\d+(?:\.\d)?) MB/.exec((await downloads.getByTestId('downloads-total').textContent()) ?? '')?.[1]);
    expect(keptBytes).toBeGreaterThan(1);

    // Offline: the kept playlist and the played track play; the rest is marked, and says so when chosen.
    await context.setOffline(true);
    await page.reload();
    // The address keeps the screen: About, over the dashboard.
    await expectTopRoute(page, '/about');
    await back(page);
    await expectTopRoute(page, DASHBOARD);
    await openPlaylist(page, KEPT);
    await openTrackList(page);
    await expect(trackList(page).getByRole('button', { name: /not available offline/ })).toHaveCount(0);
    await playFromList(page, 'rainy window');
    await back(page);
    await openPlaylist(page, 'playlist 1', PLAYLIST_1);
    await openTrackList(page);
    // Eight of ten marked, by a visible mark and in the rows' names.
    await expect(trackList(page).getByRole('button', { name: /, not available offline$/ })).toHaveCount(8);
    await expect(trackList(page).locator('.track-row--offline [data-glyph="cloud_off"]')).toHaveCount(8);
    await playFromList(page, 'evening walk');
    const unavailable = trackList(page).getByRole('button', { name: /^city lights - city lights\s*, not available offline$/ });
    await unavailable.click();
    await expect(page.getByText('This track is not available offline.')).toBeVisible({ timeout: 1_000 });
    await expect(top(page).getByTestId('track-title')).toHaveText('evening walk');
    await back(page);
    await openPlaylist(page, UNKEPT);
    await openTrackList(page);
    await expect(trackList(page).getByRole('button', { name: /not available offline/ })).toHaveCount(11);
    // Back on the dashboard, so the reload below opens no player (which would load and keep its first track).
    await back(page);
    await context.setOffline(false);

    // Removed on request: its bytes are freed, and the sizes say so.
    await page.reload();
    await top(page).getByRole('button', { name: 'About' }).click();
    await downloads.getByRole('listitem', { name: KEPT }).getByRole('button', { name: `Remove from device: ${KEPT}` }).click();
    await expect(downloads.getByRole('status')).toHaveText(`${KEPT} was removed from this device.`);
    await expect(downloads.getByRole('listitem', { name: KEPT })).toContainText('0 of 10 tracks on this device, 0 B');
    const left = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).filter((r) => r.url.endsWith('.mp3')).length, filesCache);
    expect(left).toBe(2);
  });

  test('a playlist being kept shows its progress and stops when cancelled, keeping what arrived', async ({ page }) => {
    slowTracks = true;
    try {
      await answerAdServer(page);
      await page.goto(base);
      await offlineReady(page);
      await top(page).getByRole('button', { name: 'About' }).click();
      const downloads = top(page).getByRole('region', { name: 'Downloads' });
      const row = downloads.getByRole('listitem', { name: UNKEPT });
      await row.getByRole('button', { name: `Keep offline: ${UNKEPT}` }).click();
      const progress = row.getByRole('progressbar', { name: `Keeping ${UNKEPT}` });
      await expect(progress).toBeVisible();
      await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0);
      await row.getByRole('button', { name: `Cancel: ${UNKEPT}` }).click();
      await expect(downloads.getByRole('status')).toHaveText(`Stopped keeping ${UNKEPT}; what arrived stays for next time.`, { timeout: 10_000 });
      await expect(progress).toHaveCount(0);
      await expect(row.getByRole('button', { name: `Keep offline: ${UNKEPT}` })).toBeEnabled();
      // The track under way when it stopped waits, part downloaded, for the next try.
      const partial = await page.evaluate(async (name) => {
        const cache = await caches.open(name);
        const keys = await cache.keys();
        return keys.length === 1 ? (await (await cache.match(keys[0]!))!.blob()).size : -keys.length;
      }, `app-partial ${base}`);
      expect(partial).toBeGreaterThan(0);
    } finally {
      slowTracks = false;
    }
  });
});
