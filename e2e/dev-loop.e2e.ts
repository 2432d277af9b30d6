import { expect, test, type Page } from '@playwright/test';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FOREST_SOUNDS } from '../src/config/testing/forest-sounds';
import { top } from './helpers';

// npm run dev on an app folder of its own, from a copy of this checkout whose source the tests
// edit: edits to the code, to app.json and to the app's files show in the open page without a
// restart; a broken app.json, even at the start, shows its problems over the page until it is fixed.
test.describe.configure({ mode: 'serial' });

let appDir: string;
let checkout: string;
let dev: ChildProcess | null = null;
let base: string;
// Everything the dev server has printed, without colours.
let said = '';

/** A copy of what the dev server serves; its packages are the checkout's own, linked one by one. */
function copyCheckout(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'dev checkout '));
  for (const name of ['src', 'builder', 'scripts', 'index.html', 'package.json', 'tsconfig.json', 'vite.config.ts']) {
    cpSync(name, path.join(dir, name), { recursive: true });
  }
  // A folder of its own, so that the dev server's prebundled packages stay out of the checkout's.
  mkdirSync(path.join(dir, 'node_modules'));
  for (const name of readdirSync('node_modules')) {
    if (name !== '.vite') symlinkSync(path.resolve('node_modules', name), path.join(dir, 'node_modules', name));
  }
  return dir;
}

const ABOUT = 'src/shell/about-screen.tsx';

const editSource = (file: string, from: string, to: string) => {
  const at = path.join(checkout, file);
  const source = readFileSync(at, 'utf8');
  if (!source.includes(from)) throw new Error(`${file} no longer holds ${JSON.stringify(from)}`);
  writeFileSync(at, source.replace(from, () => to));
};

const writeDescriptor = (d: unknown) => writeFileSync(path.join(appDir, 'app.json'), typeof d === 'string' ? d : JSON.stringify(d, null, 2));
const BROKEN_AT_START = '{ "appTitle": "Forest Sounds",\n  "activities": [ }';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  appDir = mkdtempSync(path.join(tmpdir(), 'dev app '));
  mkdirSync(path.join(appDir, 'audio'));
  for (const name of ['birds', 'stream', 'owls']) {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-ac', '1', '-b:a', '32k', path.join(appDir, 'audio', `${name}.mp3`)]);
  }
  // The server starts on a descriptor that is already broken.
  writeDescriptor(BROKEN_AT_START);
  checkout = copyCheckout();
  dev = spawn(process.execPath, [path.join(checkout, 'scripts/dev.mjs'), '--app', appDir, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
  base = await new Promise<string>((resolve, reject) => {
    const heard = (chunk: Buffer) => {
      // eslint-disable-next-line no-control-regex -- Vite colours its output when colours are forced
      said += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
      const url = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(said)?.[1];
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
  rmSync(checkout, { recursive: true, force: true });
});

const times = (text: string, part: string) => text.split(part).length - 1;

/** The problems panel fits a phone's width: nothing cut off or scrolled sideways but a JSON excerpt. */
async function expectFitsWidth(page: Page, width: number) {
  const panel = page.getByRole('alertdialog');
  const sizes = await panel.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    items: [...el.querySelectorAll('h1, p, li, code')].map((e) => e.getBoundingClientRect().right),
  }));
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.client);
  for (const right of sizes.items) expect(right).toBeLessThanOrEqual(width);
}

test('a descriptor broken before the server starts shows its problems on a phone-sized page until it is fixed', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(base);
  const panel = page.getByRole('alertdialog', { name: 'app.json has a problem' });
  await expect(panel).toBeVisible({ timeout: 30_000 });
  await expect(panel).toContainText(path.join(appDir, 'app.json'));
  await expect(panel).toContainText('line 2, column 19: not valid JSON: "}" does not close the "[" at line 2, column 17, which needs "]"');
  await expect(panel.locator('pre')).toHaveText(`  "activities": [ }\n${' '.repeat(18)}^`);
  await expect(panel).toContainText('Fix app.json and save it');
  await expect(panel).not.toContainText('vite.config');
  await expectFitsWidth(page, 412);
  // Told once in the terminal, from where the server started.
  expect(times(said, 'does not close the "["')).toBe(1);

  writeDescriptor(FOREST_SOUNDS);
  await expect(panel).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveTitle('Forest Sounds', { timeout: 15_000 });
  await expect(top(page).getByText('Morning')).toBeVisible();
});

