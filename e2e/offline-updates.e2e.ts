import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { elapsedMs, expectTopRoute, PLAYLIST_2, top } from './helpers';

// An app with one URL track, served from its own folder so that it can be rebuilt under the test.
test.describe.configure({ mode: 'serial' });

let appDir: string;
let out: string;
let appServer: Server;
let trackServer: Server | null;
let base: string;
let trackUrl: string;

const portOf = (s: Server) => {
  const a = s.address();
  if (!a || typeof a === 'string') throw new Error('no port');
  return a.port;
};

function writeDescriptor(title: string) {
  const d = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { appTitle: string; activities: { playlist: { tracks: unknown[] } }[] };
  d.appTitle = title;
  d.activities[1]?.playlist.tracks.unshift({ sourceType: 'network', path: trackUrl, info: { title: 'remote song', artist: 'remote song' } });
  writeFileSync(path.join(appDir, 'app.json'), JSON.stringify(d));
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const tracks = mkdtempSync(path.join(tmpdir(), 'tracks-'));
  mkdirSync(path.join(tracks, 'remote'));
  cpSync('apps/sample/downloaded_assets/audioplayer_1622042480_3c9d0e1a7b/file_1622042991000.mp3', path.join(tracks, 'remote', 'song.mp3'));
  // Track hosts must allow the web build's origin (CORS) for the download that keeps a track offline.
  trackServer = (await serve(tracks, { port: 0, cors: true })) as Server;
  trackUrl = `http://127.0.0.1:${portOf(trackServer)}/remote/song.mp3`;
  appDir = mkdtempSync(path.join(tmpdir(), 'offline-app-'));
  cpSync('apps/sample/downloaded_assets', path.join(appDir, 'downloaded_assets'), { recursive: true });
  out = path.join(appDir, 'dist');
  writeDescriptor('Calm Playlists');
  if (!build({ app: appDir, out })) throw new Error('build failed');
  appServer = (await serve(out, { port: 0 })) as Server;
  base = `http://127.0.0.1:${portOf(appServer)}/`;
});

test.afterAll(async () => {
  await new Promise((r) => appServer.close(r));
  if (trackServer) await new Promise((r) => trackServer?.close(r));
});

async function offlineReady(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    }), { timeout: 20_000 })
    .toBe(true);
}

async function openPlaylist2(page: Page) {
  await page.waitForTimeout(800);
  await top(page).getByRole('button', { name: 'playlist 2', exact: true }).click();
  await page.waitForTimeout(300);
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
  await expectTopRoute(page, PLAYLIST_2);
}

test('a URL track played once online plays again with its host gone', async ({ page }) => {
  await page.goto(base);
  await offlineReady(page);
  await openPlaylist2(page);
  await expect(top(page).getByTestId('track-title')).toHaveText('remote song');
  await top(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => elapsedMs(page), { timeout: 8000 }).toBeGreaterThanOrEqual(1000);
  await expect
    .poll(() => page.evaluate(async (url) => (await (await caches.open('playlist-audio-v1')).match(url)) !== undefined, trackUrl), { timeout: 10_000 })
    .toBe(true);

  await new Promise((r) => trackServer?.close(r));
  trackServer = null;
  // A new start at the app's address (a reload would come back to the player screen); the
  // playlist opens where it was left, so playing is measured from there.
  await page.goto(base);
  await openPlaylist2(page);
  await expect(top(page).getByTestId('track-title')).toHaveText('remote song');
  const from = await elapsedMs(page);
  await top(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => elapsedMs(page), { timeout: 8000 }).toBeGreaterThanOrEqual(from + 1000);
});

test('a new build takes over whole at the next start, leaving no old files behind', async ({ page }) => {
  await page.goto(base);
  await offlineReady(page);
  const oldCaches = await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('app-shell ')));
  expect(oldCaches).toHaveLength(1);

  writeDescriptor('Calm Playlists Two');
  if (!build({ app: appDir, out })) throw new Error('rebuild failed');
  // The running build keeps serving itself while the new one installs beside it.
  await page.reload();
  await expect(page).toHaveTitle('Calm Playlists');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const newCache = `app-shell ${base} ${(JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(path.join(out, 'sw.js'), 'utf8'))?.[1] ?? '{}') as { build: string }).build}`;
  await expect.poll(() => page.evaluate(async (name) => {
    const r = await navigator.serviceWorker.getRegistration();
    return !r?.installing && !r?.waiting && (await caches.has(name));
  }, newCache), { timeout: 20_000 }).toBe(true);
  // The page keeps running the build it started with.
  await expect(page).toHaveTitle('Calm Playlists');

  // The next start runs the new build.
  await page.reload();
  await expect(page).toHaveTitle('Calm Playlists Two', { timeout: 15_000 });
  await expect(top(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The old build's files go once no page runs it any more.
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('app-shell '))), { timeout: 10_000 })
    .toEqual([expect.not.stringMatching(oldCaches[0] ?? '')]);
});
