import { expect, test } from '@playwright/test';
import { DASHBOARD, elapsedMs, expectTopRoute, openAppWithoutInterstitials, PLAYLIST_1, PLAYLIST_2, top } from './helpers';

test.beforeEach(async ({ page }) => {
  await openAppWithoutInterstitials(page);
});

async function openPlaylist(page: import('@playwright/test').Page, name: string, route: string) {
  await top(page).getByRole('button', { name, exact: true }).click();
  await expectTopRoute(page, route);
  await expect(top(page).getByTestId('track-title')).toHaveText(name === 'playlist 1' ? 'morning tune' : 'quiet river');
}

test('plays a playlist: cover, moving position, track list, speed', async ({ page }) => {
  await openPlaylist(page, 'playlist 1', PLAYLIST_1);
  const screen = top(page);
  await expect(screen.getByTestId('track-artist')).toHaveText('morning tune');
  await expect(screen.getByTestId('cover-area').locator('img')).toBeVisible();
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect.poll(() => elapsedMs(page), { timeout: 6000 }).toBeGreaterThanOrEqual(2000);

  await screen.getByRole('button', { name: 'Track list' }).click();
  const list = screen.getByRole('list', { name: 'Tracks' });
  await expect(list).toBeVisible();
  await list.getByText('city lights - city lights').click();
  await expect(screen.getByTestId('track-title')).toHaveText('city lights');
  await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  await screen.getByRole('button', { name: 'Change playback speed' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['0.25x', '0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2x']);
  await menu.getByRole('menuitem', { name: '2x' }).click();
  await expect(screen.getByRole('button', { name: 'Change playback speed' })).toHaveText('2.0x');
});

test('a track without a picture keeps the placeholder', async ({ page }) => {
  await openPlaylist(page, 'playlist 1', PLAYLIST_1);
  const screen = top(page);
  await screen.getByRole('button', { name: 'Track list' }).click();
  await screen.getByRole('list', { name: 'Tracks' }).getByText('rainy window - rainy window').click();
  await expect(screen.getByTestId('track-title')).toHaveText('rainy window');
  await page.waitForTimeout(800);
  await expect(screen.getByTestId('cover-area').locator('img')).toHaveCount(0);
  await expect(screen.getByTestId('cover-placeholder')).toBeVisible();
});

test('the sleep timer counts down and pauses playback', async ({ page }) => {
  await openPlaylist(page, 'playlist 2', PLAYLIST_2);
  const screen = top(page);
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await screen.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByLabel('Seconds').fill('2');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(screen.getByRole('button', { name: /0 min : [12] sec/ })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 6000 });
  await expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeVisible();
});

test('leaving and returning keeps playing; opening another playlist stops the first, which then opens where it was, paused', async ({ page }) => {
  await openPlaylist(page, 'playlist 1', PLAYLIST_1);
  await top(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => elapsedMs(page), { timeout: 6000 }).toBeGreaterThanOrEqual(1000);
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectTopRoute(page, DASHBOARD);
  await page.waitForTimeout(1200);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await expect(top(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  const left = await elapsedMs(page);
  expect(left).toBeGreaterThanOrEqual(2000);

  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await openPlaylist(page, 'playlist 2', PLAYLIST_2);
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await expect(top(page).getByTestId('track-title')).toHaveText('morning tune');
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Its place was kept as the second playlist took over.
  await expect.poll(() => elapsedMs(page)).toBeGreaterThanOrEqual(left);
  expect(await elapsedMs(page)).toBeLessThan(left + 4000);
});
