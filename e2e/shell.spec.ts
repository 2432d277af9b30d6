import { expect, test } from '@playwright/test';
import { DASHBOARD, expectTopRoute, openApp, top } from './helpers';

test('the app opens on the dashboard with its app bar', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Calm Playlists');
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'About' })).toBeVisible();
  const fontsReady = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('700 20px Lato') && document.fonts.check('300 16px Roboto');
  });
  expect(fontsReady).toBe(true);
});

test('the About action opens /about on top and back returns', async ({ page }) => {
  await openApp(page);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expectTopRoute(page, '/about');
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Back' })).toBeVisible();
  await page.goBack();
  await expectTopRoute(page, DASHBOARD);
});
