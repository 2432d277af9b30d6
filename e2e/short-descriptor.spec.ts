import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { FOREST_SOUNDS } from '../src/config/testing/forest-sounds';
import { elapsedMs, top } from './helpers';

// The shortest descriptor, built as an author would: three small MP3s and app.json.
test.describe.configure({ mode: 'serial' });

let server: Server;
let base: string;
let appDir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  appDir = mkdtempSync(path.join(tmpdir(), 'forest-sounds-'));
  mkdirSync(path.join(appDir, 'audio'));
  for (const [name, hz] of [['birds', 660], ['stream', 440], ['owls', 330]] as const) {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=6`, '-ac', '1', '-ar', '22050', '-b:a', '32k', path.join(appDir, 'audio', `${name}.mp3`)]);
  }
  writeFileSync(path.join(appDir, 'app.json'), JSON.stringify(FOREST_SOUNDS, null, 2));
  const out = path.join(appDir, 'dist');
  if (!build({ app: appDir, out })) throw new Error('the short descriptor did not build');
  server = (await serve(out, { port: 0 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(appDir, { recursive: true, force: true });
});

test('opens on a generated dashboard whose tiles open their playlists and play, asking no other host', async ({ page }) => {
  const origins = new Set<string>();
  page.on('request', (r) => {
    if (!r.url().startsWith('data:') && !r.url().startsWith('blob:')) origins.add(new URL(r.url()).origin);
  });
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(base);
  const tiles = top(page).getByRole('button', { name: /^(Morning|Night)$/ });
  await expect(tiles).toHaveText(['Morning', 'Night']);
  // Tiles without a picture of their own get a plain one, which must load.
  const tilePicture = () =>
    tiles.first().evaluate((el) => {
      const withImage = [el, ...el.querySelectorAll('*')].find((n) => getComputedStyle(n).backgroundImage.startsWith('url('));
      return withImage ? /url\("(.+)"\)/.exec(getComputedStyle(withImage).backgroundImage)?.[1] ?? '' : '';
    });
  await expect.poll(tilePicture).toMatch(/downloaded_assets\/generated\/.+\.svg$/);
  const picture = await tilePicture();
  expect((await page.request.get(picture)).headers()['content-type']).toContain('image/svg+xml');

  for (const [tile, first] of [['Morning', 'Birds'], ['Night', 'Owls']] as const) {
    await top(page).getByRole('button', { name: tile, exact: true }).click();
    const screen = top(page);
    await expect(screen.getByTestId('track-title')).toHaveText(first);
    await expect(screen.getByTestId('track-artist')).toHaveText('Forest');
    await screen.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect.poll(() => elapsedMs(page), { timeout: 6000 }).toBeGreaterThanOrEqual(1000);
    await screen.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.goBack();
    await expect(top(page).getByRole('button', { name: 'Night', exact: true })).toBeVisible();
  }

  expect([...origins]).toEqual([new URL(base).origin]);
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});
