import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from '../scripts/build.mjs';
import { writeServiceWorker } from '../builder/precache.mjs';
import { serve } from '../scripts/serve.mjs';
import { answerAdServer, DASHBOARD, elapsedMs, expectTopRoute, PLAYLIST_1, top } from './helpers';

// The offline worker against the faults devices meet: lost and altered entries, storage cleared
// under it, two builds open at once, an update, a build whose start throws. One app folder,
// rebuilt under the tests.
test.describe.configure({ mode: 'serial', timeout: 90_000 }); // several starts and plays per test

let appDir: string;
let out: string;
let server: Server;
let base: string;
let edition = 0;
/** What the app server sent: path and bytes, in order. */
const sent: { path: string; bytes: number }[] = [];

/**
 * Builds the app with a title that names the edition: a one-word change to app.json. `keyword`
 * puts a search keyword first in the second playlist's, which gives the build another search file.
 */
function rebuild(keyword?: string): string {
  edition++;
  const d = JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { appTitle: string; activities: { title?: string; searchKeywords?: string[] }[] };
  d.appTitle = `Calm Playlists ${edition}`;
  const second = d.activities.find((a) => a.title === 'playlist 2');
  if (keyword && second) second.searchKeywords = [keyword, ...(second.searchKeywords ?? [])];
  writeFileSync(path.join(appDir, 'app.json'), JSON.stringify(d));
  if (!build({ app: appDir, out })) throw new Error('build failed');
  return d.appTitle;
}

/** A change to the About screen's code as a new build of the runtime makes it: a new chunk name. */
function changeAboutCode() {
  const assets = path.join(out, 'assets');
  const old = readdirSync(assets).find((f) => /^about-screen-.*\.js$/.test(f));
  if (!old) throw new Error('no About chunk');
  const renamed = old.replace(/\.js$/, 'v2.js');
  renameSync(path.join(assets, old), path.join(assets, renamed));
  for (const f of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
    const file = path.join(assets, f);
    writeFileSync(file, readFileSync(file, 'utf8').split(old).join(renamed));
  }
  writeServiceWorker(out);
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  appDir = mkdtempSync(path.join(tmpdir(), 'healing-app-'));
  cpSync('apps/sample/downloaded_assets', path.join(appDir, 'downloaded_assets'), { recursive: true });
  out = path.join(appDir, 'dist');
  rebuild();
  server = (await serve(out, { port: 0 })) as Server;
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    let bytes = 0;
    const writeHead = res.writeHead.bind(res) as (status: number, headers?: Record<string, unknown>) => ServerResponse;
    res.writeHead = ((status: number, headers?: Record<string, unknown>) => {
      bytes = Number(headers?.['Content-Length'] ?? 0);
      return writeHead(status, headers);
    }) as typeof res.writeHead;
    res.on('finish', () => sent.push({ path: decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname), bytes }));
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

async function start(page: Page) {
  await answerAdServer(page);
  await page.goto(base);
  await offlineReady(page);
}

async function offlineReady(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

/** Waits until the build the server now holds is the worker's (installed and in charge). */
async function newBuildInCharge(page: Page) {
  const name = `app-shell ${base} ${(JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(path.join(out, 'sw.js'), 'utf8'))?.[1] ?? '{}') as { build: string }).build}`;
  await expect
    .poll(() => page.evaluate(async (cache) => {
      const r = await navigator.serviceWorker.getRegistration();
      return !r?.installing && !r?.waiting && r?.active?.state === 'activated' && (await caches.has(cache));
    }, name), { timeout: 20_000 })
    .toBe(true);
}

/** The files the build the server now holds installs: those its offline list marks, and the list. */
function listed(): { url: string; size: number }[] {
  const config = JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(path.join(out, 'sw.js'), 'utf8'))?.[1] ?? 'null') as { list: string };
  const list = JSON.parse(readFileSync(path.join(out, config.list), 'utf8')) as { files: [string, string, number, 0 | 1][] };
  return [{ url: config.list, size: 0 }, ...list.files.filter((f) => f[3] === 1).map(([url, , size]) => ({ url, size }))];
}

