import { expect, test } from '@playwright/test';
import { DASHBOARD, expectTopRoute, openAppWithoutInterstitials, PLAYLIST_1, top } from './helpers';

test.beforeEach(async ({ page }) => {
  await openAppWithoutInterstitials(page);
});

test('the grid: playlist 1 two cells high on the left, playlist 2 one cell top right', async ({ page }) => {
  const one = await top(page).getByRole('button', { name: 'playlist 1', exact: true }).boundingBox();
  const two = await top(page).getByRole('button', { name: 'playlist 2', exact: true }).boundingBox();
  if (!one || !two) throw new Error('tiles not laid out');
  expect(one.x).toBeLessThan(two.x);
  // Cells are as high as a column is wide (195 at 390 wide), less each tile's margins.
  expect(one.height).toBeCloseTo(390 - 30, 0);
  expect(two.height).toBeCloseTo(195 - 25, 0);
  expect(Math.abs(one.y - 30 - (two.y - 25))).toBeLessThan(1);
});

test('a tile opens its playlist', async ({ page }) => {
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await expect(top(page).getByRole('heading', { name: 'playlist 1' })).toBeVisible();
});

test('the drawer: Dashboard stacks a second dashboard, back returns to the first', async ({ page }) => {
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
  await expect(drawer.getByRole('button')).toHaveText([/Dashboard$/, /playlist 1$/, /playlist 2$/, /About$/]);
  await expect(drawer.getByText('Header Title')).toBeVisible();
  await drawer.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.locator('.route-page')).toHaveCount(2);
  await expectTopRoute(page, DASHBOARD);
  await expect(drawer).toBeHidden();
  await page.goBack();
  await expect(page.locator('.route-page')).toHaveCount(1);
  await expectTopRoute(page, DASHBOARD);
});

test('the drawer\'s About row opens About with the version line; back closes an open drawer first', async ({ page }) => {
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
  await drawer.getByRole('button', { name: 'About' }).click();
  await expectTopRoute(page, '/about');
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
  await expect(top(page).getByText('Calm Playlists', { exact: true })).toBeVisible();
  await expect(top(page).getByRole('button', { name: "DEVELOPER'S PAGE" })).toBeVisible();
  await page.goBack();
  await expectTopRoute(page, DASHBOARD);
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawer).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expectTopRoute(page, DASHBOARD);
});

test('the About screen\'s button opens the developer page in a new tab', async ({ page, context }) => {
  await context.route('https://developer.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Developer</title>' }));
  await top(page).getByRole('button', { name: 'About' }).click();
  const [tab] = await Promise.all([context.waitForEvent('page'), top(page).getByRole('button', { name: "DEVELOPER'S PAGE" }).click()]);
  expect(tab.url()).toContain('developer.example.com');
});
