// Start-up: the built sample app against a static page showing the same pictures, under a
// throttled CPU (4x) and a Slow-4G-like network (150 ms round trip, 1.6 Mbps down).
import { readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from '../scripts/build.mjs';
import { findChromium } from '../builder/ensure-deps.mjs';
import { serve } from '../scripts/serve.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT = 'dist-bench';

/**
 * The static page: the sample's dashboard header and first two tiles, drawn with the very files
 * the built app at `out` ships for them (the build makes each picture fit its place).
 */
export function staticPage(out: string): string {
  const shipped = [...readFileSync(path.join(out, 'index.html'), 'utf8').matchAll(/<link rel="preload" as="image" href="\.\/([^"]+)"/g)].map((m) => m[1] ?? '');
  const picture = (stem: string) => {
    const found = shipped.find((p) => p.includes(`/${stem}.`));
    if (!found) throw new Error(`the built page preloads no picture made from ${stem}`);
    return found;
  };
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<title>static</title><style>body{margin:0;background:#0b141b}
.h{height:350px;background:rgba(127,249,218,.93) url(${picture('file_1622041950000')}) center/contain no-repeat}
.g{position:relative;width:100%;container-type:inline-size}
.t{position:absolute;background-size:cover;background-position:center;border-radius:15px;border:1px solid #15473a}
</style></head><body><div class="h"></div><div class="g" style="height:100cqw">
<div class="t" style="left:15px;top:30px;width:calc(50cqw - 30px);height:calc(100cqw - 30px);background-image:url(${picture('file_1622042800000')})"></div>
<div class="t" style="left:calc(50cqw + 10px);top:25px;width:calc(50cqw - 20px);height:calc(50cqw - 25px);border-radius:25px;background-image:url(${picture('file_1622043050000')})"></div>
</div></body></html>`;
}

interface Sample {
  readonly lcpMs: number;
  readonly jsGzipBytes: number;
  /** All JavaScript fetched during start-up, and when the last of it arrived. */
  readonly jsTotalGzipBytes: number;
  readonly jsDoneMs: number;
}

export async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForTimeout(2500);
  const result = await page.evaluate(
    () =>
      new Promise<Sample>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          const lcp = entries[entries.length - 1]?.startTime ?? NaN;
          const scripts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
          const js = scripts.filter((e) => e.responseEnd <= lcp).reduce((sum, e) => sum + e.encodedBodySize, 0);
          const total = scripts.reduce((sum, e) => sum + e.encodedBodySize, 0);
          const done = scripts.reduce((max, e) => Math.max(max, e.responseEnd), 0);
          resolve({ lcpMs: lcp, jsGzipBytes: js, jsTotalGzipBytes: total, jsDoneMs: done });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  await context.close();
  return result;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function main(): Promise<boolean> {
  if (!build({ app: 'apps/sample', out: OUT })) throw new Error('build failed');
  writeFileSync(path.join(OUT, 'static.html'), staticPage(OUT));
  const server = (await serve(OUT, { port: 0 })) as Server;
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const app: Sample[] = [];
  const stat: Sample[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, base));
      stat.push(await measure(browser, `${base}static.html`));
    }
  } finally {
    await browser.close();
    server.close();
  }
  const appLcp = median(app.map((s) => s.lcpMs));
  const staticLcp = median(stat.map((s) => s.lcpMs));
  const ratio = appLcp / staticLcp;
  const js = median(app.map((s) => s.jsGzipBytes));
  const okRatio = ratio <= 1.3;
  const okJs = js <= 130 * 1024;
  console.log('startup (4x CPU slowdown, 150 ms RTT, 1.6 Mbps), median of', RUNS);
  console.log(`  app: largest picture painted at ${appLcp.toFixed(0)} ms (runs: ${app.map((s) => s.lcpMs.toFixed(0)).join(', ')})`);
  console.log(`  static page: ${staticLcp.toFixed(0)} ms (runs: ${stat.map((s) => s.lcpMs.toFixed(0)).join(', ')})`);
  console.log(`  ratio ${ratio.toFixed(2)} (target <= 1.30) ${okRatio ? 'PASS' : 'FAIL'}`);
  console.log(`  JavaScript before the dashboard paints: ${(js / 1024).toFixed(1)} kB gzip (target <= 130 kB) ${okJs ? 'PASS' : 'FAIL'}`);
  console.log(`  (the dashboard is prerendered; the app's start-up scripts, ${(median(app.map((s) => s.jsTotalGzipBytes)) / 1024).toFixed(1)} kB gzip, have arrived at ${median(app.map((s) => s.jsDoneMs)).toFixed(0)} ms)`);
  return okRatio && okJs;
}

// Compared as URLs, so a checkout whose path has spaces still runs it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((ok) => process.exit(ok ? 0 : 1), (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
