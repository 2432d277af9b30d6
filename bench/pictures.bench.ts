// Pictures: an app whose first tile is a 6000 x 6000 JPEG of colour noise (about 30 MB, made at
// run time): what the build ships made from it in all its sizes, and what a first visit downloads
// in headless Chromium (the page and the offline worker). Then the sample's install icons.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { findChromium } from '../builder/ensure-deps.mjs';
import { staticFiles } from '../builder/static-files.mjs';
import { build } from '../scripts/build.mjs';

const APP = path.resolve('node_modules/.cache/bench-pictures-app');
const OUT = path.resolve('dist-bench-pictures');
const SAMPLE_OUT = path.resolve('dist-bench-pictures-sample');
const AD_HOST = 'https://ads.example.test/';
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function writeApp(): Promise<number> {
  rmSync(APP, { recursive: true, force: true });
  mkdirSync(path.join(APP, 'pictures'), { recursive: true });
  mkdirSync(path.join(APP, 'audio'));
  cpSync('apps/sample/downloaded_assets/audioplayer_1622042166_f812407fab/file_1622042739000.mp3', path.join(APP, 'audio/morning.mp3'));
  const picture = path.join(APP, 'pictures/huge.jpg');
  await sharp({ create: { width: 6000, height: 6000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 }, background: '#000' } }).jpeg({ quality: 90 }).toFile(picture);
  writeFileSync(
    path.join(APP, 'app.json'),
    JSON.stringify({
      appTitle: 'Big Pictures',
      activities: [
        { kind: 'audioPlayer', title: 'Morning', tile: { image: 'pictures/huge.jpg' }, playlist: { tracks: [{ path: 'audio/morning.mp3', info: { title: 'Birds' } }] } },
        { kind: 'audioPlayer', title: 'Night', playlist: { tracks: [{ path: 'audio/morning.mp3', info: { title: 'Owls' } }] } },
      ],
    }),
  );
  return statSync(picture).size;
}

/** Serves `out` on a free port, counting the bytes sent for each path. */
async function countingServer(out: string): Promise<{ server: Server; base: string; sent: Map<string, { count: number; bytes: number }> }> {
  const files = staticFiles(out);
  const sent = new Map<string, { count: number; bytes: number }>();
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const seen = sent.get(name) ?? { count: 0, bytes: 0 };
    seen.count++;
    sent.set(name, seen);
    const write = res.write.bind(res);
    const end = res.end.bind(res);
    res.write = ((chunk: Buffer | string, ...rest: never[]) => {
      seen.bytes += Buffer.byteLength(chunk);
      return write(chunk, ...rest);
    }) as typeof res.write;
    res.end = ((chunk?: Buffer | string, ...rest: never[]) => {
      if (chunk && typeof chunk !== 'function') seen.bytes += Buffer.byteLength(chunk);
      return end(chunk as never, ...rest);
    }) as typeof res.end;
    files(req, res, () => res.writeHead(404).end());
  }).listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, base: `http://127.0.0.1:${address.port}/`, sent };
}

/** A first visit, until the offline worker holds the build; returns the bytes sent by path. */
async function firstVisit(out: string, viewport = { width: 390, height: 844 }) {
  const { server, base, sent } = await countingServer(out);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    await context.route(`${AD_HOST}**`, (route) => route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{"isEnabled":false}' }));
    const page = await context.newPage();
    await page.goto(base, { waitUntil: 'load' });
    // Until the worker's cache holds every file of the build.
    const config = JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(path.join(out, 'sw.js'), 'utf8'))?.[1] ?? '{}') as { list: string };
    const list = JSON.parse(readFileSync(path.join(out, config.list), 'utf8')) as { files: [string, string, number, number][] };
    const listed = list.files.filter((f) => f[3] === 1).length;
    const holds = (count: number) =>
      page.evaluate(async (n) => {
        if ((await navigator.serviceWorker.getRegistration())?.active?.state !== 'activated') return false;
        const name = (await caches.keys()).find((k) => k.startsWith('app-shell'));
        return !!name && (await (await caches.open(name)).keys()).length >= n;
      }, count);
    const deadline = Date.now() + 60_000;
    while (!(await holds(listed))) {
      if (Date.now() > deadline) throw new Error('the offline worker did not take in the build within 60 s');
      await page.waitForTimeout(250);
    }
    const tile = await page.locator('.route-page').last().getByRole('button', { name: 'Morning', exact: true }).evaluate(async (el) => {
      const url = /url\("(.+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
      const img = new Image();
      img.src = url;
      await img.decode();
      const box = el.getBoundingClientRect();
      return { url: new URL(url).pathname, natural: [img.naturalWidth, img.naturalHeight], box: [Math.round(box.width), Math.round(box.height)] };
    }).catch(() => null);
    return { sent, tile };
  } finally {
    await browser.close();
    server.close();
  }
}

