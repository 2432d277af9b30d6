import { expect, test, type Page } from '@playwright/test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { elapsedMs, top } from './helpers';
import { buildAppWithTracks, MediaHost, openSamplePlaylist, toneMp3, type BuiltApp } from './media-fixtures';

// URL tracks whose download goes wrong: cut off, sent without a length, kept short by an earlier
// build. The worker never keeps a body it cannot show is whole, and goes on from what it has.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

const TAG = '"song-v1"';

type Mode = 'drop' | 'short-no-length' | 'whole-no-length' | 'whole';

interface Served {
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly status: number;
  readonly bytes: number;
}

let song: Buffer;
let half: number;
const served: Record<string, Served[]> = {};
const coverReads: Record<string, Served[]> = {};
const modes: Record<string, Mode> = {};
let host: MediaHost;
let app: BuiltApp;

/**
 * A track host with CORS for the worker's requests (If-Range included), ranges and a strong tag.
 * "drop": the first answer stops halfway, its connection cut; "short-no-length": every answer is
 * the first half, with no length, ending cleanly; "whole-no-length": all of it, with no length.
 */
function track(name: string) {
  served[name] = [];
  return (req: IncomingMessage, res: ServerResponse) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'ETag, Content-Range, Content-Length' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Headers': 'Range, If-Range', 'Access-Control-Allow-Methods': 'GET, HEAD' }).end();
      return;
    }
    // The cover reader's bounded read of a track's first bytes (`bytes=0-N`) is no part of the
    // download these tests follow; it is logged apart.
    const coverRead = /^bytes=0-\d+$/.test(req.headers.range ?? '');
    const log = coverRead ? (coverReads[name] ??= []) : served[name]!;
    const note = (status: number, bytes: number) => log.push({ range: req.headers.range ?? null, ifRange: (req.headers['if-range'] as string | undefined) ?? null, status, bytes });
    const headers = { ...cors, 'Content-Type': 'audio/mpeg', ETag: TAG, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
    const mode = modes[name];
    if (mode === 'short-no-length' || mode === 'whole-no-length') {
      const body = mode === 'short-no-length' ? song.subarray(0, half) : song;
      res.writeHead(200, headers);
      res.end(body);
      note(200, body.length);
      return;
    }
    if (mode === 'drop' && log.length === 0) {
      res.writeHead(200, { ...headers, 'Content-Length': String(song.length) });
      res.write(song.subarray(0, half));
      note(200, half);
      setTimeout(() => res.destroy(), 100);
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    if (range && (ifRange === undefined || ifRange === TAG)) {
      const start = Number(range[1]);
      if (start >= song.length) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${song.length}` }).end();
        note(416, 0);
        return;
      }
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${song.length - 1}/${song.length}`, 'Content-Length': String(song.length - start) });
      res.end(song.subarray(start));
      note(206, song.length - start);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(song.length) });
    res.end(song);
    note(200, song.length);
  };
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'track-downloads-'));
  song = toneMp3(path.join(dir, 'song.mp3'), 6);
  half = Math.floor(song.length / 2);
  const local = toneMp3(path.join(dir, 'local.mp3'), 3);
  host = new MediaHost({ '/dropped.mp3': track('dropped'), '/short.mp3': track('short'), '/unstated.mp3': track('unstated'), '/kept-short.mp3': track('kept-short') });
  const origin = await host.start();
  app = await buildAppWithTracks(
    [
      { title: 'dropped one', url: `${origin}/dropped.mp3` },
      { title: 'local one', asset: { name: 'local.mp3', bytes: local } },
      { title: 'short one', url: `${origin}/short.mp3` },
      { title: 'local one', asset: { name: 'local.mp3', bytes: local } },
      { title: 'unstated one', url: `${origin}/unstated.mp3` },
      { title: 'local one', asset: { name: 'local.mp3', bytes: local } },
      { title: 'kept short one', url: `${origin}/kept-short.mp3` },
    ],
    'track-downloads-app',
  );
});

test.afterAll(async () => {
  await app?.close();
  await host?.stop();
});

const openPlayer = (page: Page) => openSamplePlaylist(page, app.base);

/** Picks a track from the list; it plays from there on. */
async function pick(page: Page, title: string) {
  const screen = top(page);
  const toggle = screen.getByRole('button', { name: 'Track list' });
  const row = screen.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: new RegExp(`^${title} - ${title}`) });
  await expect(async () => {
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await expect(row).toBeVisible({ timeout: 1_500 });
  }).toPass({ timeout: 10_000 });
  await row.click();
  await expect(screen.getByTestId('track-title')).toHaveText(title);
}

/** What the origin's shared track store holds for `url`: its size and how its length was checked. */
const kept = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    const found = await (await caches.open('playlist-audio-v1')).match(u);
    return found ? { bytes: (await found.blob()).size, length: found.headers.get('X-Length') } : null;
  }, url);

