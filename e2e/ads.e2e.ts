import { expect, test, type Page } from '@playwright/test';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { AD_HOST, DASHBOARD, expectTopRoute, openApp, PLAYLIST_1, top } from './helpers';

const { adServer } = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { adServer: { appId: string; appKey: string } };

function expectedSignature(t: string): string {
  const mac = createHmac('sha1', Buffer.from(adServer.appKey, 'utf8')).update(`${adServer.appId}:${t}:admob:i`, 'utf8').digest('base64url');
  return mac.replace(/=/g, '').toLowerCase();
}

async function serveAdControl(page: Page, reply: Record<string, unknown>) {
  const pings: URL[] = [];
  const reports: URL[] = [];
  await page.route(`${AD_HOST}**`, async (route) => {
    const url = new URL(route.request().url());
    (url.pathname === '/v3/event/' ? reports : pings).push(url);
    await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(reply) });
  });
  return { pings, reports };
}

async function tapTile(page: Page) {
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
}

test('interstitials: shown on the first tap, paced by the interval, reported with a valid signature', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-20T10:00:00Z') });
  const { pings, reports } = await serveAdControl(page, { isEnabled: true });
  await openApp(page);
  await page.clock.resume();
  await expect.poll(() => pings.length).toBe(1);
  expect([...(pings[0] as URL).searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
  expect((pings[0] as URL).searchParams.get('l')).toBe('1');
  expect((pings[0] as URL).searchParams.get('f')).toBe('0');
  // The test creative "loads" shortly after start.
  await page.waitForTimeout(800);

  await tapTile(page);
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  await expectTopRoute(page, DASHBOARD);
  await expect.poll(() => reports.length).toBe(1);
  const report = reports[0] as URL;
  expect([...report.searchParams.keys()]).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
  expect(report.searchParams.get('a')).toBe(adServer.appId);
  const signature = report.searchParams.get('_s') ?? '';
  expect(signature).toHaveLength(27);
  expect(signature).toBe(expectedSignature(report.searchParams.get('t') ?? ''));
  expect(report.toString()).not.toContain(adServer.appKey);

  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectTopRoute(page, DASHBOARD);

  // Within the two-minute interval: no interstitial.
  await page.clock.fastForward(30_000);
  await page.waitForTimeout(800);
  await tapTile(page);
  await expectTopRoute(page, PLAYLIST_1);
  await expect(ad).toBeHidden();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();

  // Past it: the reloaded interstitial shows again.
  await page.clock.fastForward(121_000);
  await tapTile(page);
  await expect(ad).toBeVisible();
  await expect.poll(() => reports.length).toBe(2);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expectTopRoute(page, PLAYLIST_1);
});

test('without Web Crypto (a page over plain http from a LAN address) the report is still signed', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });
  });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (/TypeError/.test(m.text())) errors.push(m.text());
  });
  const { reports } = await serveAdControl(page, { isEnabled: true });
  await openApp(page);
  expect(await page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
  await page.waitForTimeout(800);
  await tapTile(page);
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  await expect.poll(() => reports.length).toBe(1);
  const report = reports[0] as URL;
  expect(report.searchParams.get('_s')).toBe(expectedSignature(report.searchParams.get('t') ?? ''));
  expect(errors).toEqual([]);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expectTopRoute(page, PLAYLIST_1);
});

test('the server switch {"isEnabled": false} stops interstitials', async ({ page }) => {
  const { pings, reports } = await serveAdControl(page, { isEnabled: false });
  await openApp(page);
  await expect.poll(() => pings.length).toBe(1);
  await page.waitForTimeout(800);
  await tapTile(page);
  await expectTopRoute(page, PLAYLIST_1);
  await expect(page.getByRole('dialog', { name: 'Test ad' })).toHaveCount(0);
  expect(reports).toHaveLength(0);
});

test('banners sit at the bottom of the screens that ask for them', async ({ page }) => {
  await serveAdControl(page, { isEnabled: false });
  await openApp(page);
  const banner = top(page).getByRole('region', { name: 'Test banner ad' });
  await expect(banner).toBeVisible();
  const box = await banner.boundingBox();
  expect(box?.height).toBe(50);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(844 - 60);
  await tapTile(page);
  await expectTopRoute(page, PLAYLIST_1);
  await expect(top(page).getByRole('region', { name: 'Test banner ad' })).toBeVisible();
});
