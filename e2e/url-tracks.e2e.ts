import { expect, test, type Page } from '@playwright/test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { elapsedMs, top } from './helpers';
import { audioFile, buildAppWithTracks, MediaHost, openSamplePlaylist, toneMp3, type BuiltApp, type Route } from './media-fixtures';

// URL tracks on other hosts, through the offline worker: one download each, kept, redirects followed.
test.describe.configure({ mode: 'serial', timeout: 90_000 }); // several starts and plays per test

const NOT_KEPT = /^Track not kept for offline use: its host refused the download/;

interface Served {
  readonly cors: boolean;
  readonly bytes: number;
  /** A range asked for by a script: the player reading the track's tag for its cover. */
  readonly range?: true;
}

/** A host's route that notes each answer: whether it was a CORS request and the bytes sent. */
function counted(route: Route, log: Served[]): Route {
  return (req: IncomingMessage, res: ServerResponse) => {
    let bytes = 0;
    const end = res.end.bind(res) as (chunk?: unknown) => ServerResponse;
    res.end = ((chunk?: unknown) => {
      if (chunk instanceof Uint8Array) bytes += chunk.length;
      return end(chunk);
    }) as typeof res.end;
    const cors = req.headers.origin !== undefined;
    res.on('finish', () => log.push({ cors, bytes, ...(cors && req.headers.range ? { range: true as const } : {}) }));
    route(req, res);
  };
}

let song: Buffer;
const kept: Served[] = [];
const moved: Served[] = [];
const streamed: Served[] = [];
let keptHost: MediaHost;
let redirectHost: MediaHost;
let movedHost: MediaHost;
let plainHost: MediaHost;
let app: BuiltApp;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  song = toneMp3(path.join(mkdtempSync(path.join(tmpdir(), 'url-tracks-')), 'song.mp3'), 4);
  keptHost = new MediaHost({ '/song.mp3': counted(audioFile(song), kept) });
  movedHost = new MediaHost({ '/elsewhere.mp3': counted(audioFile(song), moved) });
  const movedOrigin = await movedHost.start();
  redirectHost = new MediaHost({
    '/moved.mp3': (_req, res) => res.writeHead(302, { Location: `${movedOrigin}/elsewhere.mp3`, 'Access-Control-Allow-Origin': '*' }).end(),
  });
  // No CORS headers: the page may play it, but no script (nor the worker) may read it.
  plainHost = new MediaHost({ '/plain.mp3': counted(audioFile(song, {}), streamed) });
  const [keptOrigin, redirectOrigin, plainOrigin] = [await keptHost.start(), await redirectHost.start(), await plainHost.start()];
  app = await buildAppWithTracks(
    [
      { title: 'kept one', url: `${keptOrigin}/song.mp3` },
      { title: 'moved one', url: `${redirectOrigin}/moved.mp3` },
      { title: 'plain one', url: `${plainOrigin}/plain.mp3` },
    ],
    'url-tracks-app',
  );
});

test.afterAll(async () => {
  await app?.close();
  for (const host of [keptHost, redirectHost, movedHost, plainHost]) await host?.stop();
});

const openPlayer = (page: Page) => openSamplePlaylist(page, app.base);

async function play(page: Page, title: string) {
  const screen = top(page);
  const toggle = screen.getByRole('button', { name: 'Track list' });
  const row = screen.getByRole('list', { name: 'Tracks' }).getByText(`${title} - ${title}`);
  // The list may still be open from the last pick: a second tap on its button would close it.
  await expect(async () => {
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await expect(row).toBeVisible({ timeout: 1_500 });
  }).toPass({ timeout: 10_000 });
  await row.click();
  await expect(screen.getByTestId('track-title')).toHaveText(title);
  await expect.poll(() => elapsedMs(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1000);
  await screen.getByRole('button', { name: 'Pause', exact: true }).click();
}

/** A new start at the app's address, on the dashboard: a reload would come back to the player screen. */
const restart = (page: Page) => page.goto(app.base);

const stored = (page: Page, url: string) => page.evaluate(async (u) => (await (await caches.open('playlist-audio-v1')).match(u)) !== undefined, url);

test('a host without CORS still plays, streamed; the download is tried once per start and said once', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (NOT_KEPT.test(m.text())) lines.push(m.text());
  });
  await openPlayer(page);
  await play(page, 'plain one');
  await play(page, 'kept one');
  await play(page, 'plain one');
  await expect.poll(() => lines.length).toBe(1);
  expect(await stored(page, `${plainHost.origin}/plain.mp3`)).toBe(false);
  expect(streamed.filter((s) => s.cors && !s.range)).toHaveLength(1);
  expect(streamed.filter((s) => !s.cors).length).toBeGreaterThanOrEqual(2);
  // The cover's tag read is refused as well, and not tried again on the second play.
  expect(streamed.filter((s) => s.range)).toHaveLength(1);

  // The next start tries the download once more.
  await restart(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await play(page, 'plain one');
  await expect.poll(() => streamed.filter((s) => s.cors && !s.range).length).toBe(2);
  await expect.poll(() => lines.length).toBe(2);
});

test('a URL track crosses the network once: streamed from its one download, then kept', async ({ page }) => {
  kept.length = 0;
  await openPlayer(page);
  await play(page, 'kept one');
  const url = `${keptHost.origin}/song.mp3`;
  await expect.poll(() => stored(page, url), { timeout: 10_000 }).toBe(true);
  await restart(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await play(page, 'kept one');
  // Once whole; before it was kept, the player read the start of it for its cover, no more.
  expect(kept.filter((s) => !s.range)).toEqual([{ cors: true, bytes: song.length }]);
  expect(kept.filter((s) => s.range).length).toBeLessThanOrEqual(1);
  // The host gone, the kept copy still plays.
  await keptHost.stop();
  await restart(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await play(page, 'kept one');
  expect(kept.filter((s) => !s.range)).toHaveLength(1);
});

test('a URL track that redirects to another host plays and is kept for offline use', async ({ page }) => {
  await openPlayer(page);
  await play(page, 'moved one');
  await expect.poll(() => stored(page, `${redirectHost.origin}/moved.mp3`), { timeout: 10_000 }).toBe(true);
  expect(moved.filter((s) => !s.range)).toEqual([{ cors: true, bytes: song.length }]);
  await redirectHost.stop();
  await movedHost.stop();
  await restart(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await play(page, 'moved one');
});
