import { expect, test } from '@playwright/test';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FOREST_SOUNDS } from '../src/config/testing/forest-sounds';
import { top } from './helpers';

// npm run dev on an app folder of its own: edits to app.json and to the app's files show in the
// open page without a restart.
test.describe.configure({ mode: 'serial' });

let appDir: string;
let dev: ChildProcess | null = null;
let base: string;

const writeDescriptor = (d: unknown) => writeFileSync(path.join(appDir, 'app.json'), typeof d === 'string' ? d : JSON.stringify(d, null, 2));

test.beforeAll(async () => {
  test.setTimeout(120_000);
  appDir = mkdtempSync(path.join(tmpdir(), 'dev app '));
  mkdirSync(path.join(appDir, 'audio'));
  for (const name of ['birds', 'stream', 'owls']) {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-ac', '1', '-b:a', '32k', path.join(appDir, 'audio', `${name}.mp3`)]);
  }
  writeDescriptor(FOREST_SOUNDS);
  dev = spawn(process.execPath, ['scripts/dev.mjs', '--app', appDir, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
  base = await new Promise<string>((resolve, reject) => {
    let said = '';
    const heard = (chunk: Buffer) => {
      said += chunk.toString();
      // eslint-disable-next-line no-control-regex -- Vite colours the address when colours are forced
      const url = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(said.replace(/\x1b\[[0-9;]*m/g, ''))?.[1];
      if (url) resolve(url);
    };
    dev?.stdout?.on('data', heard);
    dev?.stderr?.on('data', heard);
    dev?.on('exit', (code) => reject(new Error(`npm run dev ended (${code}): ${said}`)));
  });
});

test.afterAll(() => {
  dev?.kill();
  rmSync(appDir, { recursive: true, force: true });
});

test('app.json edits reload the open page; a broken one shows its problems until fixed; no worker runs', async ({ page }) => {
  test.setTimeout(90_000);
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  page.on('pageerror', (e) => messages.push(e.message));
  await page.goto(base);
  await expect(page).toHaveTitle('Forest Sounds', { timeout: 30_000 });
  await expect(top(page).getByText('Morning')).toBeVisible({ timeout: 15_000 });

  writeDescriptor({ ...FOREST_SOUNDS, appTitle: 'Forest Sounds Two', activities: [{ ...FOREST_SOUNDS.activities[0], title: 'Dawn' }, FOREST_SOUNDS.activities[1]] });
  await expect(page).toHaveTitle('Forest Sounds Two', { timeout: 15_000 });
  await expect(top(page).getByText('Dawn')).toBeVisible();

  writeDescriptor('{ "appTitle": "Forest Sounds",\n  "activities": [ }');
  const overlay = page.locator('vite-error-overlay');
  await expect(overlay).toContainText('not valid JSON at line 2', { timeout: 15_000 });

  writeDescriptor(FOREST_SOUNDS);
  await expect(overlay).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveTitle('Forest Sounds');
  await expect(top(page).getByText('Morning')).toBeVisible();

  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(messages.filter((m) => /service ?worker|sw\.js/i.test(m))).toEqual([]);
});

test('a file of the app changed on disk reloads the page, which gets the new file', async ({ page }) => {
  await page.goto(base);
  await expect(page).toHaveTitle('Forest Sounds', { timeout: 30_000 });
  await page.evaluate(() => Object.assign(window, { beforeTheChange: true }));
  const size = async () => (await page.request.get(`${base}downloaded_assets/audio/owls.mp3`)).body().then((b) => b.length);
  const before = await size();
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=6', '-ac', '1', '-b:a', '32k', path.join(appDir, 'audio', 'owls.mp3')]);
  await expect.poll(() => page.evaluate(() => 'beforeTheChange' in window).catch(() => true), { timeout: 15_000 }).toBe(false);
  expect(await size()).toBeGreaterThan(before);
});
