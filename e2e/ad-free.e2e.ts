import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { DASHBOARD, expectTopRoute, PLAYLIST_1, top } from './helpers';

// Two builds of the sample: one with every ad setting left out, one with the ad-control server
// switched off and no screen asking for ads.
test.describe.configure({ mode: 'serial' });

type Descriptor = Record<string, unknown> & { activities: Record<string, unknown>[]; adServer: Record<string, unknown> };

const variants: Record<string, (d: Descriptor) => void> = {
  'no ad settings at all': (d) => {
    for (const key of ['adServer', 'interstitialPlacements', 'bannerPlacements', 'interstitialDelay']) delete d[key];
    for (const a of d.activities) {
      delete a.bannerPlacementNames;
      delete a.interstitialPlacementNames;
    }
  },
  'the ad-control server switched off and no screen with ads': (d) => {
    d.adServer.enabled = false;
    for (const a of d.activities) a.adsEnabled = false;
  },
};

const servers: Server[] = [];
const bases = new Map<string, string>();

test.beforeAll(async () => {
  test.setTimeout(300_000);
  for (const [name, change] of Object.entries(variants)) {
    const appDir = mkdtempSync(path.join(tmpdir(), 'ad-free-app-'));
    const descriptor = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as Descriptor;
    change(descriptor);
    writeFileSync(path.join(appDir, 'app.json'), JSON.stringify(descriptor));
    cpSync('apps/sample/downloaded_assets', path.join(appDir, 'downloaded_assets'), { recursive: true });
    const out = path.join(appDir, 'dist');
    if (!build({ app: appDir, out })) throw new Error(`build with ${name} failed`);
    const server = (await serve(out, { port: 0 })) as Server;
    servers.push(server);
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    bases.set(name, `http://127.0.0.1:${address.port}/`);
  }
});

test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

/** Every request the page makes that does not go to the app's own server. */
function foreignRequests(page: Page, base: string): string[] {
  const seen: string[] = [];
  page.context().on('request', (request) => {
    if (!request.url().startsWith(base) && !request.url().startsWith('data:') && !request.url().startsWith('blob:')) seen.push(request.url());
  });
  return seen;
}

for (const name of Object.keys(variants)) {
  test(`with ${name}: no ad shows and no request leaves for an ad host`, async ({ page }) => {
    const base = bases.get(name) ?? '';
    const foreign = foreignRequests(page, base);
    await page.goto(base);
    await expectTopRoute(page, DASHBOARD);
    // a test creative would have loaded by now
    await page.waitForTimeout(1200);
    await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
    await expectTopRoute(page, PLAYLIST_1);
    await expect(page.getByRole('dialog', { name: 'Test ad' })).toHaveCount(0);
    await page.waitForTimeout(1200);
    await expect(page.getByRole('region', { name: 'Test banner ad' })).toHaveCount(0);
    await page.goBack();
    await expectTopRoute(page, DASHBOARD);
    await top(page).getByRole('button', { name: 'playlist 2', exact: true }).click();
    await expectTopRoute(page, '/audioplayer_1622042480_3c9d0e1a7b');
    await expect(page.getByRole('dialog', { name: 'Test ad' })).toHaveCount(0);
    expect(foreign).toEqual([]);
  });
}

test('the page policy of an app without ad settings names no ad host', async ({ page }) => {
  await page.goto(bases.get('no ad settings at all') ?? '');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("connect-src 'self'");
  expect(policy).not.toContain('ads.example.test');
});
