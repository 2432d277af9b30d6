/**
 * One keystroke in the search bar of a built app with 1,000 playlists, in headless Chromium:
 * from the key press to the next frame painted with the new results (matcher, views, layout and
 * paint), at normal speed and under 4x CPU slowdown. Prints median, p95 and max per condition and
 * PASS/FAIL against the target (p95 under 4x slowdown).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from '../scripts/build.mjs';
import { findChromium } from '../builder/ensure-deps.mjs';
import { serve } from '../scripts/serve.mjs';
import { seededRandom } from '../builder/seeded-random.mjs';
import { SYLLABLES } from './seeded-words';

const ACTIVITIES = 1_000;
const WORDS_PER_LINE = 60;
const TARGET_MS = 50;
/** The target holds under 4x slowdown, a slow phone, as the start-up targets do; normal speed is shown beside it. */
const TARGET_SLOWDOWN = 4;
const SLOWDOWNS = [1, 4] as const;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);

function catalogue(): { descriptor: unknown; word: string } {
  const random = seededRandom(20240601);
  const vocabulary = Array.from({ length: 2_000 }, () => {
    let w = '';
    for (let s = 1 + Math.floor(random() * 3); s > 0; s--) w += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    return w;
  });
  const pick = () => vocabulary[Math.floor(random() * vocabulary.length)] ?? 'tune';
  const activities = Array.from({ length: ACTIVITIES }, (_, i) => {
    const words = ['audio', 'player'];
    while (words.length < WORDS_PER_LINE) words.push(pick());
    return {
      kind: 'audioPlayer',
      title: `Playlist ${String(i + 1).padStart(4, '0')}`,
      searchKeywords: words,
      // URL tracks: the benchmark never plays them, and the build needs no audio files.
      playlist: { tracks: [{ path: `https://media.example.test/${i}.mp3`, info: { title: words[2], artist: words[3] } }] },
    };
  });
  const word = vocabulary.find((w) => w.length >= 7) ?? 'kalomiren';
  return { descriptor: { appTitle: 'Search Redraw', activities: [{ kind: 'dashboard', title: 'Home' }, ...activities] }, word };
}

/** What is typed, key by key: many results, fewer, one word with a typo, nothing, then back. */
function keystrokes(word: string): string[] {
  const typo = `${word.slice(0, 2)}${word.charAt(2) === 'x' ? 'y' : 'x'}${word.slice(3)}`;
  const keys: string[] = [];
  for (const text of ['audio player', word, typo, 'zzzz']) {
    keys.push(...text);
    keys.push(...Array.from({ length: text.length }, () => 'Backspace'));
  }
  return keys;
}

declare global {
  interface Window {
    __redraws?: number[];
  }
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;

async function measure(browser: Browser, base: string, slowdown: number, keys: readonly string[]): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // From the key's event time to just after the next frame is painted (a task posted from the
  // frame's animation callback runs once that frame is out).
  await page.addInitScript(() => {
    window.__redraws = [];
    window.addEventListener(
      'keydown',
      (e) => {
        const start = e.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__redraws?.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
  await page.goto(base, { waitUntil: 'load' });
  // A press before the app runs is kept and carried out once it does; the bar then opens.
  const search = page.locator('.route-page').last().getByRole('button', { name: 'Search', exact: true });
  await search.click();
  const field = page.locator('.route-page').last().getByPlaceholder('Search');
  await field.waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // The same typing several times; each keystroke's fastest round is kept, so that other work on
  // the machine does not count as the page's.
  const best: number[] = keys.map(() => Number.POSITIVE_INFINITY);
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(() => void (window.__redraws = []));
    for (const [i, key] of keys.entries()) {
      await page.keyboard.press(key);
      // One key at a time, each after the previous one's frame.
      await page.waitForFunction((n) => (window.__redraws?.length ?? 0) >= n, i + 1);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    }
    await page.waitForTimeout(300);
    const redraws = await page.evaluate(() => window.__redraws ?? []);
    if (redraws.length !== keys.length) throw new Error(`${redraws.length} frames for ${keys.length} keys`);
    redraws.forEach((t, i) => (best[i] = Math.min(best[i] ?? t, t)));
    const results = await page.locator('.route-page').last().getByTestId('search-results').count();
    if (results !== 0) throw new Error('the results did not go away after deleting the query');
  }
  await context.close();
  return best;
}

export async function main(): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'search-redraw-'));
  const { descriptor, word } = catalogue();
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
  const out = path.join(dir, 'dist');
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    if (!build({ app: dir, out })) throw new Error('build failed');
    server = (await serve(out, { port: 0 })) as Server;
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}/`;
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
    const keys = keystrokes(word);
    console.log(
      `search redraw: ${ACTIVITIES} playlists, ${keys.length} keystrokes (typing and deleting "audio player", "${word}", a typo of it, "zzzz"), ` +
        `key press to next paint, each keystroke's best of ${ROUNDS} rounds`,
    );
    let ok = true;
    for (const slowdown of SLOWDOWNS) {
      const redraws = await measure(browser, base, slowdown, keys);
      const sorted = [...redraws].sort((a, b) => a - b);
      const p95 = percentile(sorted, 0.95);
      const line = `median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms`;
      const judged = slowdown === TARGET_SLOWDOWN;
      const pass = p95 < TARGET_MS;
      if (judged) ok = pass;
      console.log(`  ${slowdown}x CPU: ${line}${judged ? `  ${pass ? 'PASS' : 'FAIL'} p95 < ${TARGET_MS} ms` : ' (for information)'}`);
    }
    return ok;
  } finally {
    await browser?.close();
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
