import { expect, test, type Page, type Route } from '@playwright/test';
import { answerAdServer, DASHBOARD, expectTopRoute, openAppWithoutInterstitials, top } from './helpers';

// The requests go to the page's own routes, not through the offline worker.
test.use({ serviceWorkers: 'block' });

/** Makes the chunk whose name starts with `name` unreachable until the returned function is called. */
async function cutOff(page: Page, name: string): Promise<() => void> {
  let blocked = true;
  await page.route(new RegExp(`/assets/${name}-[^/]+\\.js$`), (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  return () => {
    blocked = false;
  };
}

/** The lines the app's crash reporter prints when no DSN is configured. */
function reports(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /dynamically imported module|Importing a module script failed/.test(m.text())) lines.push(m.text());
  });
  return lines;
}

test('a screen whose code cannot be fetched says so in its frame, goes back, and loads on Retry', async ({ page }) => {
  const reconnect = await cutOff(page, 'about-screen');
  const reported = reports(page);
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expectTopRoute(page, '/about');
  await expect(top(page).getByRole('alert')).toContainText('This screen could not be loaded');
  await expect(top(page).getByRole('heading', { name: 'About' })).toBeVisible();
  // The frame's back button works while the screen is missing; opening it again shows the message again.
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectTopRoute(page, DASHBOARD);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expect(top(page).getByRole('alert')).toContainText('This screen could not be loaded');
  expect(reported).toHaveLength(1);

  reconnect();
  await top(page).getByRole('button', { name: 'Retry' }).click();
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
  await expect(top(page).getByRole('alert')).toHaveCount(0);
});

test('a drawer whose code cannot be fetched says so when opened and opens on Retry', async ({ page }) => {
  const reconnect = await cutOff(page, 'app-drawer');
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const alert = page.getByRole('alert').filter({ hasText: 'This part of the screen could not be loaded' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  reconnect();
  await top(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('navigation', { name: 'Navigation menu' })).toBeVisible();
});

const DATA_FILE = /\/assets\/app-descriptor-[0-9a-f]{16}\.json$/;

test('the app\'s data file and its first playlists are asked for once, by the page\'s preloads ahead of the app\'s script, and the app starts', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/assets/')) asked.push(url.pathname);
  });
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (/preload/i.test(m.text())) warnings.push(m.text());
  });
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
  const script = asked.findIndex((p) => /\/assets\/index-[^/]+\.js$/.test(p));
  for (const file of [DATA_FILE, /\/assets\/playlists-[0-9a-f]{16}\.json$/]) {
    const data = asked.filter((p) => file.test(p));
    expect(data).toHaveLength(1);
    expect(asked.indexOf(data[0]!)).toBeLessThan(script);
  }
  // The search keywords wait for a search.
  expect(asked.filter((p) => /search-[0-9a-f]{16}\.json$/.test(p))).toEqual([]);
  expect(warnings).toEqual([]);
});

for (const [what, answer, why] of [
  ['is missing', (route: Route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }), /could not be loaded: HTTP 404/],
  ['cannot be reached', (route: Route) => route.abort('internetdisconnected'), /could not be loaded: Failed to fetch/],
  ['is cut short', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"appTitle":"Calm Pla' }), /could not be loaded: it is not JSON/],
] as const) {
  test(`a data file that ${what} leaves the prerendered screen in place and says why on the console`, async ({ page }) => {
    await page.route(DATA_FILE, answer);
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const pings = await answerAdServer(page);
    await page.goto('./');
    await expect.poll(() => errors.join('\n'), { timeout: 10_000 }).toMatch(/The app's data file \.\/assets\/app-descriptor-[0-9a-f]{16}\.json could not be loaded/);
    expect(errors.join('\n')).toMatch(why);
    // The app never started (it would ping the ad server first); its prerendered screen is still shown.
    await page.waitForTimeout(1000);
    expect(pings).toEqual([]);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(page.locator('[aria-label="playlist 1"]')).toBeVisible();
  });
}

const PLAYLISTS_FILE = /\/assets\/playlists-[0-9a-f]{16}\.json$/;
const SEARCH_FILE = /\/assets\/search-[0-9a-f]{16}\.json$/;

/** Makes the data files matching `file` unreachable until the returned function is called. */
async function cutOffData(page: Page, file: RegExp): Promise<() => void> {
  let blocked = true;
  await page.route(file, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  return () => {
    blocked = false;
  };
}

test('a playlist whose tracks cannot be fetched says so in its frame, goes back, and opens on Retry', async ({ page }) => {
  const reconnect = await cutOffData(page, PLAYLISTS_FILE);
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, '/audioplayer_1622042166_f812407fab');
  await expect(top(page).getByRole('alert')).toContainText('This playlist could not be loaded');
  await expect(top(page).getByRole('heading', { name: 'playlist 1' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectTopRoute(page, DASHBOARD);

  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expect(top(page).getByRole('alert')).toContainText('This playlist could not be loaded');
  reconnect();
  await top(page).getByRole('button', { name: 'Retry' }).click();
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(top(page).getByRole('alert')).toHaveCount(0);
  await expect(top(page).getByText('morning tune').first()).toBeVisible();
});

test('a search whose keywords cannot be fetched says so in place of the results, and finds on Retry', async ({ page }) => {
  const reconnect = await cutOffData(page, SEARCH_FILE);
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await top(page).getByPlaceholder('Search').fill('quiet river');
  await expect(top(page).getByRole('alert')).toContainText('The search could not be loaded');
  reconnect();
  await top(page).getByRole('button', { name: 'Retry' }).click();
  await expect(top(page).getByTestId('search-results').getByRole('button')).toHaveText(['playlist 2']);
});