/** This build's cache: each stored URL (relative to the app) with the size of its body. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('app-shell '));
    const out: Record<string, Record<string, number>> = {};
    for (const name of names) {
      const cache = await caches.open(name);
      out[name] = {};
      for (const request of await cache.keys()) out[name][`.${new URL(request.url).pathname}`] = (await (await cache.match(request))!.blob()).size;
    }
    return out;
  });

async function goOfflineAndCheck(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await page.reload();
  await expectTopRoute(page, DASHBOARD);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await top(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => elapsedMs(page), { timeout: 8000 }).toBeGreaterThanOrEqual(1000);
  await context.setOffline(false);
}

test('an entry dropped from the cache and one altered in it are put right at the next online start', async ({ page, context }) => {
  await start(page);
  const track = './downloaded_assets/audioplayer_1622042166_f812407fab/file_1622042739000.mp3';
  const before = await stored(page);
  const [name] = Object.keys(before);
  const about = Object.keys(before[name!]!).find((u) => u.includes('/about-screen-'))!;
  await page.evaluate(
    async ({ name, track, about }) => {
      const cache = await caches.open(name);
      await cache.delete(track);
      // The same revision label over other bytes, as a damaged store would hold it.
      const kept = await cache.match(about);
      await cache.put(about, new Response('garbage', { headers: { 'X-Revision': kept?.headers.get('X-Revision') ?? '', 'Content-Length': String(kept?.headers.get('Content-Length')) } }));
    },
    { name: name!, track, about },
  );
  expect((await stored(page))[name!]![track]).toBeUndefined();
  await page.reload();
  await expect.poll(async () => (await stored(page))[name!], { timeout: 15_000 }).toEqual(before[name!]);
  await goOfflineAndCheck(context, page);
});

test('a cache cleared under the running worker is rebuilt online, not recreated empty', async ({ page, context }) => {
  await start(page);
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await page.reload();
  await expectTopRoute(page, DASHBOARD);
  const want = listed().length;
  await expect.poll(async () => Object.values(await stored(page)).map((files) => Object.keys(files).length), { timeout: 15_000 }).toEqual([want]);
  await goOfflineAndCheck(context, page);
});

test('an update fetches only the files that changed, and a failed one leaves no cache behind', async ({ page }) => {
  await start(page);
  sent.length = 0;
  rebuild();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await newBuildInCharge(page);
  const fetched = sent.filter((s) => s.path !== '/sw.js');
  const total = sent.reduce((sum, s) => sum + s.bytes, 0);
  console.log(`update after a one-word change to app.json: ${sent.length} requests, ${total} bytes: ${sent.map((s) => `${s.path} ${s.bytes}`).join(', ')}`);
  // The page, its manifest and the descriptor's data file carry the title; the scripts are the
  // same. The offline list names the files that changed.
  expect(fetched.map((s) => s.path).sort()).toEqual([
    '/app.webmanifest',
    expect.stringMatching(/^\/assets\/app-descriptor-[0-9a-f]{16}\.json$/),
    expect.stringMatching(/^\/assets\/precache-[0-9a-f]{16}\.json$/),
    '/index.html',
  ]);
  expect(fetched.every((s) => !s.path.endsWith('.mp3'))).toBe(true);

  // A build one of whose files the server cannot give: the install fails and takes its cache with it.
  const cachesBefore = await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('app-shell ')).sort());
  rebuild();
  rmSync(path.join(out, 'index.html')); // changed with the title, so it must come from the server
  const outcome = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no registration';
    const settled = new Promise<string>((resolve) => {
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        const check = () => {
          if (worker?.state === 'redundant') resolve('failed');
          else if (worker?.state === 'installed') resolve('installed');
        };
        worker?.addEventListener('statechange', check);
        check();
      }, { once: true });
    });
    await registration.update().catch(() => undefined);
    return settled;
  });
  expect(outcome).toBe('failed');
  expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('app-shell ')).sort())).toEqual(cachesBefore);
});

test('a page keeps the build it started with while another tab brings in the next', async ({ page, context }) => {
  rebuild();
  const firstTitle = `Calm Playlists ${edition}`;
  await start(page);
  const [oldCache] = Object.keys(await stored(page));

  const searchFile = () => readdirSync(path.join(out, 'assets')).find((f) => /^search-[0-9a-f]{16}\.json$/.test(f));
  const oldSearch = searchFile();
  const secondTitle = rebuild('silver lake');
  changeAboutCode();
  // The first tab's search file, which it has not fetched yet, is gone from the server.
  expect(searchFile()).not.toBe(oldSearch);
  // A second tab starts on the running build and finds the new one, which installs beside it.
  const second = await context.newPage();
  await answerAdServer(second);
  await second.goto(base);
  await expect(second).toHaveTitle(firstTitle);
  await newBuildInCharge(second);
  // A third start runs the new build.
  const third = await context.newPage();
  await answerAdServer(third);
  await third.goto(base);
  await expect(third).toHaveTitle(secondTitle, { timeout: 15_000 });

  // The first tab still runs its build: its About screen, whose file the server no longer has,
  // comes from its own build's cache.
  await expect(page).toHaveTitle(firstTitle);
  await top(page).getByRole('button', { name: 'About' }).click();
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
  await expect(top(page).getByRole('alert')).toHaveCount(0);
  // So are its search keywords: the old build's, not the new one's.
  await page.goBack();
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await top(page).getByPlaceholder('Search').fill('quiet river');
  await expect(top(page).getByTestId('search-results').getByRole('button').first()).toHaveText('playlist 2');
  await top(page).getByPlaceholder('Search').fill('silver lake');
  await expect(top(page).getByTestId('search-results').getByRole('button')).toHaveCount(0);
  await expect(top(page).getByText(/could not be loaded/)).toHaveCount(0);
  await top(third).getByRole('button', { name: 'Search', exact: true }).click();
  await top(third).getByPlaceholder('Search').fill('silver lake');
  await expect(top(third).getByTestId('search-results').getByRole('button').first()).toHaveText('playlist 2');
  expect(Object.keys(await stored(third))).toContain(oldCache);

  // Once no page runs the old build, its files go.
  await page.close();
  await second.close();
  await third.reload();
  await expect(third).toHaveTitle(secondTitle);
  await expect.poll(async () => Object.keys(await stored(third)), { timeout: 15_000 }).toEqual([expect.not.stringMatching(oldCache ?? '')]);
});

test('a build whose start throws is replaced by the next one deployed', async ({ page }) => {
  rebuild();
  await start(page);
  // Deploy a build whose start fails after the page has loaded (here: a broken record in its data).
  const dataFile = readdirSync(path.join(out, 'assets')).find((f) => /^app-descriptor-.*\.json$/.test(f));
  if (!dataFile) throw new Error('no descriptor file in the build');
  const data = path.join(out, 'assets', dataFile);
  writeFileSync(data, readFileSync(data, 'utf8').replace('"activities":{', '"activities":"broken","x":{'));
  writeServiceWorker(out);
  await page.reload();
  await newBuildInCharge(page);
  const failures: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') failures.push(m.text());
  });
  await page.reload();
  await expect.poll(() => page.evaluate(async () => {
    const href = document.getElementById('app-descriptor')?.getAttribute('href');
    return href ? (await (await fetch(href)).text()).includes('"activities":"broken"') : false;
  }), { timeout: 15_000 }).toBe(true);
  // Only the prerendered screen: the app itself never starts (it would ping the ad server first).
  const pings: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Ping url')) pings.push(m.text());
  });
  await page.waitForTimeout(3000);
  expect(pings).toEqual([]);
  // The failure reaches the console, as the reporter of a start without a configuration.
  expect(failures.join('\n')).toMatch(/activities/);

  // The fix is deployed: the broken build still looks for it, and the next start runs it.
  const fixed = rebuild();
  await page.reload();
  await newBuildInCharge(page);
  await page.reload();
  await expect(page).toHaveTitle(fixed, { timeout: 15_000 });
  await top(page).getByRole('button', { name: 'About' }).click();
  await expect(top(page).getByText('VERSION 2.0.2 / 1.0.0')).toBeVisible();
});
