import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTopRoute, openAppWithoutInterstitials, PLAYLIST_1, top } from './helpers';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`${locator.toString()} is not laid out`);
  return b;
}

const bottom = (b: Box) => b.y + b.height;

test.describe('the dashboard held sideways shows a whole row of tiles above the banner', () => {
  for (const [width, height] of [[844, 390], [932, 430], [667, 375]] as const) {
    test(`${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openAppWithoutInterstitials(page);
      const screen = top(page);
      const header = await box(screen.locator('header').first());
      const banner = await box(screen.getByTestId('banner-slot'));
      const grid = await box(screen.getByRole('list', { name: 'Playlists' }));
      const cell = grid.width / 2; // the sample dashboard's two columns
      expect(header.height).toBeLessThanOrEqual(height / 2);
      expect(grid.y).toBeGreaterThanOrEqual(bottom(header) - 1); // not scrolled
      expect(grid.y + cell).toBeLessThanOrEqual(banner.y);
      // The one-cell tile of the first row, its label included.
      const tile = screen.getByRole('button', { name: 'playlist 2', exact: true });
      expect(bottom(await box(tile))).toBeLessThanOrEqual(banner.y);
      expect(bottom(await box(tile.getByText('playlist 2', { exact: true })))).toBeLessThanOrEqual(banner.y);
    });
  }
});

async function openPlayer(page: Page) {
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await expect(top(page).getByRole('img', { name: 'Cover picture' })).toHaveCSS('opacity', '1');
}

test.describe('the player on a tablet: no band between the cover and the title, the block in the middle', () => {
  for (const [width, height] of [[820, 1180], [1024, 1366], [1366, 1024]] as const) {
    test(`${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openPlayer(page);
      const screen = top(page);
      const body = await box(screen.locator('.player-body'));
      const cover = await box(screen.getByTestId('cover-area'));
      const picture = await box(screen.getByRole('img', { name: 'Cover picture' }));
      const title = await box(screen.getByTestId('track-title'));
      const last = await box(screen.getByRole('button', { name: 'Sleep timer', exact: true }));
      expect(picture.width).toBeGreaterThanOrEqual(400);
      // The picture's inset of the cover area and the title's own spacing, nothing more.
      expect(title.y - bottom(picture)).toBeLessThanOrEqual(32);
      const above = cover.y - body.y;
      const below = bottom(body) - bottom(last);
      expect(Math.abs(above - below)).toBeLessThanOrEqual(24);
      expect(Math.abs(cover.x + cover.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    });
  }
});

test.describe('the search field is as wide as its results', () => {
  for (const [width, height, column] of [[1440, 900, 640], [700, 900, 640]] as const) {
    test(`${width}x${height}: a centred ${column} px column`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openAppWithoutInterstitials(page);
      const screen = top(page);
      await screen.getByRole('button', { name: 'Search', exact: true }).click();
      const input = screen.getByRole('textbox', { name: 'Search' });
      await input.fill('playlist');
      const row = await box(screen.getByRole('button', { name: 'playlist 1' }));
      const field = await box(input.locator('..'));
      expect(row.width).toBe(column);
      expect(Math.abs(field.x - row.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(field.width - row.width)).toBeLessThanOrEqual(1);
    });
  }

  test('390x844: a phone keeps the field across the bar', async ({ page }) => {
    await openAppWithoutInterstitials(page);
    const screen = top(page);
    await screen.getByRole('button', { name: 'Search', exact: true }).click();
    const input = screen.getByRole('textbox', { name: 'Search' });
    await input.fill('playlist');
    const field = await box(input.locator('..'));
    expect([field.x, field.width]).toEqual([8, 390 - 16]);
  });
});
