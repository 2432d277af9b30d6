import { expect, test } from '@playwright/test';
import { DASHBOARD, expectTopRoute, openAppWithoutInterstitials, PLAYLIST_1, PLAYLIST_2, top } from './helpers';

test.beforeEach(async ({ page }) => {
  await openAppWithoutInterstitials(page);
});

const headerHeight = (page: import('@playwright/test').Page) =>
  top(page).locator('header').first().evaluate((el) => el.getBoundingClientRect().height);

test('search on the dashboard: a track name finds its playlist, which opens', async ({ page }) => {
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = top(page).getByPlaceholder('Search');
  await expect(field).toBeFocused();
  await expect.poll(() => headerHeight(page)).toBe(56);
  await field.fill('quiet river');
  const results = top(page).getByTestId('search-results');
  await expect(results.getByRole('button')).toHaveText(['playlist 2']);
  await results.getByRole('button', { name: 'playlist 2' }).click();
  await expectTopRoute(page, PLAYLIST_2);
});

test('no match, then back closes the search and restores the header; back again leaves', async ({ page }) => {
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectTopRoute(page, DASHBOARD);

  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await top(page).getByPlaceholder('Search').fill('zzzz');
  await expect(top(page).getByText('No matches found')).toBeVisible();
  await page.goBack();
  await expectTopRoute(page, DASHBOARD);
  await expect(top(page).getByPlaceholder('Search')).toHaveValue('');
  await expect(top(page).getByText('No matches found')).toHaveCount(0);
  await expect.poll(() => headerHeight(page)).toBe(350);
  await expect(top(page).getByRole('button', { name: 'playlist 1', exact: true })).toBeVisible();
});

test('search works on every screen, and both field buttons close and clear it', async ({ page }) => {
  await top(page).getByRole('button', { name: 'About' }).click();
  await expectTopRoute(page, '/about');
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await top(page).getByPlaceholder('Search').fill('audio');
  await expect(top(page).getByTestId('search-results').getByRole('button')).toHaveText(['playlist 1', 'playlist 2']);
  await top(page).getByRole('button', { name: 'Submit search' }).click();
  await expect(top(page).getByPlaceholder('Search')).toHaveValue('');
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();

  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await top(page).getByPlaceholder('Search').fill('evening');
  await expect(top(page).getByTestId('search-results').getByRole('button')).toHaveText(['playlist 1']);
  await top(page).getByRole('button', { name: 'Close search' }).click();
  await expect(top(page).getByPlaceholder('Search')).toHaveValue('');
  // Back with the search closed leaves the screen.
  await page.goBack();
  await expectTopRoute(page, DASHBOARD);
});

test('the results view is fetched when the search opens, so the first keystroke shows results in its frame', async ({ page }) => {
  const fetched = page.waitForRequest(/\/assets\/search-results-view-[^/]*\.js$/);
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await fetched;
  await page.waitForLoadState('networkidle');
  const shownInFrame = await top(page)
    .getByPlaceholder('Search')
    .evaluate(async (input: HTMLInputElement) => {
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setValue?.call(input, 'a');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const pages = document.querySelectorAll('.route-page');
      return pages[pages.length - 1]?.querySelectorAll('[data-testid="search-results"] [role="button"]').length ?? 0;
    });
  expect(shownInFrame).toBeGreaterThan(0);
});
