import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { CrashReceiver } from './crash-receiver';
import { DASHBOARD, expectTopRoute, top } from './helpers';

// One build of the sample with a DSN that points at the local receiver.
test.describe.configure({ mode: 'serial' });

let receiver: CrashReceiver;
let server: Server;
let base: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  receiver = new CrashReceiver();
  const port = await receiver.start();
  const appDir = mkdtempSync(path.join(tmpdir(), 'crash-app-'));
  const descriptor = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { crashReport: { dsn: string } };
  descriptor.crashReport.dsn = `http://publickey@127.0.0.1:${port}/1`;
  writeFileSync(path.join(appDir, 'app.json'), JSON.stringify(descriptor));
  // The build refuses symbolic links in an app folder: a copy of the sample's assets.
  cpSync('apps/sample/downloaded_assets', path.join(appDir, 'downloaded_assets'), { recursive: true });
  const out = path.join(appDir, 'dist');
  if (!build({ app: appDir, out })) throw new Error('build with a DSN failed');
  server = (await serve(out, { port: 0 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  await receiver.stop();
  await new Promise((r) => server.close(r));
});

test.beforeEach(() => {
  receiver.envelopes.length = 0;
});

test('an uncaught error reaches the crash reporter once, with release, user and tags', async ({ page }) => {
  await page.goto(base);
  await expectTopRoute(page, DASHBOARD);
  // The dashboard is in the page before the app starts; the SDK sends its session once initialised,
  // and the scope items follow once the app runner has started.
  await expect.poll(() => receiver.envelopes.flat().some((i) => i.header.type === 'session'), { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('Thrown inside the app');
    });
  });
  await expect.poll(() => receiver.events().length, { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(1000);
  const events = receiver.events();
  expect(events).toHaveLength(1);
  const event = events[0] as { release: string; user: { id: string }; tags: Record<string, string>; exception: { values: { value: string }[] } };
  expect(event.release).toBe('com.example.calmplaylists+1.0.0+1001@2.0.2');
  expect(event.user.id).toBe('12345');
  expect(event.tags).toMatchObject({ builderVersion: '2.0.2', appId: 'com.example.calmplaylists', appVersion: '1.0.0', versionCode: '1001' });
  expect(Object.keys(event.tags).slice(0, 4)).toEqual(['builderVersion', 'appId', 'appVersion', 'versionCode']);
  expect(event.exception.values[0]?.value).toBe('Thrown inside the app');
});

test('a developer page that cannot be opened sends one "Could not launch" report and the screen stays', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto(base);
  await expectTopRoute(page, DASHBOARD);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expectTopRoute(page, '/about');
  await top(page).getByRole('button', { name: "DEVELOPER'S PAGE" }).click();
  await expect.poll(() => receiver.events().length, { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(1000);
  const events = receiver.events() as { exception: { values: { value: string }[] } }[];
  expect(events).toHaveLength(1);
  expect(events[0]?.exception.values[0]?.value).toBe('Could not launch https://developer.example.com/');
  await expectTopRoute(page, '/about');
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
});
