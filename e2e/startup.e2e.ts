import { expect, test } from '@playwright/test';
import { answerAdServer, expectTopRoute, PLAYLIST_1, top } from './helpers';

test('a tap on the prerendered screen before the app runs shows pressed and opens its playlist once the app starts', async ({ page }) => {
  await answerAdServer(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The app's entry script is held back, so only the prerendered screen can be tapped.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) errors.push(m.text());
  });
  await page.goto('./', { waitUntil: 'commit' });
  const tile = page.locator('[aria-label="playlist 1"]');
  await tile.tap();
  await expect(tile).toHaveAttribute('data-pressed', '');
  await page.waitForTimeout(300);
  expect(await page.locator('.route-page').count()).toBe(1);
  release();
  await expectTopRoute(page, PLAYLIST_1);
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Carried out once: back returns to the dashboard.
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('.route-page')).toHaveCount(1);
  expect(errors).toEqual([]);
});
