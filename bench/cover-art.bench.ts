// Cover art: (1) reading only the ID3v2 tag versus reading the whole file; (2) in the built app in
// Chromium, a change to a track whose tag holds a 4000 x 4000, 12.7 MB JPEG, beside a change to one
// with the sample's 300 x 300 picture: the longest main-thread task, tap to audio, picture shown.
// Run: npm run bench -- cover-art
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { buildAppWithTracks, noiseJpeg, SAMPLE_PLAYLIST, toneMp3, withCover } from '../e2e/media-fixtures';
import { findChromium } from '../builder/ensure-deps.mjs';
import { id3TagLength, readCoverPicture } from '../src/player/cover-art-reader';

const FILE_SIZE = 10 * 1024 * 1024;
const PICTURE_SIZE = 500_000;
const WARM_UP = 3;
const REPETITIONS = 41;

export interface CoverArtBenchResult {
  readonly fileBytes: number;
  readonly tagBytes: number;
  readonly tagOnly: { readonly bytesRead: number; readonly ms: number };
  readonly wholeFile: { readonly bytesRead: number; readonly ms: number };
  readonly pass: boolean;
}

function be32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);
}

function frame(id: string, data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), be32(data.length), Buffer.from([0, 0]), data]);
}

/** A 10 MB MP3-like file: an ID3v2.3 tag with a title and a 500 kB JPEG-looking picture, then audio frames. */
function buildFile(): { file: Buffer; picture: Buffer } {
  const picture = randomFillSync(Buffer.alloc(PICTURE_SIZE));
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  picture.set([0xff, 0xd9], PICTURE_SIZE - 2);
  const apic = Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0]), picture]);
  const body = Buffer.concat([
    frame('TIT2', Buffer.from('\0Bench track', 'latin1')),
    frame('APIC', apic),
    Buffer.alloc(2048), // padding
  ]);
  const tag = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), syncsafe(body.length), body]);
  const audio = randomFillSync(Buffer.alloc(FILE_SIZE - tag.length));
  for (let pos = 0; pos + 4 <= audio.length; pos += 417) audio.set([0xff, 0xfb, 0x90, 0x64], pos);
  return { file: Buffer.concat([tag, audio]), picture };
}

/** What the app does: the 10-byte header, then the rest of the tag and nothing more. */
async function readTagOnly(path: string): Promise<{ bytesRead: number; picture: Uint8Array }> {
  const handle = await open(path, 'r');
  try {
    const header = Buffer.alloc(10);
    let bytesRead = (await handle.read(header, 0, 10, 0)).bytesRead;
    const length = id3TagLength(header);
    if (length === null) throw new Error('no ID3v2 header');
    const tag = Buffer.allocUnsafe(length); // every byte handed on is overwritten by the reads
    header.copy(tag);
    while (bytesRead < length) {
      const n = (await handle.read(tag, bytesRead, length - bytesRead, bytesRead)).bytesRead;
      if (n === 0) break;
      bytesRead += n;
    }
    const picture = readCoverPicture(new Uint8Array(tag.buffer, tag.byteOffset, bytesRead)).picture;
    if (!picture) throw new Error('no picture');
    return { bytesRead, picture };
  } finally {
    await handle.close();
  }
}

