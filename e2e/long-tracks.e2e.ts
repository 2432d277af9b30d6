import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expectTopRoute, top } from './helpers';
import { buildAppFolder, longMp3, MediaHost, plainJpeg, slowAudioFile, toneMp3, type BuiltApp } from './media-fixtures';

// Hour-long bundled tracks, a slow URL track and the places a listener comes back to: a short
// descriptor built at test time (two hour-long MP3s, 32 kbps CBR and a VBR one, made here from
// silence and a tone, never committed).
test.describe.configure({ mode: 'serial', timeout: 90_000 });

const HOUR = 3600;
const PLAY_ERROR = 'An error has occurred while trying to play audio';

function descriptor(slowTrackUrl: string, resumePlayback?: boolean) {
  return {
    appTitle: 'Long Listening',
    ...(resumePlayback !== undefined && { resumePlayback }),
    activities: [
      { kind: 'audioPlayer', title: 'Hours', tile: { image: 'pictures/hours.jpg' }, playlist: { tracks: [
        { path: 'audio/intro.mp3', info: { title: 'Intro', artist: 'Tone' } },
        { path: 'audio/hour-cbr.mp3', info: { title: 'Hour CBR', artist: 'Silence' } },
        { path: 'audio/hour-vbr.mp3', info: { title: 'Hour VBR', artist: 'Tone' } },
        { path: 'audio/outro.mp3', info: { title: 'Outro', artist: 'Tone' } }] } },
      { kind: 'audioPlayer', title: 'Evening', playlist: { tracks: [
        { path: slowTrackUrl, info: { title: 'Slow stream', artist: 'Far away' } },
        { path: 'audio/outro.mp3', info: { title: 'Evening outro', artist: 'Tone' } }] } },
    ],
  };
}

const FILES = {
  'audio/intro.mp3': (f: string) => void toneMp3(f, 6),
  'audio/hour-cbr.mp3': (f: string) => longMp3(f, HOUR, 'cbr'),
  'audio/hour-vbr.mp3': (f: string) => longMp3(f, HOUR, 'vbr'),
  'audio/outro.mp3': (f: string) => void toneMp3(f, 6),
  'pictures/hours.jpg': (f: string) => plainJpeg(f),
};

let host: MediaHost;
let slowDir: string;
let app: BuiltApp;
let withoutResume: BuiltApp;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  // 60 s of 64 kbps tone at 400 kbps, its first byte after a second.
  slowDir = mkdtempSync(path.join(tmpdir(), 'slow-track-'));
  const slow = toneMp3(path.join(slowDir, 'slow.mp3'), 60);
  host = new MediaHost({ '/slow.mp3': slowAudioFile(slow, 50_000, 1000) });
  const origin = await host.start();
  [app, withoutResume] = await Promise.all([
    buildAppFolder(descriptor(`${origin}/slow.mp3`), FILES, 'long-tracks'),
    buildAppFolder(descriptor(`${origin}/slow.mp3`, false), FILES, 'long-tracks-no-resume'),
  ]);
});

test.afterAll(async () => {
  await app?.close();
  await withoutResume?.close();
  await host?.stop();
  if (slowDir) rmSync(slowDir, { recursive: true, force: true });
});

/** Notes every media element that plays and the media session's action handlers, for the test to read. */
async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { audios: HTMLMediaElement[]; sessionHandlers: Record<string, (d: object) => void> };
    w.audios = [];
    w.sessionHandlers = {};
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.audios.includes(this)) w.audios.push(this);
      return play.call(this);
    };
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) w.sessionHandlers[action] = handler as (d: object) => void;
      else delete w.sessionHandlers[action];
      set(action, handler);
    };
  });
}

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { audios: HTMLMediaElement[] }).audios.at(-1);
    return a ? { currentTime: a.currentTime, paused: a.paused, volume: a.volume, error: a.error?.code ?? null } : null;
  });

/** The elapsed time the player shows, in seconds. */
async function elapsed(page: Page): Promise<number> {
  const text = (await top(page).getByTestId('elapsed-time').textContent()) ?? '';
  return text.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
}

/** Moves the seek bar to `ms` as a drag that ends there does. */
async function seekBarTo(page: Page, ms: number): Promise<void> {
  await top(page).getByRole('slider', { name: 'Seek' }).evaluate((input, value) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, ms);
}

async function openPlaylist(page: Page, base: string, title: string, first: string): Promise<void> {
  await page.goto(base);
  await top(page).getByRole('button', { name: title, exact: true }).click();
  await expect(top(page).getByTestId('track-title')).toHaveText(first);
}

async function pickTrack(page: Page, title: string, artist: string): Promise<void> {
  const screen = top(page);
  await screen.getByRole('button', { name: 'Track list' }).click();
  await screen.getByRole('list', { name: 'Tracks' }).getByText(`${title} - ${artist}`).click();
  await expect(screen.getByTestId('track-title')).toHaveText(title);
  await screen.getByRole('button', { name: 'Track list' }).click();
}

