import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from '../scripts/build.mjs';
import { serve } from '../scripts/serve.mjs';
import { SAMPLE_PLAYLIST } from './media-fixtures';
import { top } from './helpers';

// A playlist of thousands of tracks (the sample's audio files named again and again), built at
// run time: its track list holds only the rows near view, and still behaves as the whole list.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

const COUNT = 5_000;
const title = (i: number) => `Track ${String(i + 1).padStart(5, '0')}`;
const rowText = (i: number) => `${title(i)} - Artist ${(i % 7) + 1}`;

let dir: string;
let server: Server;
let base: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(path.join(tmpdir(), 'long-playlist-'));
  const sample = path.resolve(`apps/sample/downloaded_assets${SAMPLE_PLAYLIST}`);
  const audio = readdirSync(sample).filter((f) => f.endsWith('.mp3')).sort();
  mkdirSync(path.join(dir, 'app', 'audio'), { recursive: true });
  for (const file of audio) cpSync(path.join(sample, file), path.join(dir, 'app', 'audio', file));
  const tracks = Array.from({ length: COUNT }, (_, i) => ({ path: `audio/${audio[i % audio.length] as string}`, info: { title: title(i), artist: `Artist ${(i % 7) + 1}` } }));
  const descriptor = { appTitle: 'Long Playlist', initialRoute: 'Everything', activities: [{ kind: 'audioPlayer', title: 'Everything', playlist: { tracks } }] };
  writeFileSync(path.join(dir, 'app', 'app.json'), JSON.stringify(descriptor));
  if (!build({ app: path.join(dir, 'app'), out: path.join(dir, 'dist') })) throw new Error('the long playlist did not build');
  server = await serve(path.join(dir, 'dist'), { port: 0 });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

async function openList(page: Page): Promise<Locator> {
  await page.goto(base);
  const toggle = top(page).getByRole('button', { name: 'Track list' });
  await expect(toggle).toBeEnabled({ timeout: 30_000 });
  await toggle.click();
  const list = top(page).getByRole('list', { name: 'Tracks' });
  await expect(list).toBeVisible();
  return list;
}

const rowCount = (list: Locator) => list.getByRole('listitem').count();
const scrollListTo = (list: Locator, to: number | 'end') =>
  list.evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, to);

test('holds only the rows near view, and scrolls to the very last track', async ({ page }) => {
  const list = await openList(page);
  const first = list.getByRole('listitem').first();
  await expect(first).toHaveAttribute('aria-posinset', '1');
  await expect(first).toHaveAttribute('aria-setsize', String(COUNT));
  expect(await rowCount(list)).toBeLessThan(60);
  // The list scrolls as far as the whole playlist would.
  expect(await list.evaluate((el) => el.scrollHeight)).toBe(COUNT * 56);

  await scrollListTo(list, 'end');
  const last = list.getByRole('listitem').filter({ hasText: rowText(COUNT - 1) });
  await expect(last).toBeVisible();
  await expect(last).toHaveAttribute('aria-posinset', String(COUNT));
  await expect(list.getByText(rowText(0))).toHaveCount(0);
  expect(await rowCount(list)).toBeLessThan(60);

  const found = await new AxeBuilder({ page }).include('[data-testid="track-list-panel"]').analyze();
  expect(found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
});

test('plays a far row tapped, and scrolls the list to each new current track', async ({ page }) => {
  const list = await openList(page);
  await scrollListTo(list, 4_000 * 56);
  await list.getByText(rowText(4_002)).click();
  const screen = top(page);
  await expect(screen.getByTestId('track-title')).toHaveText(title(4_002));
  await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(list.getByRole('button', { name: rowText(4_002) })).toHaveAttribute('aria-current', 'true');

  // Far from the current track, the next one brings the list back to it.
  await scrollListTo(list, 0);
  await expect(list.getByText(rowText(0))).toBeVisible();
  // The tapped row has the focus, so it stays built, out of view.
  await expect(list.getByRole('button', { name: rowText(4_002) })).toBeFocused();
  await expect(list.getByRole('button', { name: rowText(4_002) })).not.toBeInViewport();
  await screen.getByRole('button', { name: 'Next track' }).click();
  await expect(screen.getByTestId('track-title')).toHaveText(title(4_003));
  const current = list.getByRole('button', { name: rowText(4_003) });
  await expect(current).toHaveAttribute('aria-current', 'true');
  await expect(current).toBeInViewport();
  await expect(current.locator('xpath=..')).toHaveAttribute('aria-posinset', String(4_004));
});

test('moves through the rows with Tab, building the next one as it goes', async ({ page }) => {
  const list = await openList(page);
  await list.getByRole('button', { name: rowText(0) }).focus();
  for (let i = 1; i <= 30; i++) {
    await page.keyboard.press('Tab');
    await expect(list.getByRole('button', { name: rowText(i) })).toBeFocused();
  }
  await expect(list.getByRole('button', { name: rowText(30) })).toBeInViewport();
  expect(await rowCount(list)).toBeLessThan(60);
});
