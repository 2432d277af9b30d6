import { expect, test } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { staticFiles } from '../builder/static-files.mjs';
import { build } from '../scripts/build.mjs';
import { SAMPLE_PLAYLIST } from './media-fixtures';
import { answerAdServer, top } from './helpers';

// An app whose first tile is a 6000 x 6000 JPEG of colour noise (about 30 MB), made at run time.
test.describe.configure({ mode: 'serial' });

let dir: string;
let server: Server;
let base: string;
/** Every request the server answered: its path and what the browser fetched it for. */
const asked: { path: string; dest: string }[] = [];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(path.join(tmpdir(), 'pictures-app-'));
  const app = path.join(dir, 'app');
  mkdirSync(path.join(app, 'pictures'), { recursive: true });
  mkdirSync(path.join(app, 'audio'));
  cpSync(`apps/sample/downloaded_assets${SAMPLE_PLAYLIST}/file_1622042739000.mp3`, path.join(app, 'audio/morning.mp3'));
  await sharp({ create: { width: 6000, height: 6000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 }, background: '#000' } })
    .jpeg({ quality: 90 })
    .toFile(path.join(app, 'pictures/huge.jpg'));
  writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({
      appTitle: 'Big Pictures',
      activities: [
        { kind: 'audioPlayer', title: 'Morning', tile: { image: 'pictures/huge.jpg' }, playlist: { tracks: [{ path: 'audio/morning.mp3', info: { title: 'Birds' } }] } },
        { kind: 'audioPlayer', title: 'Night', playlist: { tracks: [{ path: 'audio/morning.mp3', info: { title: 'Owls' } }] } },
      ],
    }),
  );
  const out = path.join(dir, 'dist');
  if (!build({ app, out })) throw new Error('the app with a huge picture did not build');
  const files = staticFiles(out);
  server = createServer((req, res) => {
    asked.push({ path: new URL(req.url ?? '/', 'http://x').pathname, dest: String(req.headers['sec-fetch-dest'] ?? '') });
    files(req, res, () => res.writeHead(404).end());
  }).listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** The picture a tile shows: its address, and its natural size against the tile's box. */
async function tilePicture(page: import('@playwright/test').Page, name: string) {
  return top(page)
    .getByRole('button', { name, exact: true })
    .evaluate(async (tile) => {
      const url = /url\("(.+)"\)/.exec(getComputedStyle(tile).backgroundImage)?.[1] ?? '';
      const img = new Image();
      img.src = url;
      await img.decode();
      const box = tile.getBoundingClientRect();
      return { url, natural: [img.naturalWidth, img.naturalHeight], box: [box.width, box.height] };
    });
}

test('a tile shows a picture made to its place, at most twice its box where the grid draws it largest, and never the original', async ({ browser }) => {
  // At least 600 pixels wide and tall enough: the grid's cells are at their 300-pixel largest.
  const context = await browser.newContext({ viewport: { width: 800, height: 1000 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await answerAdServer(page);
  await page.goto(base);
  const picture = await tilePicture(page, 'Morning');
  expect(picture.url).toMatch(/\/downloaded_assets\/pictures\/huge\.\d+x\d+\.webp$/);
  const [w, h] = picture.natural as [number, number];
  const [bw, bh] = picture.box as [number, number];
  // Drawn to cover its box: the picture is at most twice what the box needs.
  expect(Math.min(w / bw, h / bh)).toBeLessThanOrEqual(2);
  expect(Math.min(w / bw, h / bh)).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(1000);
  expect(asked.filter((a) => a.path.endsWith('.jpg'))).toEqual([]);
  await context.close();
});

test('a first visit fetches each install icon once (the offline worker\'s copy), and the page links no other', async ({ page }) => {
  asked.length = 0;
  await answerAdServer(page);
  await page.goto(base);
  await expect(page.locator('link[rel~="icon"]')).toHaveAttribute('href', /^data:image\/png;base64,/);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  await page.reload();
  await expect(top(page).getByRole('button', { name: 'Morning', exact: true })).toBeVisible();
  await page.waitForTimeout(1000);
  for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png']) expect(asked.filter((a) => a.path === icon)).toHaveLength(1);
  expect(asked.filter((a) => a.path.endsWith('.jpg'))).toEqual([]);
});