const button = (page: Page, name: 'Play' | 'Pause') => top(page).getByRole('button', { name, exact: true });

/** Plays on from `fromS`: the shown time and the element's both move past it, and nothing is said. */
async function expectPlaysOnFrom(page: Page, fromS: number): Promise<void> {
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(fromS + 2);
  expect(await elapsed(page)).toBeLessThan(fromS + 15);
  const element = await audio(page);
  expect(element).toMatchObject({ paused: false, error: null });
  expect(element!.currentTime).toBeGreaterThan(fromS + 1);
  await expect(button(page, 'Pause')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /error has occurred/ })).toHaveCount(0);
}

for (const [title, artist] of [['Hour CBR', 'Silence'], ['Hour VBR', 'Tone']] as const) {
  test(`a first visit: ${title} picked from the track list, a seek to 45:00 three seconds later plays on from there`, async ({ page }) => {
    await watchMedia(page);
    await openPlaylist(page, app.base, 'Hours', 'Intro');
    await pickTrack(page, title, artist);
    await expect(button(page, 'Pause')).toBeVisible();
    await page.waitForTimeout(3000);
    await seekBarTo(page, 45 * 60_000);
    await expectPlaysOnFrom(page, 45 * 60);
  });
}

test('a first visit: the media session\'s "seek to" lands and plays on too', async ({ page }) => {
  await watchMedia(page);
  await openPlaylist(page, app.base, 'Hours', 'Intro');
  await pickTrack(page, 'Hour CBR', 'Silence');
  await expect(button(page, 'Pause')).toBeVisible();
  await page.waitForTimeout(3000);
  await page.evaluate(() => (window as unknown as { sessionHandlers: Record<string, (d: object) => void> }).sessionHandlers.seekto!({ action: 'seekto', seekTime: 2700 }));
  await expectPlaysOnFrom(page, 45 * 60);
});

