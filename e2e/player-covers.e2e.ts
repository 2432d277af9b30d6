import { expect, test, type Locator } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { colourPng, taggedAudio } from '../src/player/testing/tagged-audio';
import { answerAdServer, expectTopRoute, top } from './helpers';
import { audioFile, buildAppWithTracks, MediaHost, SAMPLE_PLAYLIST, type BuiltApp } from './media-fixtures';

// An app whose first track is an m4a with a cover (its tag after the audio, where only the build
// can get at it), then a FLAC track by URL from a second local server; both made at run time.
const M4A_COLOUR = 0xc83214;
const FLAC_COLOUR = 0x2050c8;
let dir: string;
let app: BuiltApp;
let media: MediaHost;
let flacUrl: string;

// One build for both tests.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = mkdtempSync(path.join(tmpdir(), 'player-covers-'));
  const m4a = taggedAudio(dir, 'm4a', colourPng(dir, M4A_COLOUR, 64), { seconds: 30 });
  const flac = taggedAudio(dir, 'flac', colourPng(dir, FLAC_COLOUR, 64), { seconds: 30 });
  media = new MediaHost({ '/tone.flac': audioFile(flac, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'audio/flac' }) });
  flacUrl = `${await media.start()}/tone.flac`;
  app = await buildAppWithTracks(
    [
      { title: 'm4a cover', asset: { name: 'cover.m4a', bytes: m4a } },
      { title: 'flac by url', url: flacUrl },
    ],
    'player-covers-app',
  );
});

test.afterAll(async () => {
  await app?.close();
  await media?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The colour at the middle of what the screen shows of `picture`, as 0xRRGGBB. */
async function shownColour(picture: Locator): Promise<number> {
  const shot = await picture.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return (data[at]! << 16) | (data[at + 1]! << 8) | data[at + 2]!;
}

const channels = (rgb: number) => [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
const hex = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;
/** The colour as a name when it is within a few steps of `expected` in each channel, else its own. */
const near = (actual: number, expected: number) => (channels(actual).every((c, i) => Math.abs(c - channels(expected)[i]!) <= 6) ? hex(expected) : hex(actual));

test('the build takes the m4a track’s cover out of its file and lists it beside the page', () => {
  const out = path.join(app.dir, 'dist');
  const list = JSON.parse(readFileSync(path.join(out, 'embedded-covers.json'), 'utf8')) as Record<string, string>;
  const cover = list[`downloaded_assets${SAMPLE_PLAYLIST}/cover.m4a`];
  expect(cover).toMatch(/^assets\/cover-[0-9a-f]{16}\.png$/);
  expect(Object.keys(list)).toHaveLength(1);
  // The offline worker keeps it with the rest of the build.
  const offlineList = /"list":"\.\/([^"]+)"/.exec(readFileSync(path.join(out, 'sw.js'), 'utf8'))?.[1];
  expect(offlineList).toBeDefined();
  expect(readFileSync(path.join(out, offlineList!), 'utf8')).toContain(`"./${cover}"`);
});

test('the player shows the m4a asset’s cover and a FLAC URL track’s cover, each on its own track', async ({ page }) => {
  const pings = await answerAdServer(page);
  await page.goto(app.base);
  await expect.poll(() => pings.length).toBeGreaterThan(0);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, SAMPLE_PLAYLIST);
  const screen = top(page);
  await expect(screen.getByTestId('track-title')).toHaveText('m4a cover');

  const picture = screen.getByRole('img', { name: 'Cover picture' });
  await expect(picture).toHaveCSS('opacity', '1');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  expect(near(await shownColour(picture), M4A_COLOUR)).toBe(hex(M4A_COLOUR));
  // From the build's copy: the page asked for the list and the picture.
  const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
  expect(fetched).toEqual(expect.arrayContaining(['/embedded-covers.json', expect.stringMatching(/^\/assets\/cover-[0-9a-f]{16}\.png$/)]));

  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  // The lock screen gets the picture too (small enough to be handed over as it is).
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork.length ?? 0)).toBe(1);

  await screen.getByRole('button', { name: 'Next track' }).click();
  await expect(screen.getByTestId('track-title')).toHaveText('flac by url');
  const next = screen.getByRole('img', { name: 'Cover picture' });
  await expect(next).toHaveCSS('opacity', '1', { timeout: 10_000 });
  await expect.poll(async () => near(await shownColour(next), FLAC_COLOUR)).toBe(hex(FLAC_COLOUR));
  expect(media.requests.filter((r) => r === 'GET /tone.flac').length).toBeGreaterThan(0);
});
