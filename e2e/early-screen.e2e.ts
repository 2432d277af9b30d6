import { expect, test, type Page } from '@playwright/test';
import { answerAdServer, DASHBOARD, elapsedMs, expectTopRoute, holdEntryScript, PLAYLIST_1, PLAYLIST_2, top } from './helpers';
import { buildSampleWithoutInterstitials, type BuiltApp } from './media-fixtures';

// The sample's playlists may show an interstitial first, before which the page draws nothing:
// this copy opens them straight away.
let app: BuiltApp;
test.beforeAll(async () => {
  app = await buildSampleWithoutInterstitials('early-screen');
});
test.afterAll(async () => app.close());

/** Opens the page with the app's entry script held back until the returned function is called. */
async function openHeld(page: Page): Promise<() => void> {
  await answerAdServer(page);
  const release = await holdEntryScript(page);
  await page.goto(app.base, { waitUntil: 'commit' });
  return release;
}

const drawn = (page: Page) => page.locator('#early-screen .route-page');
const own = (page: Page) => page.locator('#root .route-page').last();

test('a tile tapped before the app runs opens its player at once; the app\'s own takes its place and plays what Play asked for', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|hydrat/i.test(m.text())) errors.push(m.text());
  });
  const release = await openHeld(page);
  await page.locator('[aria-label="playlist 1"]').tap();
  await expect(drawn(page)).toHaveAttribute('data-route', PLAYLIST_1);
  await expect(drawn(page).getByRole('heading', { name: 'playlist 1' })).toBeVisible();
  await expect(drawn(page)).toBeFocused();
  // Nothing but Play and Back answers before the app: the other controls wait for it.
  await drawn(page).getByRole('button', { name: 'Next track' }).tap();
  await drawn(page).getByRole('button', { name: 'Play', exact: true }).tap();
  await expect(drawn(page).getByRole('button', { name: 'Play', exact: true })).toHaveAttribute('data-pressed', '');
  expect(await page.locator('#root .route-page').count()).toBe(1);

  release();
  await expect(page.locator('#early-screen')).toHaveCount(0);
  await expectTopRoute(page, PLAYLIST_1);
  // Taken over where it stood: the app's page does not come in again beneath it.
  await expect(own(page)).toHaveAttribute('class', 'route-page');
  await expect(own(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(own(page).getByTestId('track-title')).toHaveText(/\S/);
  await expect.poll(() => elapsedMs(page), { timeout: 10_000 }).toBeGreaterThan(0);
  // Opened once: back is the dashboard.
  await own(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectTopRoute(page, DASHBOARD);
  await expect(page.locator('.route-page')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('back on the drawn player forgets the tap: the app starts on the dashboard, and its tiles then open their players as ever', async ({ page }) => {
  const release = await openHeld(page);
  await page.locator('[aria-label="playlist 2"]').tap();
  await expect(drawn(page)).toHaveAttribute('data-route', PLAYLIST_2);
  await drawn(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(page.locator('#early-screen')).toHaveCount(0);
  await expect(page.locator('[aria-label="playlist 2"]')).not.toHaveAttribute('data-pressed', '');
  release();
  // The app's navigator has taken the page's history entry over: the app runs.
  await expect.poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0);
  await expectTopRoute(page, DASHBOARD);
  await page.locator('[aria-label="playlist 1"]').tap();
  await expectTopRoute(page, PLAYLIST_1);
  await expect(page.locator('#early-screen')).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('class', 'route-page route-page-pushed');
});

test('a double tap on the tile before the app runs opens its player once', async ({ page }) => {
  const release = await openHeld(page);
  const box = await page.locator('[aria-label="playlist 1"]').boundingBox();
  if (!box) throw new Error('no tile');
  // The second tap lands on the drawn player, where the tile was.
  for (let i = 0; i < 2; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(drawn(page)).toHaveAttribute('data-route', PLAYLIST_1);
  release();
  await expect(page.locator('#early-screen')).toHaveCount(0);
  await expectTopRoute(page, PLAYLIST_1);
  await expect(page.locator('.route-page')).toHaveCount(2);
  await own(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectTopRoute(page, DASHBOARD);
  await expect(page.locator('.route-page')).toHaveCount(1);
});

test.describe('a kept place', () => {
  // Held back through the page's own routes: a page the offline worker served would not be.
  test.use({ serviceWorkers: 'block' });

  test('a press on the drawn Play plays on from where the listener left the playlist, not from 00:00', async ({ page }) => {
    await answerAdServer(page);
    await page.goto(app.base);
    await page.locator('[aria-label="playlist 1"]').tap();
    await expectTopRoute(page, PLAYLIST_1);
    await top(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => elapsedMs(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3000);
    await top(page).getByRole('button', { name: 'Pause', exact: true }).click();
    const left = await elapsedMs(page);
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expectTopRoute(page, DASHBOARD);

    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.locator('[aria-label="playlist 1"]').tap();
    await drawn(page).getByRole('button', { name: 'Play', exact: true }).tap();
    release();
    await expect(page.locator('#early-screen')).toHaveCount(0);
    await expect(own(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // The time shows whole seconds: from the kept place it reads at least that second at once.
    expect(await elapsedMs(page)).toBeGreaterThanOrEqual(left - 1000);
    await expect.poll(() => elapsedMs(page)).toBeGreaterThan(left);
  });
});