const waiting = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    const found = await (await caches.open('playlist-audio-partial-v1')).match(u);
    return found ? { bytes: (await found.blob()).size, unconfirmed: found.headers.get('X-Unconfirmed') === '1' } : null;
  }, url);

test('a download cut off halfway goes on with a Range request from its last byte, and crosses the network once', async ({ page }) => {
  modes.dropped = 'drop';
  await openPlayer(page);
  await pick(page, 'dropped one');
  const url = `${host.origin}/dropped.mp3`;
  // The element asks again where its bytes stopped; the worker goes on from the kept half.
  await expect.poll(() => kept(page, url), { timeout: 20_000 }).toEqual({ bytes: song.length, length: 'confirmed' });
  const log = served.dropped!;
  expect(log[0]).toEqual({ range: null, ifRange: null, status: 200, bytes: half });
  expect(log[1]).toEqual({ range: `bytes=${half}-`, ifRange: TAG, status: 206, bytes: song.length - half });
  expect(log).toHaveLength(2);
  const total = log.reduce((sum, s) => sum + s.bytes, 0);
  expect(total).toBe(song.length);
  const same = await page.evaluate(async (u) => {
    const body = new Uint8Array(await (await (await caches.open('playlist-audio-v1')).match(u))!.arrayBuffer());
    return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', body)), (b) => b.toString(16).padStart(2, '0')).join('');
  }, url);
  const { createHash } = await import('node:crypto');
  expect(same).toBe(createHash('sha256').update(song).digest('hex'));
});

test('a track sent without its length and cut off halfway is never kept as whole, and is completed by a Range request later', async ({ page, context }) => {
  modes.short = 'short-no-length';
  await openPlayer(page);
  await pick(page, 'short one');
  const url = `${host.origin}/short.mp3`;
  // It plays what came, ends early, and the player moves on.
  await expect(top(page).getByTestId('track-title')).toHaveText('local one', { timeout: 20_000 });
  await expect.poll(() => waiting(page, url)).toEqual({ bytes: half, unconfirmed: true });
  expect(await kept(page, url)).toBeNull();

  // Offline it is marked, and says so when chosen.
  await top(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await context.setOffline(true);
  const row = top(page).getByRole('list', { name: 'Tracks' }).getByRole('button', { name: /^short one - short one\s*, not available offline$/ });
  await expect(async () => {
    const toggle = top(page).getByRole('button', { name: 'Track list' });
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await expect(row).toBeVisible({ timeout: 1_500 });
  }).toPass({ timeout: 10_000 });
  await row.click();
  await expect(page.getByText('This track is not available offline.')).toBeVisible({ timeout: 1_000 });
  await expect(top(page).getByTestId('track-title')).toHaveText('local one');
  await context.setOffline(false);

  // The host sends it whole again: the worker asks for what follows the half it has.
  modes.short = 'whole';
  served.short!.length = 0;
  await pick(page, 'short one');
  await expect.poll(() => kept(page, url), { timeout: 20_000 }).toEqual({ bytes: song.length, length: 'confirmed' });
  expect(served.short![0]).toEqual({ range: `bytes=${half}-`, ifRange: TAG, status: 206, bytes: song.length - half });
});

test('a whole track sent without its length is kept once it has played to its end', async ({ page }) => {
  modes.unstated = 'whole-no-length';
  await openPlayer(page);
  await pick(page, 'unstated one');
  const url = `${host.origin}/unstated.mp3`;
  await expect.poll(() => elapsedMs(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1000);
  // Before its end nothing says it is whole.
  expect(await kept(page, url)).toBeNull();
  await expect(top(page).getByTestId('track-title')).toHaveText('local one', { timeout: 20_000 });
  await expect.poll(() => kept(page, url)).toEqual({ bytes: song.length, length: 'played' });
  expect(await waiting(page, url)).toBeNull();
});

test('a copy kept short by an earlier build proves short against its host and is downloaded again', async ({ page }) => {
  modes['kept-short'] = 'whole';
  await openPlayer(page);
  const url = `${host.origin}/kept-short.mp3`;
  // As earlier workers stored a body cut off without a length: its own size as its length.
  await page.evaluate(
    async ({ u, bytes }) => {
      const body = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
      await (await caches.open('playlist-audio-v1')).put(u, new Response(body, { headers: { 'Content-Length': String(body.length), 'Content-Type': 'audio/mpeg' } }));
    },
    { u: url, bytes: song.subarray(0, half).toString('base64') },
  );
  await pick(page, 'kept short one');
  await expect.poll(() => kept(page, url), { timeout: 20_000 }).toEqual({ bytes: song.length, length: 'confirmed' });
  const log = served['kept-short']!;
  expect(log[0]).toEqual({ range: `bytes=${half}-`, ifRange: null, status: 206, bytes: song.length - half });
  expect(log.slice(1)).toEqual([{ range: null, ifRange: null, status: 200, bytes: song.length }]);
});
