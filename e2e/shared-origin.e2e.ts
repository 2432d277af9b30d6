import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { DASHBOARD, expectTopRoute } from './helpers';

// Two apps at /a/ and /b/ of one origin, served from their parent folder: each worker must keep
// to its own caches, so that both still start offline after both were visited.
test.describe.configure({ mode: 'serial' });

let work: string;
let server: Server;
let origin: string;
const TITLES = { a: 'Shared Origin A', b: 'Shared Origin B' } as const;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(path.join(tmpdir(), 'shared-origin-'));
  const site = path.join(work, 'site');
  mkdirSync(site);
  for (const [name, title] of Object.entries(TITLES)) {
    const appDir = path.join(work, `app-${name}`);
    mkdirSync(appDir);
    cpSync('apps/sample/downloaded_assets', path.join(appDir, 'downloaded_assets'), { recursive: true });
    const d = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { appTitle: string };
    d.appTitle = title;
    writeFileSync(path.join(appDir, 'app.json'), JSON.stringify(d));
    if (!build({ app: appDir, out: path.join(site, name) })) throw new Error(`build of ${name} failed`);
  }
  server = (await serve(site, { port: 0 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(work, { recursive: true, force: true });
});

const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('app-shell')).sort());

/** Waits until the app of this page runs under its worker with its whole build in its own cache. */
async function offlineReady(page: Page, app: 'a' | 'b') {
  const scope = `${origin}/${app}/`;
  await expect
    .poll(() => page.evaluate(async (scope) => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.scope !== scope || registration.active?.state !== 'activated' || !navigator.serviceWorker.controller) return false;
      const own = (await caches.keys()).filter((n) => n.startsWith(`app-shell ${scope} `));
      if (own.length !== 1) return false;
      const keys = await (await caches.open(own[0]!)).keys();
      return keys.some((r) => r.url === `${scope}index.html`) && keys.filter((r) => r.url.endsWith('.mp3')).length === 21;
    }, scope), { timeout: 30_000 })
    .toBe(true);
}

async function opens(page: Page, app: 'a' | 'b') {
  await page.goto(`${origin}/${app}/`);
  await expect(page).toHaveTitle(TITLES[app]);
  await expectTopRoute(page, DASHBOARD);
}

test('two apps of one origin keep their own offline copies, and each drops only its own old-named cache', async ({ page, context }) => {
  test.setTimeout(120_000);
  // Named without its trailing slash, the app's folder is redirected to it.
  await page.goto(`${origin}/a`);
  expect(page.url()).toBe(`${origin}/a/`);
  await expect(page).toHaveTitle(TITLES.a);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', `${TITLES.a}: playlist 1, playlist 2`);
  await offlineReady(page, 'a');
  await opens(page, 'b');
  await offlineReady(page, 'b');
  const current = await shellCaches(page);
  expect(current.map((n) => n.replace(/ [0-9a-f]{12}$/, ' <build>'))).toEqual([`app-shell ${origin}/a/ <build>`, `app-shell ${origin}/b/ <build>`]);

  // Caches as builds before names carried the scope left them, one per app.
  await page.evaluate(async (o) => {
    await (await caches.open('app-shell-0000000000aa')).put(`${o}/a/index.html`, new Response('an earlier build of a'));
    await (await caches.open('app-shell-0000000000bb')).put(`${o}/b/index.html`, new Response('an earlier build of b'));
  }, origin);

  // A start of b drops b's old cache, and nothing of a's.
  await opens(page, 'b');
  await expect.poll(() => shellCaches(page), { timeout: 15_000 }).toEqual([...current, 'app-shell-0000000000aa'].sort());
  // A start of a drops a's.
  await opens(page, 'a');
  await expect.poll(() => shellCaches(page), { timeout: 15_000 }).toEqual(current);

  await context.setOffline(true);
  await opens(page, 'a');
  await opens(page, 'b');
  await opens(page, 'a');
  await context.setOffline(false);
  expect(await shellCaches(page)).toEqual(current);
});
