import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAppWithoutInterstitials, PLAYLIST_1, expectTopRoute, top } from './helpers';

async function openPlayer(page: Page) {
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await expect(top(page).getByRole('img', { name: 'Cover picture' })).toHaveCSS('opacity', '1');
}

type Box = { x: number; y: number; width: number; height: number };

async function boxes(page: Page) {
  const screen = top(page);
  const box = async (locator: Locator) => (await locator.boundingBox()) as Box;
  const picture = screen.getByRole('img', { name: 'Cover picture' });
  const controls = ['Previous track', 'Play', 'Next track', 'Track list', 'Sleep timer'].map((name) => screen.getByRole('button', { name, exact: true }));
  return {
    cover: await box(screen.getByTestId('cover-area')),
    picture: await box(picture),
    natural: await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as const),
    title: await box(screen.getByTestId('track-title')),
    controls: await Promise.all(controls.map(box)),
  };
}

const inside = (b: Box, width: number, height: number) => b.x >= 0 && b.y >= 0 && b.x + b.width <= width && b.y + b.height <= height;

test.describe('the player held sideways', () => {
  for (const [width, height] of [[844, 412], [844, 390]] as const) {
    test(`${width}x${height}: cover beside title and controls, at least 150 px high, every control on screen`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openPlayer(page);
      const b = await boxes(page);
      expect(b.picture.height).toBeGreaterThanOrEqual(150);
      expect(b.picture.x + b.picture.width).toBeLessThanOrEqual(b.title.x);
      for (const control of b.controls) {
        expect(inside(control, width, height)).toBe(true);
        expect(control.x).toBeGreaterThanOrEqual(b.cover.x + b.cover.width);
      }
    });
  }
});

test('desktop 1280x800: a centred column of a phone\'s width, the cover never above twice its pixels', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openPlayer(page);
  const b = await boxes(page);
  expect(b.cover.width).toBeLessThanOrEqual(480);
  expect(Math.abs(b.cover.x + b.cover.width / 2 - 640)).toBeLessThanOrEqual(1);
  expect(b.picture.width).toBeLessThanOrEqual(2 * b.natural[0]);
  expect(b.picture.height).toBeLessThanOrEqual(2 * b.natural[1]);
  for (const control of b.controls) expect(inside(control, 1280, 800)).toBe(true);
});

test('portrait phone 390x844: the cover spans the width above the title, as before', async ({ page }) => {
  await openPlayer(page);
  const b = await boxes(page);
  expect([b.cover.x, b.cover.width]).toEqual([0, 390]);
  expect(b.picture).toMatchObject({ x: 16, width: 358 });
  expect(b.cover.y + b.cover.height).toBeLessThanOrEqual(b.title.y);
});
