// @vitest-environment node
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Script } from 'node:vm';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAppDescriptor } from './app-descriptor';
import { build } from '../scripts/build.mjs';
import { fileUrl, precacheEntries } from './precache.mjs';
import { unpackStart } from '../src/config/start-file';

type Descriptor = {
  appTitle: string;
  activities: { kind: string; title: string; playlist?: { tracks: { sourceType: string; path: string; info: object }[] } }[];
};

const sample = (): Descriptor => JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as Descriptor;
const TRACK_0 = 'downloaded_assets/audioplayer_1622042166_f812407fab/file_1622042739000.mp3';
const temps: string[] = [];

/** A copy of the sample app, changed by `edit`; `assets: false` leaves downloaded_assets out. */
function appFolder(edit: (d: Descriptor) => void = () => undefined, assets = true): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'build-test-'));
  temps.push(dir);
  const d = sample();
  edit(d);
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(d));
  if (assets) cpSync('apps/sample/downloaded_assets', path.join(dir, 'downloaded_assets'), { recursive: true });
  return dir;
}

async function problems(dir: string): Promise<string[]> {
  try {
    await loadAppDescriptor(dir);
    return [];
  } catch (e) {
    return (e as { problems?: string[] }).problems ?? [String(e)];
  }
}

/** The URLs of the offline list that the build's worker names. */
function offlineList(out: string): string[] {
  const sw = readFileSync(path.join(out, 'sw.js'), 'utf8');
  const config = JSON.parse(/^const BUILD = (.*);$/m.exec(sw)?.[1] ?? 'null') as { list: string };
  const list = JSON.parse(readFileSync(path.join(out, config.list), 'utf8')) as { files: [string, string, number, number][] };
  return list.files.map(([url]) => url);
}

afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe('assets the build takes', () => {
  it('refuses a symbolic link to a file outside the app folder, naming the field and the link', async () => {
    const dir = appFolder();
    rmSync(path.join(dir, TRACK_0));
    symlinkSync('/etc/passwd', path.join(dir, TRACK_0));
    expect(await problems(dir)).toEqual([`activities[0].playlist.tracks[0].path: ${TRACK_0} is a symbolic link; the build takes only plain files and folders inside the app folder`]);
  });

  it('refuses a linked asset folder once per asset, at the folder', async () => {
    const dir = appFolder(undefined, false);
    symlinkSync(path.resolve('apps/sample/downloaded_assets'), path.join(dir, 'downloaded_assets'));
    const found = await problems(dir);
    expect(found.length).toBeGreaterThan(20);
    expect(found.every((p) => p.endsWith(': downloaded_assets is a symbolic link; the build takes only plain files and folders inside the app folder'))).toBe(true);
  });

  it('reports a symbolic link loop as a problem, not a stack trace', async () => {
    const dir = appFolder();
    const folder = path.join(dir, path.dirname(TRACK_0));
    rmSync(path.join(dir, TRACK_0));
    symlinkSync(path.join(folder, 'loop-b'), path.join(dir, TRACK_0));
    symlinkSync(path.join(dir, TRACK_0), path.join(folder, 'loop-b'));
    expect(await problems(dir)).toEqual([expect.stringMatching(/^activities\[0\]\.playlist\.tracks\[0\]\.path: .*file_1622042739000\.mp3 is a symbolic link/)]);
  });

  it.each([
    ['a wildcard host', 'https://*/a.mp3'],
    ['a policy keyword in the host', 'https://x;script-src/a.mp3'],
    ['a space in the host', 'https://cdn example.com/a.mp3'],
    ['an encoded space in the host', 'https://cdn%20example.com/a.mp3'],
    ['an empty host', 'https:///a.mp3'],
    ['a label starting with a hyphen', 'https://-cdn.example.com/a.mp3'],
  ])('fails a track URL with %s, at its field path', async (_name, url) => {
    const dir = appFolder((d) => d.activities[1]?.playlist?.tracks.push({ sourceType: 'network', path: url, info: {} }));
    expect(await problems(dir)).toEqual([expect.stringMatching(/^activities\[1\]\.playlist\.tracks\[11\]\.path: must be an http\(s\) URL/)]);
  });

  it('lists awkward file names in the precache list as URLs that lead back to them', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'precache-'));
    temps.push(dir);
    const names = ['notes #1.txt', '100%.txt', "a$'b.txt", 'say "hi".txt', 'sp ace/x?.txt', 'it`s$&.txt'];
    for (const name of names) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), name);
    }
    const entries = precacheEntries(dir);
    expect(entries.map((e) => decodeURIComponent(new URL(e.url, 'https://app.example/').pathname.slice(1))).sort()).toEqual([...names].sort());
    expect(fileUrl('100%.txt')).toBe('./100%25.txt');
  });
});

