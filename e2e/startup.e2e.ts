import { expect, test, type Page } from '@playwright/test';
import { answerAdServer, DASHBOARD, expectTopRoute, holdEntryScript, PLAYLIST_1, top } from './helpers';

test('a tap on the prerendered screen before the app runs shows pressed and opens its playlist once the app starts', async ({ page }) => {
  await answerAdServer(page);
  // The app's entry script is held back, so only the prerendered screen can be tapped.
  const release = await holdEntryScript(page);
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

/** When the page asked for the dashboard's text font, and when its load event came. */
const fontTiming = (page: Page) =>
  page.evaluate(() => {
    const font = performance.getEntriesByType('resource').find((e) => /\/assets\/lato-latin-700-normal-[^/]+\.woff2$/.test(e.name));
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return { font: font?.startTime ?? null, load: nav?.loadEventStart ?? null, media: document.getElementById('text-fonts')?.getAttribute('media') ?? null };
  });

test('the text fonts are asked for once the page has loaded, and from the start on a visit the offline worker serves', async ({ page }) => {
  await answerAdServer(page);
  await page.goto('./');
  await expectTopRoute(page, DASHBOARD);
  await expect.poll(async () => (await fontTiming(page)).font).not.toBeNull();
  const first = await fontTiming(page);
  expect(first.media).toBe('all');
  expect(first.font).toBeGreaterThanOrEqual(first.load ?? Infinity);

  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  await page.reload();
  await expectTopRoute(page, DASHBOARD);
  await expect.poll(async () => (await fontTiming(page)).font).not.toBeNull();
  const again = await fontTiming(page);
  expect(again.font).toBeLessThan(again.load ?? -Infinity);
});

test('the code a tap on a playlist runs is fetched while the dashboard shows: the tap itself fetches no script', async ({ page }) => {
  await answerAdServer(page);
  // The pictures are held: the app does not run yet, and no tap has come.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/downloaded_assets\/.+\.webp$/, async (route) => {
    await held;
    await route.continue();
  });
  // Well before the start script's fallback (2.5 s) would run the app without its pictures.
  const asked = page.waitForRequest(/\/assets\/playlist-screen-[^/]+\.js$/, { timeout: 2000 });
  await page.goto('./', { waitUntil: 'commit' });
  await asked;
  expect(await page.locator('.route-page').count()).toBe(1);
  release();
  await expectTopRoute(page, DASHBOARD);
  await page.waitForLoadState('networkidle');
  // When the player's Play button first shows, as the page saw it.
  const tapAt = await page.evaluate(() => {
    const w = window as unknown as { playShownAt?: number };
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('button[aria-label="Play"]')) return;
      w.playShownAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
    return performance.now();
  });
  await page.locator('[aria-label="playlist 1"]').tap();
  await expectTopRoute(page, PLAYLIST_1);
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const shownAt = await page.evaluate(() => (window as unknown as { playShownAt?: number }).playShownAt ?? null);
  expect(shownAt).not.toBeNull();
  const fetched = await page.evaluate(
    ([from, to]) => performance.getEntriesByType('resource').filter((e) => e.startTime >= from && e.startTime <= to && /\.m?js$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname),
    [tapAt, shownAt ?? Infinity] as const,
  );
  expect(fetched).toEqual([]);
});