async function readWholeFile(path: string): Promise<{ bytesRead: number; picture: Uint8Array }> {
  const file = await readFile(path);
  const picture = readCoverPicture(new Uint8Array(file.buffer, file.byteOffset, file.length)).picture;
  if (!picture) throw new Error('no picture');
  return { bytesRead: file.length, picture };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function readingBench(): Promise<CoverArtBenchResult> {
  const dir = await mkdtemp(join(tmpdir(), 'cover-art-bench-'));
  try {
    const { file, picture } = buildFile();
    const path = join(dir, 'track.mp3');
    await writeFile(path, file);
    const tagBytes = id3TagLength(file) ?? 0;

    const times = { a: [] as number[], b: [] as number[] };
    let bytesA = 0;
    let bytesB = 0;
    let correct = true;
    // Alternate the two paths so drift in machine load hits both alike.
    for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
      let t = performance.now();
      const a = await readTagOnly(path);
      const ta = performance.now() - t;
      t = performance.now();
      const b = await readWholeFile(path);
      const tb = performance.now() - t;
      correct &&= picture.equals(a.picture) && picture.equals(b.picture);
      if (i < WARM_UP) continue;
      times.a.push(ta);
      times.b.push(tb);
      bytesA = a.bytesRead;
      bytesB = b.bytesRead;
    }

    const msA = median(times.a);
    const msB = median(times.b);
    const bytesOk = bytesA <= tagBytes + 10;
    const timeOk = msA <= msB / 5;
    const mark = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
    console.log(`cover-art: ${file.length} B file, ${tagBytes} B tag, ${PICTURE_SIZE} B picture; median of ${REPETITIONS} runs`);
    console.log(`  (a) tag only    read ${bytesA} B in ${msA.toFixed(3)} ms`);
    console.log(`  (b) whole file  read ${bytesB} B in ${msB.toFixed(3)} ms`);
    console.log(`  ratio (b)/(a): time ${(msB / msA).toFixed(1)}x, bytes ${(bytesB / bytesA).toFixed(1)}x`);
    console.log(`  ${mark(correct)} both paths return the embedded picture`);
    console.log(`  ${mark(bytesOk)} bytes read (a) ${bytesA} <= tag size + 10 = ${tagBytes + 10}`);
    console.log(`  ${mark(timeOk)} time (a) ${msA.toFixed(3)} ms <= time (b) / 5 = ${(msB / 5).toFixed(3)} ms`);
    return {
      fileBytes: file.length,
      tagBytes,
      tagOnly: { bytesRead: bytesA, ms: msA },
      wholeFile: { bytesRead: bytesB, ms: msB },
      pass: correct && bytesOk && timeOk,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const BROWSER_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LONGEST_TASK_TARGET_MS = 150;
const AUDIO_TARGET_MS = 500;

interface ChangeFigures {
  /** Longest main-thread task from the tap until a second after the picture showed; null: none of 50 ms or more. */
  readonly longestTaskMs: number | null;
  readonly tapToAudioMs: number;
  /** From the tap until the new picture is drawn (starts to fade in); null: never within the wait. */
  readonly pictureShownMs: number | null;
}

// Runs in the page before the app: records long tasks, when audio starts, and taps.
const PROBE = () => {
  const bench = { longTasks: [] as { start: number; duration: number }[], playing: [] as number[] };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement & { benched?: boolean }) {
    if (!this.benched) {
      this.benched = true;
      this.addEventListener('playing', () => bench.playing.push(performance.now()));
    }
    return play.call(this);
  };
};

/** Taps Next and waits for the audio and for a picture `width` pixels wide to be drawn. */
async function measureChange(page: import('playwright-core').Page, width: number): Promise<ChangeFigures> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __bench: { playing: number[] } };
    w.__bench.playing.length = 0;
    document.addEventListener('click', (e) => (w.__tap = e.timeStamp), { capture: true, once: true });
  });
  const shown = page.evaluate(
    (naturalWidth) =>
      new Promise<number | null>((resolve) => {
        const start = performance.now();
        const current = () => {
          const pages = document.querySelectorAll('.route-page');
          return pages[pages.length - 1]?.querySelector<HTMLImageElement>('img[alt="Cover picture"]') ?? null;
        };
        const before = current(); // the previous track's picture, which goes with it
        const frame = () => {
          const img = current();
          if (img && img !== before && img.complete && img.naturalWidth === naturalWidth && Number(getComputedStyle(img).opacity) > 0) resolve(performance.now());
          else if (performance.now() - start > 20_000) resolve(null);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    width,
  );
  await page.locator('.route-page').last().getByRole('button', { name: 'Next track' }).click();
  const shownAt = await shown;
  await page.waitForFunction(() => (window as unknown as { __bench: { playing: number[] } }).__bench.playing.length > 0, null, { timeout: 20_000 });
  await page.waitForTimeout(1000);
  return page.evaluate((shownAt) => {
    const w = window as unknown as { __tap: number; __bench: { longTasks: { start: number; duration: number }[]; playing: number[] } };
    const tap = w.__tap;
    const end = Math.max(shownAt ?? 0, w.__bench.playing[0]!) + 1000;
    const tasks = w.__bench.longTasks.filter((t) => t.start + t.duration >= tap && t.start <= end);
    return {
      longestTaskMs: tasks.length ? Math.max(...tasks.map((t) => t.duration)) : null,
      tapToAudioMs: w.__bench.playing[0]! - tap,
      pictureShownMs: shownAt === null ? null : shownAt - tap,
    };
  }, shownAt);
}

async function oneRun(browser: Browser, base: string): Promise<{ small: ChangeFigures; big: ChangeFigures }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.route('https://ads.example.test/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{"isEnabled":false}' }),
  );
  // tsx names the functions it compiles with a helper the page lacks; functions sent to it need it.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(PROBE);
  await page.goto(base);
  // Let the worker finish precaching first, so its downloads do not weigh on the figures.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForTimeout(1500);
  await page.locator('.route-page').last().getByRole('button', { name: 'playlist 1', exact: true }).click();
  const screen = page.locator('.route-page').last();
  await screen.getByRole('img', { name: 'Cover picture' }).waitFor();
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await screen.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await page.waitForTimeout(800);
  const small = await measureChange(page, 300);
  await page.waitForTimeout(1000);
  const big = await measureChange(page, 4000);
  await context.close();
  return { small, big };
}

