// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { runtimeKey } from './runtime-build.mjs';

const repo = path.resolve(import.meta.dirname, '..');
const script = path.join(repo, 'scripts/build.mjs');
// Started from outside the checkout, with spaces in every path.
const top = mkdtempSync(path.join(tmpdir(), 'build cli '));
const app = path.join(top, 'my app');
const out = path.join(top, 'web build');

const run = (...args: string[]) => spawnSync(process.execPath, [script, ...args], { cwd: top, encoding: 'utf8', env: { ...process.env, npm_lifecycle_event: '' } });
const filesUnder = (dir: string): string[] => readdirSync(dir, { recursive: true, encoding: 'utf8' });
/** The sample's track files, each counted once. */
const sampleTracks = () => {
  const d = JSON.parse(readFileSync(path.join(repo, 'apps/sample/app.json'), 'utf8')) as { activities: { playlist?: { tracks: { sourceType: string; path: string }[] } }[] };
  return new Set(d.activities.flatMap((a) => a.playlist?.tracks ?? []).filter((t) => t.sourceType === 'assets').map((t) => t.path)).size;
};

beforeAll(() => {
  mkdirSync(app);
  cpSync(path.join(repo, 'apps/sample/app.json'), path.join(app, 'app.json'));
  cpSync(path.join(repo, 'apps/sample/downloaded_assets'), path.join(app, 'downloaded_assets'), { recursive: true });
});

