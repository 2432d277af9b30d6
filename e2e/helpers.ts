import { expect, type Page } from '@playwright/test';

export const DASHBOARD = '/dashboard_1622041920_50b85dd746';
export const PLAYLIST_1 = '/audioplayer_1622042166_f812407fab';
export const PLAYLIST_2 = '/audioplayer_1622042480_3c9d0e1a7b';

/** Holds the app's entry script back until the returned function is called: only the page's own script answers until then. */
export async function holdEntryScript(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The route shown on top of the navigator. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('.route-page');
    return pages[pages.length - 1]?.dataset.route ?? null;
  });
}

export async function expectTopRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** The visible (top) screen, so lower screens kept alive do not match. */
export function top(page: Page) {
  return page.locator('.route-page').last();
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expectTopRoute(page, DASHBOARD);
}

export const AD_HOST = 'https://ads.example.test/';

/** Answers the ad-control server's pings; `isEnabled: false` keeps interstitials away. */
export async function answerAdServer(page: Page, reply: Record<string, unknown> = { isEnabled: false }): Promise<string[]> {
  const requests: string[] = [];
  await page.route(`${AD_HOST}**`, async (route) => {
    requests.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(reply) });
  });
  return requests;
}

/** Opens the app with interstitials switched off by the server. */
export async function openAppWithoutInterstitials(page: Page): Promise<string[]> {
  const requests = await answerAdServer(page);
  await openApp(page);
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  return requests;
}

export async function elapsedMs(page: Page): Promise<number> {
  const text = (await top(page).getByTestId('elapsed-time').textContent()) ?? '';
  return text.split(':').reduce((acc, part) => acc * 60 + Number(part), 0) * 1000;
}