export async function main(): Promise<boolean> {
  const original = await writeApp();
  if (!build({ app: APP, out: OUT })) throw new Error('the build failed');
  // Everything the build made from the picture: its web pictures, the install icons and the tab icon in the page.
  const made = readdirSync(path.join(OUT, 'downloaded_assets/pictures')).map((f) => ({ name: `downloaded_assets/pictures/${f}`, size: statSync(path.join(OUT, 'downloaded_assets/pictures', f)).size }));
  const icons = ['icons/icon-192.png', 'icons/icon-512.png'].map((name) => ({ name, size: statSync(path.join(OUT, name)).size }));
  const favicon = /<link rel="icon" type="image\/png" href="data:image\/png;base64,([^"]+)">/.exec(readFileSync(path.join(OUT, 'index.html'), 'utf8'))?.[1] ?? '';
  const tabIcon = { name: 'the tab icon in the page (32x32)', size: Buffer.from(favicon, 'base64').length };
  const all = [...made, ...icons, tabIcon];
  const total = all.reduce((n, f) => n + f.size, 0);
  const okShipped = total < 1024 * 1024 && made.every((f) => f.name.endsWith('.webp'));
  console.log(`pictures: a 6000x6000 JPEG of ${(original / 1e6).toFixed(1)} MB as a tile picture`);
  for (const f of all) console.log(`  ${f.name}: ${kB(f.size)}`);
  console.log(`  shipped in all its sizes: ${kB(total)} (target < 1 MB) ${okShipped ? 'PASS' : 'FAIL'}`);

  const visit = await firstVisit(OUT);
  const sum = (filter: (name: string) => boolean) => [...visit.sent].filter(([n]) => filter(n)).reduce((n, [, s]) => n + s.bytes, 0);
  const pictureBytes = sum((n) => /\.(webp|jpe?g|png|svg)$/.test(n));
  console.log(`  first visit (390x844 at 2x, until the offline worker holds the build): ${kB(sum(() => true))} in all, of it pictures and icons ${kB(pictureBytes)}; the original asked for ${visit.sent.get('/downloaded_assets/pictures/huge.jpg')?.count ?? 0} times`);
  if (visit.tile) console.log(`  the tile shows ${visit.tile.url}, ${visit.tile.natural.join('x')} in a ${visit.tile.box.join('x')} box`);
  const wide = await firstVisit(OUT, { width: 800, height: 1000 });
  if (wide.tile) console.log(`  at 800x1000 (the grid's largest cells): ${wide.tile.natural.join('x')} in a ${wide.tile.box.join('x')} box, ${(Math.min(wide.tile.natural[0]! / wide.tile.box[0]!, wide.tile.natural[1]! / wide.tile.box[1]!)).toFixed(2)}x (target <= 2x) ${wide.tile.natural[0]! <= 2 * wide.tile.box[0]! + 1 ? 'PASS' : 'FAIL'}`);

  // The sample's install icons, and how often a first visit asks for each.
  if (!build({ app: 'apps/sample', out: SAMPLE_OUT })) throw new Error('the sample did not build');
  const sample = await firstVisit(SAMPLE_OUT);
  const icon192 = statSync(path.join(SAMPLE_OUT, 'icons/icon-192.png')).size;
  const asked = (name: string) => sample.sent.get(name)?.count ?? 0;
  const okIcon = icon192 < 10 * 1024;
  const okOnce = asked('/icons/icon-192.png') === 1 && asked('/icons/icon-512.png') === 1;
  console.log(`  the sample's 192-pixel install icon: ${kB(icon192)} (target < 10 kB) ${okIcon ? 'PASS' : 'FAIL'}; its 512-pixel one ${kB(statSync(path.join(SAMPLE_OUT, 'icons/icon-512.png')).size)}`);
  console.log(`  asked for in a first visit: icon-192 ${asked('/icons/icon-192.png')}, icon-512 ${asked('/icons/icon-512.png')} times (target once each) ${okOnce ? 'PASS' : 'FAIL'}`);
  const samplePictures = [...sample.sent].filter(([n]) => /^\/downloaded_assets\/.*\.(webp|jpe?g|png)$/.test(n));
  console.log(`  the sample's pictures in a first visit: ${kB(samplePictures.reduce((n, [, s]) => n + s.bytes, 0))} (${samplePictures.length} files)`);
  return okShipped && okIcon && okOnce;
}

// Compared as URLs, so a checkout whose path has spaces still runs it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((ok) => process.exit(ok ? 0 : 1), (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