describe('npm run build', { timeout: 30_000 }, () => {
  it.each([
    ['a stray argument', ['extra'], 2, /Unexpected argument 'extra'[\s\S]*Usage: npm run build/],
    ['an unknown option', ['--bogus'], 2, /Unknown option '--bogus'/],
    ['--out naming the app folder', ['--app', 'my app', '--out', 'my app'], 1, /is the app folder/],
    ['--out naming a folder of other files', ['--app', 'my app', '--out', '.'], 1, /holds the app folder/],
    ['an app folder without app.json', ['--app', 'nowhere'], 1, /nowhere holds no app\.json/],
  ])('fails on %s with one message and no stack trace', (_what, args, code, message) => {
    const r = run(...args);
    expect(r.status).toBe(code);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).not.toMatch(/^\s+at /m);
    expect(existsSync(path.join(app, 'app.json'))).toBe(true);
  });

  it('explains itself with --help', () => {
    const r = run('--help');
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^Usage: npm run build -- \[--app <folder>\] \[--out <folder>\] \[--sourcemap\]/);
    expect(r.stdout).toContain('--sourcemap');
  });

  it('reports a broken descriptor by field, without the bundler around it', () => {
    const broken = path.join(top, 'broken app');
    mkdirSync(broken);
    writeFileSync(path.join(broken, 'app.json'), JSON.stringify({ ...JSON.parse(readFileSync(path.join(app, 'app.json'), 'utf8')), appTitle: 7 }));
    const r = run('--app', 'broken app', '--out', 'broken out');
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')[0]).toBe(`${path.join('broken app', 'app.json')} is not a valid app descriptor:`);
    expect(r.stderr).toMatch(/appTitle/);
    expect(r.stderr).not.toMatch(/^\s+at |vite\.config/m);
  }, 60_000);

  it('tells the author what would fail on a phone, one line each, and how to fix it', () => {
    const broken = path.join(top, 'phone app');
    mkdirSync(path.join(broken, 'audio'), { recursive: true });
    writeFileSync(path.join(broken, 'audio', 'empty.mp3'), '');
    writeFileSync(path.join(broken, 'app.json'), JSON.stringify({
      appTitle: 'Phone',
      activities: [
        { kind: 'audioPlayer', title: 'One', playlist: { tracks: [{ path: 'audio/empty.mp3' }, { path: 'http://cdn.example.com/a.mp3' }] } },
        { kind: 'audioPlayer', title: 'Two', playlist: { tracks: [] } },
      ],
    }));
    const r = run('--app', 'phone app', '--out', 'phone out');
    expect(r.status).toBe(1);
    expect(r.stderr).toBe([
      `${path.join('phone app', 'app.json')} is not a valid app descriptor:`,
      '  - activities[0].playlist.tracks[1].path: uses plain http, which a phone refuses (the app runs over https): use https://; plain http works only for localhost, 127.x.x.x and [::1]',
      '  - activities[1].playlist.tracks: has no tracks: a playlist needs at least one',
      '  - activities[0].playlist.tracks[0].path: audio/empty.mp3 is empty (0 bytes)',
      '',
    ].join('\n'));
    expect(r.stdout).toMatch(/^Checking app\.json: 3 problems \(\d+\.\d s\)\n$/);
  }, 60_000);

  it('builds into a marked folder with the notices, WOFF2 fonts only and no source maps, and builds there again', () => {
    for (let i = 0; i < 2; i++) {
      const r = run('--app', 'my app', '--out', 'web build');
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
      // Not a terminal: each step as a plain line with its counts, then the summary.
      expect(r.stdout.replace(/\(\d+\.\d s\)/g, '(t)').replace(/ in \d+\.\d s(?=,|$)/m, ' in t')).toMatch(new RegExp([
        `^Checking app\\.json: \\d+ pictures, ${sampleTracks()} tracks \\(t\\)`,
        'Fitting the pictures to their places: \\d+ pictures \\(t\\)',
        "Copying the app's files: \\d+ files \\(t\\)",
        'Making the install icons \\(t\\)',
        "Reading the tracks' covers: \\d+ covers \\(t\\)",
        "Building the app's code(: kept from an earlier build)? \\(t\\)",
        'Prerendering the first screen \\(t\\)',
        'Listing the files for offline use: \\d+ files \\(t\\)',
        'Built .*my app -> .*web build: \\d+ files, [\\d.]+ MB in t(, with the runtime built before)?\\n$',
      ].join('\\n')));
    }
    const files = filesUnder(out);
    expect(files).toEqual(expect.arrayContaining(['.app-build', 'index.html', 'sw.js', 'THIRD-PARTY-NOTICES.txt']));
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(files.filter((f) => f.endsWith('.woff2')).length).toBeGreaterThan(0);
    expect(files.filter((f) => f.endsWith('.woff'))).toEqual([]);

    const notices = readFileSync(path.join(out, 'THIRD-PARTY-NOTICES.txt'), 'utf8');
    expect(notices).toContain('Font Awesome Free 5.15.4 by @fontawesome - https://fontawesome.com');
    for (const font of ['@fontsource/roboto', '@fontsource/lato', '@fontsource/material-icons', '@fortawesome/fontawesome-free']) expect(notices).toMatch(new RegExp(`^  ${font} \\S+ \\(`, 'm'));
    expect(notices).toMatch(/^ {2}preact \S+ \(MIT\)$/m);
    expect(notices).toMatch(/^ {2}@mui\/material \S+ \(MIT\)$/m);
    expect(notices).toContain('Copyright (c) 2014 Call-Em-All');
    // Build-time tools are not part of the app.
    expect(notices).not.toMatch(/^ {2}(vite|typescript|zod|vitest) /m);

    // The entry and the playlist screen, and only they, ask to be compiled whole as they arrive.
    const hinted = files.filter((f) => f.endsWith('.js') && readFileSync(path.join(out, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'));
    const entry = /\(window,"\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(path.join(out, 'index.html'), 'utf8'))?.[1];
    const playlist = files.find((f) => /^assets[\\/]playlist-screen-[^\\/]+\.js$/.test(f));
    expect(entry && playlist).toBeTruthy();
    expect(hinted.map((f) => f.replace(/\\/g, '/')).sort()).toEqual([entry, playlist?.replace(/\\/g, '/')].sort());

    // The worker names its offline list, a file of the build named after its content.
    const worker = readFileSync(path.join(out, 'sw.js'), 'utf8');
    const listFile = /"list":"\.\/(assets\/precache-[0-9a-f]{16}\.json)"/.exec(worker)?.[1];
    expect(listFile).toBeDefined();
    const list = readFileSync(path.join(out, listFile!), 'utf8');
    expect(list).not.toMatch(/THIRD-PARTY-NOTICES|\.app-build|\.woff"|precache-/);
    expect(list).toMatch(/\.woff2"/);
  }, 120_000);

  it('assembles a second app from the runtime built for the first: after a change to app.json alone only the page, the manifest, the data files and the worker differ', () => {
    const first = run('--app', 'my app', '--out', 'web build');
    expect(first.status).toBe(0);
    const edited = path.join(top, 'edited app');
    cpSync(app, edited, { recursive: true });
    const d = JSON.parse(readFileSync(path.join(edited, 'app.json'), 'utf8')) as { appTitle: string; activities: { kind: string; title: string; playlist?: { tracks: { info: { title: string } }[] } }[] };
    d.appTitle = 'Calm Playlists Two';
    const player = d.activities.find((a) => a.kind === 'audioPlayer');
    if (!player?.playlist?.tracks[0]) throw new Error('expected a playlist');
    player.playlist.tracks[0].info.title = 'morning song';
    writeFileSync(path.join(edited, 'app.json'), JSON.stringify(d));
    const second = run('--app', 'edited app', '--out', 'edited build', '--timings');
    expect(second.status).toBe(0);
    expect(second.stdout).toContain("Building the app's code: kept from an earlier build");
    expect(second.stdout).toMatch(/^Built .*, with the runtime built before$/m);
    expect(second.stdout).not.toMatch(/runtime: scripts \(Vite\)/);
    expect(second.stdout).toMatch(/^ {2}the whole build +\d+\.\d\d s$/m);
    const digest = (dir: string) =>
      new Map(
        filesUnder(dir)
          .filter((f) => statSync(path.join(dir, f)).isFile())
          .map((f) => [f.split(path.sep).join('/'), createHash('sha256').update(readFileSync(path.join(dir, f))).digest('hex')] as const),
      );
    const before = digest(out);
    const after = digest(path.join(top, 'edited build'));
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f)).sort();
    expect(changed.length).toBeGreaterThan(0);
    for (const f of changed) expect(f).toMatch(/^(index\.html|app\.webmanifest|sw\.js|assets\/(app-descriptor|playlists|search|precache)-[0-9a-f]{16}\.json)$/);
    expect(changed).toEqual(expect.arrayContaining(['index.html', 'app.webmanifest', 'sw.js']));
  }, 120_000);
});

describe('the runtime build\'s key', () => {
  it('follows the runtime\'s sources and locked dependencies, not its tests', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'runtime-key-'));
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'src/a.ts'), 'export const a = 1;');
    writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion":3}');
    const base = runtimeKey(root);
    writeFileSync(path.join(root, 'src/a.test.ts'), 'test');
    expect(runtimeKey(root)).toBe(base);
    expect(runtimeKey(root, { sourcemap: true })).not.toBe(base);
    writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion":3,"x":1}');
    const locked = runtimeKey(root);
    expect(locked).not.toBe(base);
    writeFileSync(path.join(root, 'src/a.ts'), 'export const a = 2;');
    expect(runtimeKey(root)).not.toBe(locked);
  });
});