test.describe('where the engine fails anyway', () => {
  // No worker, so that the test's own answers reach the element.
  test.use({ serviceWorkers: 'block' });

  test('the message shows, and Play goes on at the place, not at 00:00', async ({ page }) => {
    const bytes = readFileSync(path.join(app.dir, 'dist/downloaded_assets/audio/hour-cbr.mp3'));
    let broken = true;
    // The first answer holds the file's start only, so a seek must ask again: while broken, the
    // host fails that (a hang would only keep it loading).
    await page.route('**/downloaded_assets/audio/hour-cbr.mp3*', async (route) => {
      const start = Number(/bytes=(\d+)-/.exec(route.request().headers().range ?? '')?.[1] ?? 0);
      if (start > 0 && broken) return route.fulfill({ status: 503, body: 'unavailable' });
      const end = Math.min(bytes.length, start + 512 * 1024) - 1;
      await route.fulfill({
        status: 206,
        headers: { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
        body: bytes.subarray(start, end + 1),
      });
    });
    await watchMedia(page);
    await openPlaylist(page, app.base, 'Hours', 'Intro');
    await pickTrack(page, 'Hour CBR', 'Silence');
    await expect(button(page, 'Pause')).toBeVisible();
    await seekBarTo(page, 45 * 60_000);
    await expect(page.getByRole('status').filter({ hasText: PLAY_ERROR })).toBeVisible();
    await expect(button(page, 'Play')).toBeVisible();
    expect(await elapsed(page)).toBe(45 * 60);

    broken = false;
    await button(page, 'Play').click();
    await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(45 * 60 + 2);
    expect((await audio(page))!.currentTime).toBeGreaterThan(45 * 60);
  });
});

test('a reload at 30:00 comes back to the player on that track and place, paused; Play goes on, back leads to the dashboard', async ({ page }) => {
  await watchMedia(page);
  await openPlaylist(page, app.base, 'Hours', 'Intro');
  await pickTrack(page, 'Hour CBR', 'Silence');
  await seekBarTo(page, 30 * 60_000);
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(30 * 60 + 2);
  const [dashboard, route] = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.route-page')].map((p) => p.dataset.route ?? ''));
  expect(new URL(page.url()).hash).toBe(`#${dashboard}${route}`);

  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.reload();
  await expectTopRoute(page, route!);
  expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.route-page')].map((p) => p.dataset.route))).toEqual([dashboard, route]);
  const screen = top(page);
  await expect(screen.getByTestId('track-title')).toHaveText('Hour CBR');
  await expect.poll(() => elapsed(page)).toBeGreaterThanOrEqual(30 * 60 + 2);
  const kept = await elapsed(page);
  expect(kept).toBeLessThan(30 * 60 + 15);
  await expect(button(page, 'Play')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await elapsed(page)).toBe(kept); // paused until Play

  await button(page, 'Play').click();
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(kept + 2);
  expect((await audio(page))!.currentTime).toBeGreaterThan(kept);
  await button(page, 'Pause').click();
  const paused = await elapsed(page);

  // Opening another playlist ends this one's player; opening it again finds its place.
  await page.goBack();
  await expect(top(page).getByRole('button', { name: 'Evening', exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Evening', exact: true }).click();
  await expect(top(page).getByTestId('track-title')).toHaveText('Slow stream');
  await page.goBack();
  await top(page).getByRole('button', { name: 'Hours', exact: true }).click();
  await expect(top(page).getByTestId('track-title')).toHaveText('Hour CBR');
  await expect.poll(() => elapsed(page)).toBe(paused);
  await expect(button(page, 'Play')).toBeVisible();
  expect(errors).toEqual([]);
});

test('with resumePlayback off, a reload starts on the dashboard and the playlist at its first track', async ({ page }) => {
  await openPlaylist(page, withoutResume.base, 'Hours', 'Intro');
  await pickTrack(page, 'Hour CBR', 'Silence');
  await seekBarTo(page, 30 * 60_000);
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(30 * 60 + 1);
  await page.reload();
  await expect(top(page).getByRole('button', { name: 'Hours', exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Hours', exact: true }).click();
  await expect(top(page).getByTestId('track-title')).toHaveText('Intro');
  expect(await elapsed(page)).toBe(0);
});

test('a URL track at 400 kbps: after a tap Play is busy and the seek bar runs a sign of loading, then shows what it holds', async ({ page }) => {
  await openPlaylist(page, app.base, 'Evening', 'Slow stream');
  await button(page, 'Play').click();
  const control = button(page, 'Pause');
  await expect(control).toHaveAttribute('aria-busy', 'true');
  await expect(top(page).getByTestId('seek-loading')).toBeVisible();
  // Playing: not busy any more, the time moves, and the held part runs ahead of it before the end.
  await expect(control).not.toHaveAttribute('aria-busy', { timeout: 10_000 });
  await expect(top(page).getByTestId('seek-loading')).toHaveCount(0);
  const heldTo = () =>
    top(page).getByTestId('seek-buffered').evaluate((el) => {
      const stops = [...el.style.backgroundImage.matchAll(/currentcolor ([\d.]+)%/gi)].map((m) => Number(m[1]));
      return stops.length ? Math.max(...stops) : 0;
    });
  await expect.poll(heldTo).toBeGreaterThan(0);
  const first = await heldTo();
  expect(first).toBeLessThan(100);
  await expect.poll(heldTo, { timeout: 10_000 }).toBeGreaterThan(first);
  const playedTo = ((await elapsed(page)) / 60) * 100;
  expect(await heldTo()).toBeGreaterThan(playedTo);
});

test('the sleep timer fades the volume out before its pause, and the next play is at full volume', async ({ page }) => {
  await watchMedia(page);
  await openPlaylist(page, app.base, 'Hours', 'Intro');
  await pickTrack(page, 'Hour VBR', 'Tone');
  await expect(button(page, 'Pause')).toBeVisible();
  await top(page).getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByLabel('Seconds').fill('4');
  await page.getByRole('button', { name: 'Ok' }).click();
  const volumes: number[] = [];
  for (let i = 0; i < 40 && !(await button(page, 'Play').isVisible()); i++) {
    const state = await audio(page);
    if (state && !state.paused) volumes.push(state.volume);
    await page.waitForTimeout(200);
  }
  await expect(button(page, 'Play')).toBeVisible();
  // Down from full, through the middle, to near silence, never back up.
  expect(volumes[0]).toBeGreaterThan(0.8);
  expect(volumes.some((v) => v > 0.3 && v < 0.7)).toBe(true);
  expect(Math.min(...volumes)).toBeLessThan(0.15);
  expect(volumes.every((v, i) => i === 0 || v <= volumes[i - 1]!)).toBe(true);
  expect((await audio(page))!.volume).toBe(1);

  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  expect(await audio(page)).toMatchObject({ paused: false, volume: 1 });
});

test('the media session shows the playlist as the album, and the tile picture for a track without a cover; a drawn tile gives the app icon', async ({ page }) => {
  await openPlaylist(page, app.base, 'Hours', 'Intro');
  await button(page, 'Play').click();
  const metadata = () =>
    page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m ? { title: m.title, album: m.album, artwork: m.artwork.map((a) => a.src) } : null;
    });
  // The tile's picture as the build ships it: fitted to the tile and made WebP.
  await expect.poll(metadata).toEqual({ title: 'Intro', album: 'Hours', artwork: [expect.stringMatching(/\/downloaded_assets\/pictures\/hours\.\d+x\d+\.webp$/)] });
  const tile = await page.request.get((await metadata())!.artwork[0]!);
  expect([tile.status(), tile.headers()['content-type']]).toEqual([200, 'image/webp']);

  await page.goBack();
  await top(page).getByRole('button', { name: 'Evening', exact: true }).click();
  await pickTrack(page, 'Evening outro', 'Tone');
  await expect.poll(metadata).toEqual({ title: 'Evening outro', album: 'Evening', artwork: [`${app.base}icons/icon-512.png`] });
  const icon = await page.request.get(`${app.base}icons/icon-512.png`);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);
});
