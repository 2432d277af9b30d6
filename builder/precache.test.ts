// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenFiles, offlinePlan, writeServiceWorker, type PrecacheEntry } from './precache.mjs';

const temps: string[] = [];
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

const MB = 1_000_000;
const entry = (url: string, size: number): PrecacheEntry => ({ url, size, revision: '0'.repeat(32) });
const SHELL = [entry('./index.html', 20_000), entry('./assets/index-AAAAAAAA.js', 130_000), entry('./assets/roboto-BBBBBBBB.woff2', 22_000), entry('./icons/icon-192.png', 9_000)];
const NAMED = [
  entry('./downloaded_assets/header.jpg', 40_000),
  entry('./downloaded_assets/p1/tile.jpg', 30_000),
  entry('./downloaded_assets/p2/tile.jpg', 30_000),
  entry('./downloaded_assets/p1/one.mp3', 20 * MB),
  entry('./downloaded_assets/p2/two.mp3', 20 * MB),
];

describe('what the first visit installs', () => {
  const firstScreen = new Set(['downloaded_assets/header.jpg', 'downloaded_assets/p1/tile.jpg']);
  it.each([
    ['within the budget: everything', 50, true, [...SHELL, ...NAMED].map((e) => e.url)],
    ['exactly at the budget: everything', 40.1, true, [...SHELL, ...NAMED].map((e) => e.url)],
    ['past the budget: the shell and the first screen\'s pictures', 40, false, [...SHELL.map((e) => e.url), './downloaded_assets/header.jpg', './downloaded_assets/p1/tile.jpg']],
    ['a budget of 0: the same', 0, false, [...SHELL.map((e) => e.url), './downloaded_assets/header.jpg', './downloaded_assets/p1/tile.jpg']],
  ])('%s', (_name, budgetMB, all, installed) => {
    const plan = offlinePlan([...SHELL, ...NAMED], { budgetMB, firstScreen });
    expect(plan.all).toBe(all);
    expect(plan.namedBytes).toBe(40_100_000);
    expect([...plan.install].sort()).toEqual([...installed].sort());
  });

  it('reads the first screen from the page: its preloads and prerendered pictures, escaped or encoded', () => {
    const html = [
      '<link rel="preload" as="image" href="./downloaded_assets/a%20b/tile%231.jpg" fetchpriority="high">',
      '<button style="background-image:url(&quot;downloaded_assets/p1/it&#39;s.jpg&quot;)">',
      '<div style="background-image: url(&quot;http://127.0.0.1/downloaded_assets/header.jpg&quot;)"></div>',
      '<a href="https://elsewhere.example/x.jpg"></a>',
    ].join('\n');
    const paths = ['downloaded_assets/a b/tile#1.jpg', 'downloaded_assets/header.jpg', "downloaded_assets/p1/it's.jpg", 'downloaded_assets/p1/(not shown).jpg', 'downloaded_assets/x.jpg'];
    expect([...firstScreenFiles(html, paths)].sort()).toEqual(['downloaded_assets/a b/tile#1.jpg', 'downloaded_assets/header.jpg', "downloaded_assets/p1/it's.jpg"].sort());
  });
});

describe('the worker and its list', () => {
  function build(budgetMB: number | undefined, trackBytes: number): string {
    const out = mkdtempSync(path.join(tmpdir(), 'precache-list-'));
    temps.push(out);
    mkdirSync(path.join(out, 'assets'));
    mkdirSync(path.join(out, 'downloaded_assets/p1'), { recursive: true });
    const descriptor = JSON.stringify(budgetMB === undefined ? { appTitle: 'x' } : { appTitle: 'x', offlineBudgetMB: budgetMB });
    const hash = createHash('sha256').update(descriptor).digest('hex').slice(0, 16);
    writeFileSync(path.join(out, `assets/app-descriptor-${hash}.json`), descriptor);
    writeFileSync(
      path.join(out, 'index.html'),
      `<link rel="preload" as="image" href="./downloaded_assets/p1/tile.jpg"><link rel="preload" as="fetch" href="./assets/app-descriptor-${hash}.json" crossorigin id="app-descriptor">`,
    );
    writeFileSync(path.join(out, 'downloaded_assets/p1/tile.jpg'), 'picture');
    writeFileSync(path.join(out, 'downloaded_assets/p1/other.jpg'), 'another picture');
    writeFileSync(path.join(out, 'downloaded_assets/p1/one.mp3'), Buffer.alloc(trackBytes));
    return out;
  }

  const read = (out: string) => {
    const config = JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(path.join(out, 'sw.js'), 'utf8'))?.[1] ?? 'null') as { build: string; list: string; hash: string };
    const text = readFileSync(path.join(out, config.list), 'utf8');
    return { config, text, list: JSON.parse(text) as { all: boolean; files: [string, string, number, 0 | 1][] } };
  };

  it('writes the list as a file named after its content, which sw.js names with its hash', () => {
    const out = build(undefined, 1000);
    const written = writeServiceWorker(out);
    const { config, text, list } = read(out);
    const hash = createHash('sha256').update(text).digest('hex');
    expect(config).toEqual({ build: hash.slice(0, 12), list: `./assets/precache-${hash.slice(0, 16)}.json`, hash: hash.slice(0, 32) });
    expect(written).toMatchObject({ all: true, listFile: `assets/precache-${hash.slice(0, 16)}.json` });
    expect(list.all).toBe(true);
    expect(list.files.map((f) => f[0])).not.toContain(config.list);
    expect(list.files.every((f) => f[3] === 1)).toBe(true);
  });

  it('takes the budget from the built descriptor, and a rewrite leaves only the list it names', () => {
    const out = build(0.001, 2000);
    writeServiceWorker(out);
    const first = read(out).config.list;
    writeFileSync(path.join(out, 'downloaded_assets/p1/other.jpg'), 'changed');
    writeServiceWorker(out);
    const { config, list } = read(out);
    expect(config.list).not.toBe(first);
    expect(readdirSync(path.join(out, 'assets')).filter((f) => f.startsWith('precache-'))).toEqual([path.basename(config.list)]);
    expect(list.all).toBe(false);
    const installed = list.files.filter((f) => f[3] === 1).map((f) => f[0]);
    expect(installed).toContain('./downloaded_assets/p1/tile.jpg');
    expect(installed).not.toContain('./downloaded_assets/p1/other.jpg');
    expect(installed).not.toContain('./downloaded_assets/p1/one.mp3');
    expect(installed).toContain('./index.html');
  });
});