describe('a build of an app whose texts hold replacement patterns and whose folder holds strays', () => {
  const TITLE = "Deals $& More $` and $' or $$ </title>";
  const DASHBOARD_TITLE = 'Top $& tips $`';
  const PLAYLIST_TITLE = 'Night </script><script>alert(1)</script> <!-- mix';
  const STRAYS = ['notes #1.txt', '100%.txt', "a$'b.txt", 'say "hi".txt', 'with space.txt'];
  const AWKWARD_PICTURE = `pics/Deals #1 100% $'s "best".jpg`;
  let out = '';

  beforeAll(() => {
    const dir = appFolder((d) => {
      d.appTitle = TITLE;
      const dashboard = d.activities.find((a) => a.kind === 'dashboard');
      if (dashboard) dashboard.title = DASHBOARD_TITLE;
      const playlist = d.activities.find((a) => a.kind === 'audioPlayer');
      if (playlist) playlist.title = PLAYLIST_TITLE;
      // Its tile's label reaches the prerendered screen.
      for (const tile of Object.values((playlist as unknown as { tiles: Record<string, { label: string }> }).tiles)) tile.label = PLAYLIST_TITLE;
      (d as unknown as { drawer: { headerImage: string } }).drawer.headerImage = AWKWARD_PICTURE;
    });
    mkdirSync(path.join(dir, 'pics'));
    cpSync('apps/sample/downloaded_assets/file_1622041950000.jpg', path.join(dir, AWKWARD_PICTURE));
    for (const name of STRAYS) writeFileSync(path.join(dir, 'downloaded_assets', name), 'not named by the app');
    out = path.join(dir, 'dist');
    if (!build({ app: dir, out })) throw new Error('build failed');
  }, 120_000);

  it('writes the texts verbatim (escaped as HTML) into the page and the manifest', () => {
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    expect(html.match(/<!doctype html>/gi)).toHaveLength(1);
    expect(html.match(/<script>/g)).toHaveLength(1); // the start script; the descriptor is a file of its own
    expect(html).not.toContain('<script>alert(1)');
    // The prerendered screen read back as a browser reads it: the label is the text itself, and it
    // opened no element or comment.
    const browser = new Window();
    const page = new browser.DOMParser().parseFromString(html.slice(html.indexOf('<body'), html.indexOf('</body>')), 'text/html');
    expect(page.querySelectorAll('script')).toHaveLength(0);
    expect([...page.querySelectorAll('#root *')].some((e) => e.textContent === PLAYLIST_TITLE)).toBe(true);
    const comments = page.createTreeWalker(page.getElementById('root')!, browser.NodeFilter.SHOW_COMMENT);
    expect(comments.nextNode()).toBeNull();
    void browser.happyDOM.close();
    expect(html).toContain(`<title>Deals $&amp; More $\` and $&#39; or $$ &lt;/title&gt;</title>`);
    expect(html).toContain('Top $&amp; tips $`');
    expect(html).not.toContain('%APP_TITLE%');
    const manifest = JSON.parse(readFileSync(path.join(out, 'app.webmanifest'), 'utf8')) as { name: string };
    expect(manifest.name).toBe(TITLE);
  });

  it('puts the descriptor in files named after their bytes, which the page preloads (the start and the first playlists) and the worker precaches', () => {
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const links = [...html.matchAll(/<link rel="preload" as="fetch" href="\.\/(assets\/app-descriptor-([0-9a-f]{16})\.json)" crossorigin id="app-descriptor">/g)];
    expect(links).toHaveLength(1);
    const [, file, hash] = links[0]!;
    expect(html.indexOf(links[0]![0])).toBeLessThan(html.indexOf('</head>'));
    const bytes = readFileSync(path.join(out, file!));
    expect(createHash('sha256').update(bytes).digest('hex').slice(0, 16)).toBe(hash);
    const { descriptor: data, parts } = unpackStart(JSON.parse(bytes.toString('utf8')));
    expect(data.appTitle).toBe(TITLE);
    expect(data.activities.find((a) => a.kind === 'audioPlayer')?.title).toBe(PLAYLIST_TITLE);
    expect(readdirSync(path.join(out, 'assets')).filter((f) => f.startsWith('app-descriptor-'))).toEqual([path.basename(file!)]);
    const partFiles = [...parts.playlists, parts.search ?? ''];
    for (const part of partFiles) expect(createHash('sha256').update(readFileSync(path.join(out, part))).digest('hex').slice(0, 16)).toBe(/-([0-9a-f]{16})\.json$/.exec(part)?.[1]);
    expect(html).toContain(`<link rel="preload" as="fetch" href="./${parts.playlists[0]!}" crossorigin>`);
    expect(html).not.toContain(parts.search);
    for (const f of [file!, ...partFiles]) expect(offlineList(out)).toContain(`./${f}`);
  });

  it('leaves the head to the pictures, and has the start script fetch the entry\'s imports, the player\'s files and the code the start loads lazily', () => {
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toMatch(/rel="modulepreload"|<script type="module"/);
    const [, entry, warmJson] = /\(window,"\.\/(assets\/[^"]+\.js)",(\[[^\]]*\])\)/.exec(html) ?? [];
    const warm = JSON.parse(warmJson ?? '[]') as string[];
    const entryCode = readFileSync(path.join(out, entry!), 'utf8');
    // Every file the entry imports statically is fetched with it, not found a round trip later.
    for (const [, imported] of entryCode.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) expect(warm).toContain(`./assets/${imported}`);
    const player = warm.find((f) => /\/playlist-screen-[^/]+\.js$/.test(f));
    expect(player).toBeDefined();
    expect(warm.some((f) => f.endsWith('.css'))).toBe(true);
    for (const f of warm) expect(readdirSync(path.join(out, 'assets'))).toContain(path.basename(f));
    // The browser's preference store, which the start reads, is fetched with the entry too.
    expect(warm.filter((f) => f.endsWith('.js') && readFileSync(path.join(out, f), 'utf8').includes('CapacitorStorage'))).toHaveLength(1);
  });

  it('copies and precaches only the files the app names, and writes a worker that parses', () => {
    const copied = readdirSync(path.join(out, 'downloaded_assets'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(out, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
    // What the built app's data names: its tracks, and the pictures made for their places.
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const startFile = /href="\.\/(assets\/app-descriptor-[0-9a-f]{16}\.json)"/.exec(html)?.[1] ?? '';
    const { parts } = unpackStart(JSON.parse(readFileSync(path.join(out, startFile), 'utf8')));
    const data = [startFile, ...parts.playlists].map((f) => readFileSync(path.join(out, f), 'utf8')).join('\n');
    const named = [...new Set(data.match(/downloaded_assets\/[^"]+/g) ?? [])].map((n) => n.replace(/\\u0027/g, "'"));
    // The drawer header's picture, 1080x700, twice its 304x160 box.
    expect(copied.filter((p) => p.includes('/pics/'))).toEqual([expect.stringMatching(/^downloaded_assets\/pics\/Deals_1_100_s_best-[0-9a-f]{8}\.608x394\.webp$/)]);
    expect(copied.filter((p) => /\.(jpe?g|png)$/.test(p))).toEqual([]);
    expect(copied.sort()).toEqual(named.sort());
    for (const name of STRAYS) expect(existsSync(path.join(out, 'downloaded_assets', name))).toBe(false);
    const sw = readFileSync(path.join(out, 'sw.js'), 'utf8');
    expect(() => new Script(sw)).not.toThrow();
    const listed = offlineList(out);
    expect(listed.filter((u) => u.startsWith('./downloaded_assets/')).sort()).toEqual([...new Set(named)].map((n) => `./${n}`).sort());
    expect(listed).toContain('./index.html');
    // Every listed URL leads back to a file of the build.
    for (const url of listed) expect(existsSync(path.join(out, decodeURIComponent(new URL(url, 'https://app.example/').pathname)))).toBe(true);
  });
});
