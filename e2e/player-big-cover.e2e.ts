import { expect, test } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { answerAdServer, elapsedMs, expectTopRoute, top } from './helpers';
import { buildAppWithTracks, noiseJpeg, SAMPLE_PLAYLIST, toneMp3, withCover, type BuiltApp } from './media-fixtures';

// A track whose tag holds a 4000 x 4000 JPEG of about 12.7 MB, made at run time.
let app: BuiltApp;
let pictureBytes = 0;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'big-cover-'));
  const picture = noiseJpeg(dir, 4000);
  pictureBytes = picture.length;
  app = await buildAppWithTracks(
    [
      { title: 'morning tune', asset: { name: 'small.mp3', bytes: readFileSync(`apps/sample/downloaded_assets${SAMPLE_PLAYLIST}/file_1622042739000.mp3`) } },
      { title: 'big cover', asset: { name: 'big-cover.mp3', bytes: withCover(toneMp3(path.join(dir, 'tone.mp3'), 20), picture) } },
    ],
    'big-cover-app',
  );
});

test.afterAll(async () => {
  await app?.close();
});

test('a 12 MB cover is shown while the track plays, the system controls get a small copy, both let go with the track', async ({ page }) => {
  expect(pictureBytes).toBeGreaterThan(12_000_000);
  const pings = await answerAdServer(page);
  await page.goto(app.base);
  await expect.poll(() => pings.length).toBeGreaterThan(0);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, SAMPLE_PLAYLIST);
  const screen = top(page);
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await screen.getByRole('button', { name: 'Next track' }).click();
  await expect(screen.getByTestId('track-title')).toHaveText('big cover');

  const picture = screen.getByRole('img', { name: 'Cover picture' });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.src.slice(0, 5)]), { timeout: 10_000 }).toEqual([4000, 'blob:']);
  await expect(picture).toHaveCSS('opacity', '1');
  await expect.poll(() => elapsedMs(page), { timeout: 6000 }).toBeGreaterThanOrEqual(1000);

  // The lock screen's copy: scaled down, so the page never decodes the full picture for it.
  // (The page policy lets pictures, not fetch, read blob: URLs.)
  const loadImage = (src: string | null | undefined) =>
    page.evaluate(async (u) => {
      if (!u) return null;
      const img = new Image();
      img.src = u;
      return img.decode().then(() => [img.naturalWidth, img.naturalHeight], () => 'unreadable');
    }, src);
  const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
  expect(await loadImage(artwork)).toEqual([512, 512]);

  // The picture's blob: URL goes with its track.
  const url = await picture.getAttribute('src');
  await screen.getByRole('button', { name: 'Next track' }).click();
  await expect(screen.getByTestId('track-title')).toHaveText('morning tune');
  expect(await loadImage(url)).toBe('unreadable');
  expect(await loadImage(artwork)).toBe('unreadable');
});