test('app.json edits reload the open page; a broken one shows its problems until fixed, each told once; no worker runs', async ({ page }) => {
  test.setTimeout(90_000);
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  page.on('pageerror', (e) => messages.push(e.message));
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(base);
  await expect(page).toHaveTitle('Forest Sounds', { timeout: 30_000 });
  await expect(top(page).getByText('Morning')).toBeVisible({ timeout: 15_000 });

  writeDescriptor({ ...FOREST_SOUNDS, appTitle: 'Forest Sounds Two', activities: [{ ...FOREST_SOUNDS.activities[0], title: 'Dawn' }, FOREST_SOUNDS.activities[1]] });
  await expect(page).toHaveTitle('Forest Sounds Two', { timeout: 15_000 });
  await expect(top(page).getByText('Dawn')).toBeVisible();

  // Two problems at long field paths: each wraps inside the phone's width.
  const broken = JSON.parse(JSON.stringify(FOREST_SOUNDS)) as { activities: { playlist: { tracks: { path: string }[] }; tiles?: object }[] };
  broken.activities[0]!.playlist.tracks[1]!.path = 'audio/a-track-whose-name-is-much-too-long-for-one-line-of-a-phone.mp3';
  broken.activities[1]!.tiles = { 'Forest Sounds': { labelStyle: { fontFamily: 'Comic Sans' } } };
  writeDescriptor(broken);
  const panel = page.getByRole('alertdialog', { name: 'app.json has 2 problems' });
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(panel.getByText('activities[0].playlist.tracks[1].path', { exact: true })).toBeVisible();
  await expect(panel).toContainText('no such file in the app folder (audio/a-track-whose-name-is-much-too-long-for-one-line-of-a-phone.mp3)');
  await expect(panel.getByText('activities[1].tiles["Forest Sounds"].labelStyle.fontFamily', { exact: true })).toBeVisible();
  await expectFitsWidth(page, 412);
  await page.waitForTimeout(1000);
  expect(times(said, 'no such file in the app folder (audio/a-track-whose-name-is-much-too-long-for-one-line-of-a-phone.mp3)')).toBe(1);
  expect(times(said, '"Comic Sans" is not a font')).toBe(1);

  writeDescriptor(FOREST_SOUNDS);
  await expect(panel).toHaveCount(0, { timeout: 15_000 });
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

test('an edited component shows its new text in place; an edit to a module that exports more than components reloads the page', async ({ page }) => {
  test.setTimeout(90_000);
  writeDescriptor({ ...FOREST_SOUNDS, activities: [...FOREST_SOUNDS.activities, { kind: 'about', developerPageUrl: 'https://developer.example.test/' }] });
  await page.goto(base);
  await expect(top(page).getByText('Morning')).toBeVisible({ timeout: 30_000 });
  await top(page).getByRole('button', { name: 'About' }).click();
  await expect(top(page).getByRole('button', { name: "DEVELOPER'S PAGE" })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => Object.assign(window, { beforeTheEdit: true }));

  // Only components: swapped in the open page, which stays on the screen it shows.
  editSource(ABOUT, "DEVELOPER&apos;S PAGE", "DEVELOPER&apos;S SITE");
  await expect(top(page).getByRole('button', { name: "DEVELOPER'S SITE" })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => 'beforeTheEdit' in window)).toBe(true);

  // A value beside the component: its importers would keep the old one, so the page reloads.
  const source = readFileSync(path.join(checkout, ABOUT), 'utf8');
  const edited = source
    .replace("DEVELOPER&apos;S SITE", '{DEVELOPER_BUTTON}')
    .replace('export default function AboutScreen', `export const DEVELOPER_BUTTON = "DEVELOPER'S HOME";\n\nexport default function AboutScreen`);
  expect(edited).toContain('{DEVELOPER_BUTTON}');
  // The first update settled before the second edit, so the watcher reports them apart.
  await page.waitForTimeout(1_000);
  writeFileSync(path.join(checkout, ABOUT), edited);
  await expect.poll(() => page.evaluate(() => 'beforeTheEdit' in window).catch(() => true), { timeout: 30_000 }).toBe(false);
  // The address keeps the screen across the reload.
  await expect(top(page).getByRole('button', { name: "DEVELOPER'S HOME" })).toBeVisible({ timeout: 15_000 });
});