async function browserBench(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'cover-art-app-'));
  const picture = noiseJpeg(dir, 4000);
  const sample = (name: string) => readFileSync(`apps/sample/downloaded_assets${SAMPLE_PLAYLIST}/${name}`);
  const bigTrack = withCover(toneMp3(join(dir, 'tone.mp3'), 30), picture);
  const app = await buildAppWithTracks(
    [
      { title: 'morning tune', asset: { name: 'small-1.mp3', bytes: sample('file_1622042739000.mp3') } },
      { title: 'evening walk', asset: { name: 'small-2.mp3', bytes: sample('file_1622042740000.mp3') } },
      { title: 'big cover', asset: { name: 'big-cover.mp3', bytes: bigTrack } },
    ],
    'cover-art-app',
  );
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--autoplay-policy=no-user-gesture-required'] });
  const runs: { small: ChangeFigures; big: ChangeFigures }[] = [];
  try {
    for (let i = 0; i < BROWSER_RUNS; i++) runs.push(await oneRun(browser, app.base));
  } finally {
    await browser.close();
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
  const med = (xs: (number | null)[]) => {
    if (xs.some((x) => x === null)) return null;
    return median(xs as number[]);
  };
  const summary = (key: 'small' | 'big') => ({
    longest: med(runs.map((r) => r[key].longestTaskMs ?? 0)),
    audio: med(runs.map((r) => r[key].tapToAudioMs))!,
    shown: med(runs.map((r) => r[key].pictureShownMs)),
  });
  const ms = (x: number | null) => (x === null ? 'never' : `${x.toFixed(0)} ms`);
  const task = (x: number | null) => (x === null || x === 0 ? 'none of 50 ms or more' : `${x.toFixed(0)} ms`);
  const small = summary('small');
  const big = summary('big');
  const worstTask = Math.max(...runs.map((r) => r.big.longestTaskMs ?? 0));
  const worstAudio = Math.max(...runs.map((r) => r.big.tapToAudioMs));
  const allShown = runs.every((r) => r.big.pictureShownMs !== null);
  const mark = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
  console.log(`\ncover-art in Chromium: the built app at 390x844, Next while playing; median of ${BROWSER_RUNS} runs (each run's figures in brackets)`);
  const runList = (key: 'small' | 'big', f: (c: ChangeFigures) => number | null, fmt: (x: number | null) => string) => runs.map((r) => fmt(f(r[key]))).join(', ');
  for (const [key, label] of [['small', `small picture (300x300, ${sample('file_1622042740000.mp3').length} B file)`], ['big', `big picture (4000x4000 JPEG of ${picture.length} B)`]] as const) {
    const s = key === 'small' ? small : big;
    console.log(`  ${label}`);
    console.log(`    longest main-thread task during the change: ${task(s.longest)} [${runList(key, (c) => c.longestTaskMs, task)}]`);
    console.log(`    tap to audio: ${ms(s.audio)} [${runList(key, (c) => c.tapToAudioMs, ms)}]`);
    console.log(`    tap to picture shown: ${ms(s.shown)} [${runList(key, (c) => c.pictureShownMs, ms)}]`);
  }
  const okTask = worstTask <= LONGEST_TASK_TARGET_MS;
  const okAudio = worstAudio <= AUDIO_TARGET_MS;
  console.log(`  ${mark(okTask)} big picture: longest main-thread task in any run ${worstTask === 0 ? 'under 50 ms' : `${worstTask.toFixed(0)} ms`} <= ${LONGEST_TASK_TARGET_MS} ms`);
  console.log(`  ${mark(okAudio)} big picture: tap to audio in any run ${worstAudio.toFixed(0)} ms <= ${AUDIO_TARGET_MS} ms`);
  console.log(`  ${mark(allShown)} big picture shown in every run`);
  return okTask && okAudio && allShown;
}

export async function main(): Promise<CoverArtBenchResult> {
  const reading = await readingBench();
  const browserOk = await browserBench();
  return { ...reading, pass: reading.pass && browserOk };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (result) => {
      if (!result.pass) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
