import { expect, test, type Page } from '@playwright/test';
import { answerAdServer, DASHBOARD, elapsedMs, expectTopRoute, openApp, PLAYLIST_1, PLAYLIST_2, top } from './helpers';

async function closeAdIfShown(page: Page) {
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
}

async function waitForOfflineReady(page: Page) {
  const ready = () => page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration?.active?.state !== 'activated' || !navigator.serviceWorker.controller) return false;
    const shell = (await caches.keys()).find((n) => n.startsWith('app-shell '));
    const keys = shell ? await (await caches.open(shell)).keys() : [];
    return keys.some((r) => r.url.endsWith('/index.html')) && keys.filter((r) => r.url.endsWith('.mp3')).length === 21;
  });
  await expect.poll(ready, { timeout: 20_000 }).toBe(true);
}

test('the whole journey, with test ads on', async ({ page }) => {
  await answerAdServer(page, { isEnabled: true, interstitialDelay: 0 });
  await openApp(page);
  await page.waitForTimeout(800);

  // Tile to player, through an interstitial.
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expectTopRoute(page, PLAYLIST_1);
  const player = top(page);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => elapsedMs(page), { timeout: 6000 }).toBeGreaterThanOrEqual(1000);
  await player.getByRole('button', { name: 'Track list' }).click();
  await player.getByRole('list', { name: 'Tracks' }).getByText('blue horizon - blue horizon').click();
  await expect(player.getByTestId('track-title')).toHaveText('blue horizon');
  await player.getByRole('button', { name: 'Change playback speed' }).click();
  await page.getByRole('menuitem', { name: '1.5x' }).click();
  await expect(player.getByRole('button', { name: 'Change playback speed' })).toHaveText('1.5x');
  await player.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByLabel('Minutes').fill('5');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(player.getByRole('button', { name: /^[45] min : \d+ sec$/ })).toBeVisible();

  // Set as... in the browser explains that Android is needed.
  await player.getByRole('button', { name: 'Set as...' }).click();
  await page.getByRole('menuitem', { name: 'Set as ringtone' }).click();
  const dialog = page.getByRole('dialog', { name: 'Incompatible Android version' });
  await expect(dialog).toContainText('To set audio as ringtone, Android version 10 or newer is required.');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // Back to the dashboard: playback goes on.
  await player.getByRole('button', { name: 'Back', exact: true }).click();
  await expectTopRoute(page, DASHBOARD);
  await expect(page.locator('.route-page')).toHaveCount(1);

  // Drawer to the second playlist (an interstitial may come first), then About from its bar.
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Navigation menu' }).getByRole('button', { name: 'playlist 2' }).click();
  await page.waitForTimeout(300);
  await closeAdIfShown(page);
  await expectTopRoute(page, PLAYLIST_2);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expectTopRoute(page, '/about');
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expectTopRoute(page, DASHBOARD);
});

test('the browser considers the app installable, with its title, colours and icons', async ({ page }) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  // Test contexts are incognito-like profiles, which Chrome never installs into; nothing else may stand in the way.
  const errors = async () =>
    ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
  await expect.poll(errors, { timeout: 20_000 }).toEqual([]);
  const manifest = (await (await page.request.get('app.webmanifest')).json()) as { name: string; background_color: string; icons: { sizes: string }[] };
  expect(manifest.name).toBe('Calm Playlists');
  expect(manifest.background_color).toBe('#0b141b');
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test('once opened, the app starts and plays with no network', async ({ page, context }) => {
  // No request routing here: it would keep the service worker out of the page's requests.
  await openApp(page);
  await waitForOfflineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expectTopRoute(page, DASHBOARD);
  await expect(top(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.waitForTimeout(800);
  await top(page).getByRole('button', { name: 'playlist 2', exact: true }).click();
  await page.waitForTimeout(300);
  await closeAdIfShown(page);
  await expectTopRoute(page, PLAYLIST_2);
  await expect(top(page).getByTestId('cover-area').locator('img')).toBeVisible();
  await top(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => elapsedMs(page), { timeout: 8000 }).toBeGreaterThanOrEqual(2000);
  // Every asset track is in the offline cache, not only the one played.
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const shell = names.find((n) => n.startsWith('app-shell '));
    const cache = shell ? await caches.open(shell) : null;
    return cache ? (await cache.keys()).filter((r) => r.url.endsWith('.mp3')).length : 0;
  });
  expect(cached).toBe(21);
});
