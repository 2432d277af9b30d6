import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DASHBOARD, elapsedMs, expectTopRoute, openAppWithoutInterstitials, PLAYLIST_1, top } from './helpers';

/**
 * The serious and critical axe-core findings on the page as it is now, one line each. The
 * label-in-name rule is experimental in axe, so it is switched on by hand.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Let transitions (the drawer sliding in, the cross-fades) end, so axe sees the settled screen.
  await page.waitForTimeout(450);
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} (${v.help})`));
}

const VIEWPORTS = [
  ['portrait phone', { width: 390, height: 844 }],
  ['landscape phone', { width: 844, height: 390 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

for (const [name, viewport] of VIEWPORTS) {
  test.describe(`axe on a ${name}`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page }) => {
      await openAppWithoutInterstitials(page);
    });

    test('dashboard, drawer, search results and About', async ({ page }) => {
      const found: Record<string, string[]> = {};
      found.dashboard = await seriousViolations(page);

      await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
      found.drawer = await seriousViolations(page);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeHidden();

      await top(page).getByRole('button', { name: 'Search', exact: true }).click();
      await top(page).getByPlaceholder('Search').fill('audio');
      await expect(top(page).getByRole('list', { name: 'Search results' }).getByRole('button')).toHaveText(['playlist 1', 'playlist 2']);
      found.results = await seriousViolations(page);
      await top(page).getByPlaceholder('Search').fill('zzzz');
      await expect(top(page).getByText('No matches found')).toBeVisible();
      found.noMatches = await seriousViolations(page);
      await top(page).getByRole('button', { name: 'Close search' }).click();

      await top(page).getByRole('button', { name: 'About', exact: true }).click();
      await expectTopRoute(page, '/about');
      await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
      found.about = await seriousViolations(page);

      expect(found).toEqual({ dashboard: [], drawer: [], results: [], noMatches: [], about: [] });
    });

    test('player, track list, speed menu, sleep-timer sheet and set-as menu', async ({ page }) => {
      await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
      await expectTopRoute(page, PLAYLIST_1);
      const screen = top(page);
      await expect(screen.getByTestId('track-title')).toHaveText('morning tune');
      const found: Record<string, string[]> = {};
      found.player = await seriousViolations(page);

      await screen.getByRole('button', { name: 'Track list' }).click();
      await expect(screen.getByRole('list', { name: 'Tracks' })).toBeVisible();
      found.trackList = await seriousViolations(page);
      await screen.getByRole('button', { name: 'Track list' }).click();

      await screen.getByRole('button', { name: 'Change playback speed' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      found.speedMenu = await seriousViolations(page);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toBeHidden();

      await screen.getByRole('button', { name: 'Sleep timer' }).click();
      await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeVisible();
      found.sleepSheet = await seriousViolations(page);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeHidden();

      await screen.getByRole('button', { name: 'Set as...' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      found.setAsMenu = await seriousViolations(page);

      expect(found).toEqual({ player: [], trackList: [], speedMenu: [], sleepSheet: [], setAsMenu: [] });
    });
  });
}

/** Presses Tab until the focused element has the given accessible name; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
    });
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

test('keyboard only: from the dashboard to a playing track, with the drawer, the search and a menu on the way', async ({ page }) => {
  await openAppWithoutInterstitials(page);

  // The drawer opens with Enter and Escape closes it, leaving the focus on its button.
  await tabTo(page, 'Open navigation menu');
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Dashboard' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(top(page).getByRole('button', { name: 'Open navigation menu' })).toBeFocused();

  // The search opens with Space, takes the typing, and Escape closes and clears it.
  await tabTo(page, 'Search');
  await page.keyboard.press('Space');
  const field = top(page).getByPlaceholder('Search');
  await expect(field).toBeFocused();
  await page.keyboard.type('river');
  await expect(top(page).getByRole('list', { name: 'Search results' }).getByRole('button')).toHaveText(['playlist 2']);
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('');
  await expect(top(page).getByRole('button', { name: 'Search', exact: true })).toBeFocused();

  // A tile opens with Enter; the player screen takes the focus.
  await tabTo(page, 'playlist 1');
  await page.keyboard.press('Enter');
  await expectTopRoute(page, PLAYLIST_1);
  const player = top(page);
  await expect(player.getByTestId('track-title')).toHaveText('morning tune');

  // The speed menu: Enter opens it, Escape closes it without a change.
  await tabTo(page, /^Change playback speed/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(player.getByRole('button', { name: /^Change playback speed/ })).toHaveText('1.0x');

  // Space on Play starts the track.
  await tabTo(page, 'Play');
  await page.keyboard.press('Space');
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect.poll(() => elapsedMs(page), { timeout: 6000 }).toBeGreaterThanOrEqual(1000);

  // The track list opens with Enter; Enter on a row plays that track.
  await tabTo(page, 'Track list');
  await page.keyboard.press('Enter');
  await expect(player.getByRole('list', { name: 'Tracks' })).toBeVisible();
  await tabTo(page, 'city lights - city lights');
  await page.keyboard.press('Enter');
  await expect(player.getByTestId('track-title')).toHaveText('city lights');
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  // Back with the keyboard returns to the dashboard with the focus on the tile that was opened.
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await expectTopRoute(page, DASHBOARD);
  await expect(top(page).getByRole('button', { name: 'playlist 1', exact: true })).toBeFocused();
});
