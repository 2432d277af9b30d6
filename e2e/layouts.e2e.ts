import { expect, test, type Page } from '@playwright/test';
import { expectTopRoute, openAppWithoutInterstitials, PLAYLIST_2, top } from './helpers';

const TILES = ['playlist 1', 'playlist 2'];

/** The top of the bottom bar (the banner), or the window's bottom without one. */
async function contentBottom(page: Page): Promise<number> {
  const banner = await top(page).getByTestId('banner-slot').boundingBox();
  return banner?.y ?? (page.viewportSize()?.height ?? 0);
}

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('shows both tiles whole, labels included, in a centred column', async ({ page }) => {
    await openAppWithoutInterstitials(page);
    const bottom = await contentBottom(page);
    const boxes = [];
    for (const name of TILES) {
      const tile = top(page).getByRole('button', { name, exact: true });
      const box = await tile.boundingBox();
      if (!box) throw new Error(`${name} not laid out`);
      expect(box.y + box.height).toBeLessThanOrEqual(bottom);
      await expect(tile.getByText(name, { exact: true })).toBeInViewport({ ratio: 1 });
      boxes.push(box);
    }
    const [one, two] = boxes;
    if (!one || !two) throw new Error('tiles missing');
    const left = one.x;
    const right = 1280 - (two.x + two.width);
    expect(Math.abs(left - right)).toBeLessThan(12);
  });

  test('the search results keep a centred column', async ({ page }) => {
    await openAppWithoutInterstitials(page);
    await top(page).getByRole('button', { name: 'Search', exact: true }).click();
    await top(page).getByPlaceholder('Search').fill('audio');
    const row = await top(page).getByRole('button', { name: 'playlist 1' }).boundingBox();
    expect(row?.width).toBeLessThanOrEqual(640);
    expect(Math.abs((row?.x ?? 0) - (1280 - (row?.x ?? 0) - (row?.width ?? 0)))).toBeLessThan(2);
  });
});

test.describe('a landscape phone', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the header leaves room for the grid, whose tiles scroll into view and open', async ({ page }) => {
    await openAppWithoutInterstitials(page);
    const header = await top(page).locator('header').first().boundingBox();
    expect(header?.height).toBeLessThanOrEqual(390 / 2);
    const tile = top(page).getByRole('button', { name: 'playlist 2', exact: true });
    await expect(tile).toBeInViewport();
    await tile.click();
    await expectTopRoute(page, PLAYLIST_2);
  });

  test('the drawer lists every entry and its About row within the window', async ({ page }) => {
    await openAppWithoutInterstitials(page);
    await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    for (const name of ['Dashboard', 'playlist 1', 'playlist 2', 'About']) await expect(drawer.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  });
});
