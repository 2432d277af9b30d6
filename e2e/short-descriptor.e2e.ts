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

const servers: Server[] = [];
const dirs: string[] = [];

/** Builds an app folder of three small MP3s and this descriptor, serves it and returns its address. */
async function buildApp(descriptor: unknown): Promise<string> {
  const appDir = mkdtempSync(path.join(tmpdir(), 'forest-sounds-'));
  dirs.push(appDir);
  mkdirSync(path.join(appDir, 'audio'));
  for (const [name, hz] of [['birds', 660], ['stream', 440], ['owls', 330]] as const) {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=6`, '-ac', '1', '-ar', '22050', '-b:a', '32k', path.join(appDir, 'audio', `${name}.mp3`)]);
  }
  writeFileSync(path.join(appDir, 'app.json'), JSON.stringify(descriptor, null, 2));
  const out = path.join(appDir, 'dist');
  if (!build({ app: appDir, out })) throw new Error('the short descriptor did not build');
  const server = (await serve(out, { port: 0 })) as Server;
  servers.push(server);
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}/`;
}

let base: string;
let withIcons: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  base = await buildApp(FOREST_SOUNDS);
  // The same app with a drawer and icons the runtime itself never draws.
  withIcons = await buildApp({
    ...FOREST_SOUNDS,
    drawer: {},
    activities: [
      { ...FOREST_SOUNDS.activities[0], icon: { codePoint: 0xe87d, fontFamily: 'MaterialIcons' } },
      { ...FOREST_SOUNDS.activities[1], icon: { codePoint: 0xf186 } },
    ],
  });
});

test.afterAll(async () => {
  for (const server of servers) await new Promise((r) => server.close(r));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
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

test('draws any icon of the full fonts: the build keeps exactly the glyphs the descriptor names', async ({ page }) => {
  await page.goto(withIcons);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('button', { name: 'Morning' }).last()).toBeVisible();
  // A glyph the font has leaves ink; a code point the subset lacks draws as the font's empty box.
  const inked = await page.evaluate(async () => {
    await document.fonts.load('24px "Material Icons"', '\ue87d');
    await document.fonts.load('900 24px FontAwesome5_Solid', '\uf186');
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('no canvas');
    const ink = (font: string, text: string) => {
      ctx.font = font;
      const m = ctx.measureText(text);
      return m.actualBoundingBoxAscent + m.actualBoundingBoxDescent > 4;
    };
    return { favorite: ink('24px "Material Icons"', '\ue87d'), moon: ink('900 24px FontAwesome5_Solid', '\uf186'), home: ink('24px "Material Icons"', '\ue88a') };
  });
  expect(inked).toEqual({ favorite: true, moon: true, home: false });
});

test('an app without pictures still gets its install icons and favicon', async ({ page }) => {
  await page.goto(base);
  const manifest = (await (await page.request.get(`${base}app.webmanifest`)).json()) as { name: string; icons: { src: string; sizes: string }[] };
  expect(manifest.name).toBe('Forest Sounds');
  expect([...new Set(manifest.icons.map((i) => i.sizes))]).toEqual(['192x192', '512x512']);
  // The tab icon is in the page; the install icons are files.
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(favicon).toMatch(/^data:image\/png;base64,/);
  expect(await page.evaluate((src) => new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
    img.onerror = () => resolve('unreadable');
    img.src = src;
  }), favicon ?? '')).toEqual([32, 32]);
  for (const src of manifest.icons.map((i) => i.src)) {
    const reply = await page.request.get(new URL(src, base).href);
    expect(reply.headers()['content-type']).toBe('image/png');
  }
});
