import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeLargeApp } from '../bench/large-app';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { answerAdServer, top } from './helpers';

// A catalogue of forty playlists: its start file, then each part file as it is first needed.
test.describe.configure({ mode: 'serial' });
// The requests go to the page's own routes, not through the offline worker.
test.use({ serviceWorkers: 'block' });

let dir: string;
let server: Server;
let base: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(path.join(tmpdir(), 'catalog-parts-'));
  const app = path.join(dir, 'app');
  writeLargeApp(app, 42);
  if (!build({ app, out: path.join(dir, 'dist') })) throw new Error('the 40-playlist app did not build');
  server = (await serve(path.join(dir, 'dist'), { port: 0 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

test('the start reads its start file and the first screen\'s playlists; a search and a playlist further on fetch theirs, once', async ({ page }) => {
  const data: string[] = [];
  page.on('request', (r) => {
    const name = new URL(r.url()).pathname;
    if (name.endsWith('.json')) data.push(name.replace(/-[0-9a-f]{16}\.json$/, ''));
  });
  await answerAdServer(page);
  await page.goto(base);
  await expect(top(page).getByRole('button', { name: 'playlist 1', exact: true })).toBeVisible();
  await page.waitForTimeout(1500);
  expect(data).toEqual(['/assets/app-descriptor', '/assets/playlists']);
  // A playlist of the first screen has its tracks at hand.
  await top(page).getByRole('button', { name: 'playlist 2', exact: true }).click();
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  expect(data).toEqual(['/assets/app-descriptor', '/assets/playlists']);

  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await top(page).getByPlaceholder('Search').fill('quiet river');
  await expect(top(page).getByTestId('search-results').getByRole('button').first()).toHaveText('playlist 2');
  expect(data).toEqual(['/assets/app-descriptor', '/assets/playlists', '/assets/search']);
  await top(page).getByRole('button', { name: 'Close search' }).click();

  // The 40th copy lies in the third part file (the dashboard lists them in order, 16 to a file).
  const last = top(page).getByRole('button', { name: 'harbor cedar 39', exact: true });
  await expect(async () => {
    await top(page).locator('.dashboard-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  await last.click();
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'harbor cedar 39' })).toBeVisible();
  expect(data).toEqual(['/assets/app-descriptor', '/assets/playlists', '/assets/search', '/assets/playlists']);
});
