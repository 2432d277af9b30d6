import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { FOREST_SOUNDS } from '../src/config/testing/forest-sounds';
import { DescriptorError, loadAppDescriptor } from './app-descriptor';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** An app folder with the short descriptor's three files (not real MP3s: the build only copies them). */
function appFolder(descriptor: unknown, extra: Record<string, Buffer | string> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'descriptor-'));
  dirs.push(dir);
  const files: Record<string, Buffer | string> = { 'audio/birds.mp3': 'x', 'audio/stream.mp3': 'x', 'audio/owls.mp3': 'x', ...extra };
  for (const [name, data] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), data);
  }
  writeFileSync(path.join(dir, 'app.json'), typeof descriptor === 'string' ? descriptor : JSON.stringify(descriptor, null, 2));
  return dir;
}

async function problems(dir: string): Promise<readonly string[]> {
  try {
    await loadAppDescriptor(dir);
    return [];
  } catch (e) {
    if (e instanceof DescriptorError) return e.problems;
    throw e;
  }
}

const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a7' } }).png().toBuffer();
const webp = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#a37' } }).webp().toBuffer();

describe('loading an app folder', () => {
  it('completes the short descriptor and lists the files the build takes', async () => {
    const app = await loadAppDescriptor(appFolder(FOREST_SOUNDS));
    expect(app.descriptor.activities.map((a) => a.title)).toEqual(['Forest Sounds', 'Morning', 'Night']);
    expect(app.files.map((f) => f.target).sort()).toEqual(expect.arrayContaining(['downloaded_assets/audio/birds.mp3', 'downloaded_assets/audio/owls.mp3', 'downloaded_assets/audio/stream.mp3']));
  });

  it('takes PNG and WebP pictures for tiles, headers and backgrounds', async () => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    d.activities[0].tile = { image: 'pictures/morning tile.png' };
    d.activities[1].backgroundImage = 'pictures/night.webp';
    d.activities.unshift({ kind: 'dashboard', headerImage: 'pictures/header.webp' });
    const app = await loadAppDescriptor(appFolder(d, { 'pictures/morning tile.png': await png(40, 30), 'pictures/night.webp': await webp(30, 40), 'pictures/header.webp': await webp(60, 20) }));
    const morning = app.descriptor.activities.find((a) => a.title === 'Morning');
    expect(Object.values(morning?.tiles ?? {})[0]?.image).toMatch(/^downloaded_assets\/pictures\/morning_tile-[0-9a-f]{8}\.png$/);
    expect(app.files).toContainEqual(expect.objectContaining({ source: 'pictures/morning tile.png', picture: true }));
  });

  it('reports every kind of problem in one run', async () => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    d.versionCode = 'x';
    d.initialRoute = 'Evening';
    d.activities[0].playlist.tracks[1].path = 'audio/missing.mp3';
    d.activities[0].tile = { image: 'pictures/broken.png', labelStyle: { fontFamily: 'Comic Sans' } };
    d.activities[1].icon = { codePoint: 0xe7da, fontFamily: 'MaterialIcons' };
    const found = await problems(appFolder(d, { 'pictures/broken.png': 'not a picture' }));
    expect(found).toEqual(expect.arrayContaining([
      expect.stringMatching(/^versionCode: must be a number/),
      'initialRoute: names no activity (Evening)',
      'activities[0].playlist.tracks[1].path: no such file in the app folder (audio/missing.mp3)',
      expect.stringMatching(/^activities\[0\]\.tile\.image: pictures\/broken\.png is not a picture this build can read/),
      "activities[0].tile.labelStyle.fontFamily: No font family by name 'Comic Sans' was found.",
      'activities[1].icon.codePoint: MaterialIcons has no glyph at 0xE7DA',
    ]));
    expect(found).toHaveLength(6);
  });

  it.each([
    ['a trailing comma', '{\n  "appTitle": "x",\n}', 'line 3, column 1'],
    ['a missing comma', '{\n  "appTitle": "x"\n  "activities": []\n}', 'line 3, column 3'],
    ['a cut-off file', '{\n  "appTitle": ', 'line 2, column 15'],
  ])('places a JSON syntax error (%s) by line and column', async (_name, text, where) => {
    const [problem] = await problems(appFolder(text));
    expect(problem).toMatch(new RegExp(`^\\(root\\): not valid JSON at ${where}: `));
  });

  it('reports two file names that would meet in the build', async () => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    d.activities[1].playlist.tracks.push({ path: 'downloaded_assets/audio/owls.mp3' });
    const found = await problems(appFolder(d, { 'downloaded_assets/audio/owls.mp3': 'y' }));
    expect(found).toEqual([expect.stringContaining('would both be downloaded_assets/audio/owls.mp3 in the build')]);
  });
});
