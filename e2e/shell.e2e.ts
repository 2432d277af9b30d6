import { expect, test } from '@playwright/test';
import { DASHBOARD, expectTopRoute, openApp, top } from './helpers';

test('the app opens on the dashboard with its app bar', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Calm Playlists');
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'About' })).toBeVisible();
  // The bundled faces load from the app itself.
  const loaded = await page.evaluate(async () => {
    const faces = [...(await document.fonts.load('700 20px Lato')), ...(await document.fonts.load('300 16px Roboto')), ...(await document.fonts.load('24px "Material Icons"'))];
    return faces.map((f) => `${f.family} ${f.weight} ${f.status}`);
  });
  expect(loaded).toEqual(expect.arrayContaining(['Lato 700 loaded', 'Roboto 300 loaded', 'Material Icons 400 loaded']));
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
