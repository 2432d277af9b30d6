import { expect, test, type Locator, type Page } from '@playwright/test';
import { answerAdServer, DASHBOARD, expectTopRoute, openApp, openAppWithoutInterstitials, PLAYLIST_1, top } from './helpers';

/** Two taps delivered in one task, faster than any frame. */
async function doubleTap(target: Locator) {
  await target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

const tile = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

test('a double tap on a tile opens its playlist once; one back returns to the dashboard', async ({ page }) => {
  await openAppWithoutInterstitials(page);
  await doubleTap(tile(page, 'playlist 1'));
  await expectTopRoute(page, PLAYLIST_1);
  await page.waitForTimeout(300);
  await expect(page.locator('.route-page')).toHaveCount(2);
  await page.goBack();
  await expectTopRoute(page, DASHBOARD);
  await expect(page.locator('.route-page')).toHaveCount(1);

  // the same with the pointer
  await tile(page, 'playlist 1').dblclick();
  await expectTopRoute(page, PLAYLIST_1);
  await page.waitForTimeout(300);
  await expect(page.locator('.route-page')).toHaveCount(2);
  await page.goBack();
  await expectTopRoute(page, DASHBOARD);
  await expect(page.locator('.route-page')).toHaveCount(1);
});

test('a tap while the interstitial is coming up is absorbed: one ad, then the playlist once', async ({ page }) => {
  await answerAdServer(page, { isEnabled: true });
  await openApp(page);
  // the test creative "loads" shortly after start
  await page.waitForTimeout(800);
  await doubleTap(tile(page, 'playlist 1'));
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toHaveCount(1);
  // the second tap must not slip through under the ad
  await page.waitForTimeout(300);
  await expectTopRoute(page, DASHBOARD);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await page.waitForTimeout(300);
  await expect(page.locator('.route-page')).toHaveCount(2);
  await expect(ad).toHaveCount(0);
  await page.goBack();
  await expectTopRoute(page, DASHBOARD);
});
