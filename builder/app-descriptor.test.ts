import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { FOREST_SOUNDS } from '../src/config/testing/forest-sounds';
import { DescriptorError, loadAppDescriptor } from './app-descriptor';
import { MP3_FRAME } from './testing/audio-stub';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** An app folder with the short descriptor's three files (one MP3 frame each: the build only copies them). */
function appFolder(descriptor: unknown, extra: Record<string, Buffer | string> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'descriptor-'));
  dirs.push(dir);
  const files: Record<string, Buffer | string> = { 'audio/birds.mp3': MP3_FRAME, 'audio/stream.mp3': MP3_FRAME, 'audio/owls.mp3': MP3_FRAME, ...extra };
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

  it('reports every kind of problem in one run, one line each', async () => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    d.versionCode = 'x';
    d.initialRoute = 'Evening';
    d.activities[0].playlist.tracks[1].path = 'audio/missing.mp3';
    d.activities[0].tile = { image: 'pictures/broken.png', labelStyle: { fontFamily: 'Comic Sans' } };
    d.activities[1].icon = { codePoint: 0xe7da, fontFamily: 'MaterialIcons' };
    const found = await problems(appFolder(d, { 'pictures/broken.png': 'not a picture' }));
    expect(found).toEqual(expect.arrayContaining([
      'versionCode: must be a number, not the text "x"',
      'initialRoute: names no activity (Evening)',
      'activities[0].playlist.tracks[1].path: no such file in the app folder (audio/missing.mp3)',
      expect.stringMatching(/^activities\[0\]\.tile\.image: pictures\/broken\.png is not a picture this build can read/),
      'activities[0].tile.labelStyle.fontFamily: "Comic Sans" is not a font this build bundles: use "Roboto" or "Lato"',
      'activities[1].icon.codePoint: MaterialIcons has no glyph at 0xE7DA (59354)',
    ]));
    expect(found).toHaveLength(6);
    expect(found.every((p) => !p.includes('\n'))).toBe(true);
  });

  // Mistakes an author makes, each with the one line the build answers; those marked "phone"
  // built without a word before and failed only once played on a phone.
  it.each<[string, (d: any) => void, Record<string, Buffer | string>, string]>([
    ['phone: a plain http track on another host', (d) => (d.activities[0].playlist.tracks[0] = { path: 'http://cdn.example.com/a.mp3' }), {},
      'activities[0].playlist.tracks[0].path: uses plain http, which a phone refuses (the app runs over https): use https://; plain http works only for localhost, 127.x.x.x and [::1]'],
    ['phone: a plain http crash-report project', (d) => (d.crashReport = { dsn: 'http://key@sentry.example.com/1' }), {},
      'crashReport.dsn: uses plain http, which a phone refuses (the app runs over https): use https://; plain http works only for localhost, 127.x.x.x and [::1]'],
    ['phone: an empty track file', () => undefined, { 'audio/birds.mp3': '' },
      'activities[0].playlist.tracks[0].path: audio/birds.mp3 is empty (0 bytes)'],
    ['phone: a text file named .mp3', () => undefined, { 'audio/stream.mp3': 'lyrics go here, not sound' },
      'activities[0].playlist.tracks[1].path: audio/stream.mp3 is not an audio file: it holds text ("lyrics go here, not soun…"), not audio; tracks must be MP3, AAC, MP4/M4A, Ogg (Vorbis, Opus), FLAC, WAV or WebM'],
    ['phone: a web page saved as .mp3', () => undefined, { 'audio/owls.mp3': '<!DOCTYPE html><html><body>404</body></html>' },
      'activities[1].playlist.tracks[0].path: audio/owls.mp3 is not an audio file: it holds a web page, not audio (saved from a browser?); tracks must be MP3, AAC, MP4/M4A, Ogg (Vorbis, Opus), FLAC, WAV or WebM'],
    ['phone: a playlist without tracks', (d) => (d.activities[1].playlist.tracks = []), {},
      'activities[1].playlist.tracks: has no tracks: a playlist needs at least one'],
    ['a misspelt field', (d) => ((d.appTitel = d.appTitle), delete d.appTitle), {},
      'appTitel: unknown field; did you mean "appTitle"?'],
    ['a misspelt optional field', (d) => (d.activities[0].allowSetAsAlram = false), {},
      'activities[0].allowSetAsAlram: unknown field; did you mean "allowSetAsAlarm"?'],
    ['a misspelt kind', (d) => (d.activities[0].kind = 'audioplayer'), {},
      'activities[0].kind: must be one of "dashboard", "audioPlayer", "about"; did you mean "audioPlayer"?'],
    ['a path that differs only in case', (d) => (d.activities[0].playlist.tracks[0].path = 'Audio/Birds.mp3'), {},
      'activities[0].playlist.tracks[0].path: no such file in the app folder (Audio/Birds.mp3); there is audio/Birds.mp3, which differs in case, and a phone tells cases apart'],
    ['a file name that differs only in case', (d) => (d.activities[0].playlist.tracks[0].path = 'audio/Birds.mp3'), {},
      'activities[0].playlist.tracks[0].path: no such file in the app folder (audio/Birds.mp3); there is audio/birds.mp3, which differs in case, and a phone tells cases apart'],
    ['a misspelt title in a reference', (d) => (d.initialRoute = 'Mornin'), {},
      'initialRoute: names no activity (Mornin); did you mean "Morning"?'],
    ['a misspelt file name', (d) => (d.activities[0].playlist.tracks[0].path = 'audio/brids.mp3'), {},
      'activities[0].playlist.tracks[0].path: no such file in the app folder (audio/brids.mp3); did you mean audio/birds.mp3?'],
    ['an icon by its name', (d) => (d.activities[0].icon = 'favorite'), {},
      'activities[0].icon: must be an icon object, not the text "favorite": that is MaterialIcons 0xE87D, so write { "codePoint": 59517, "fontFamily": "MaterialIcons" }'],
    ['a Font Awesome name as the code point', (d) => (d.activities[0].icon = { codePoint: 'heart' }), {},
      'activities[0].icon.codePoint: must be a number, not the text "heart": that is FontAwesome5_Solid 0xF004, so write 61444'],
    ['a code point written as hexadecimal text', (d) => (d.activities[0].icon = { codePoint: '0xE87D', fontFamily: 'MaterialIcons' }), {},
      'activities[0].icon.codePoint: must be a number, not the text "0xE87D": write 59517 (0xE87D) without quotes; JSON has no hexadecimal numbers'],
    ['a negative code point', (d) => (d.activities[0].icon = { codePoint: -1 }), {},
      'activities[0].icon.codePoint: must be a code point from 0 to 1114111 (0x10FFFF)'],
    ['a code point in the other font', (d) => (d.activities[0].icon = { codePoint: 0xe87d }), {},
      'activities[0].icon.codePoint: FontAwesome5_Solid has no glyph at 0xE87D (59517); MaterialIcons has one there (write "fontFamily": "MaterialIcons")'],
    ['a font name in the wrong case', (d) => (d.theme = { textTheme: { caption: { fontFamily: 'roboto' } } }), {},
      'theme.textTheme.caption.fontFamily: "roboto" is not a font this build bundles: use "Roboto" or "Lato" (did you mean "Roboto"?)'],
    ['a developer page without its scheme', (d) => d.activities.push({ kind: 'about', developerPageUrl: 'example.com' }), {},
      'activities[2].developerPageUrl: must be an http(s) URL, starting with https://'],
    ['a crash-report project that is no DSN', (d) => (d.crashReport = { dsn: 'https://sentry.example.com/' }), {},
      'crashReport.dsn: must be empty (no crash reports) or a DSN: https://<public key>@<host>/<project id>'],
    ['a route of the author\'s own', (d) => (d.activities[0].route = '/morning'), {},
      'activities[0].route: must be "/audioplayer_<10 digits>_<10 hex digits>" for a playlist'],
    ['a source type that contradicts the path', (d) => (d.activities[0].playlist.tracks[0].sourceType = 'network'), {},
      'activities[0].playlist.tracks[0].path: must be an http(s) URL, starting with https:// (its sourceType is "network")'],
    ['a Windows path', (d) => (d.activities[0].playlist.tracks[0].path = 'audio\\birds.mp3'), {},
      'activities[0].playlist.tracks[0].path: must be a path relative to the app folder (with "/" between folders)'],
    ['a fraction where a whole number belongs', (d) => d.activities.push({ kind: 'dashboard', columns: 1.5 }), {},
      'activities[2].columns: must be a whole number, not 1.5'],
    ['no activities', (d) => (d.activities = []), {},
      'activities: is empty: an app needs at least one activity (a playlist)'],
  ])('%s', async (_name, edit, files, expected) => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    edit(d);
    expect(await problems(appFolder(d, files))).toEqual([expected]);
  });

  it('words every problem itself: none in the validation library\'s words', async () => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    Object.assign(d, { versionCode: -1.5, appVersion: '', interstitialDelay: 'soon', appId: 'x', builderVersion: 3, drawer: { entries: [7, { type: 'line' }] } });
    d.theme = { colorScheme: { primary: 12 }, textTheme: { caption: { fontSize: 0, fontWeight: 350 } }, iconTheme: { opacity: 2 } };
    d.activities[0].tile = { rowSpan: 9, margin: { left: -1 }, image: 'x.txt', shape: [] };
    d.activities[0].searchKeywords = 'birds';
    d.activities[0].headerImage = { asset: 'a.png', fit: 'stretch', extra: 1 };
    d.activities[1].playlist = { tracks: [{ path: 'https://*/a.mp3' }, { path: '' }, { path: 'ftp://x.test/a.mp3', sourceType: 'network' }, 5] };
    d.adServer = { baseUrl: 'ads', appId: 'not-a-uuid', appKey: 'secret', enabled: 'yes' };
    d.activities.push({ kind: 'about', developerPageUrl: 'mailto:me@example.com', appBarActions: ['search'] }, { kind: 'dashboard', columns: 9, items: [{}] });
    const found = await problems(appFolder(d));
    expect(found.length).toBeGreaterThan(25);
    const libraryWords = /Invalid|Too (small|big)|expected|>=|<=|\bint\b|Unrecognized|input|union|regex|pattern|NaN/;
    expect(found.filter((p) => libraryWords.test(p))).toEqual([]);
    expect(found.every((p) => /^[\w$.[\]"/-]+: \S/.test(p) && !p.includes('\n'))).toBe(true);
  });

  it('warns of two activities with the same title, naming both, and builds', async () => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    d.activities[1].title = 'Morning';
    const app = await loadAppDescriptor(appFolder(d));
    expect(app.warnings).toEqual(['activities[1].title: "Morning" is also the title of activities[0]; references by this title cannot tell them apart, so give one another title or name it by its route']);
    // Only a reference by that title is an error.
    d.initialRoute = 'Morning';
    expect(await problems(appFolder(d))).toEqual(['initialRoute: names 2 activities titled "Morning"; give its route instead']);
  });

  it('takes every audio container the app plays, whatever the file is named', async () => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    d.activities[0].playlist.tracks = [{ path: 'audio/a.m4a' }, { path: 'audio/b.ogg' }, { path: 'audio/c.flac' }, { path: 'audio/d.wav' }, { path: 'audio/e' }];
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(24)]);
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(24)]);
    const files = { 'audio/a.m4a': mp4, 'audio/b.ogg': Buffer.from('OggS\0\x02'), 'audio/c.flac': Buffer.from('fLaC\0\0\0\x22'), 'audio/d.wav': wav, 'audio/e': MP3_FRAME };
    expect(await problems(appFolder(d, files))).toEqual([]);
  });

  it('reads a descriptor nested any depth deep and says where, without running out of stack', async () => {
    const text = `{"appTitle":"x","activities":[{"kind":"audioPlayer","title":"a","playlist":{"tracks":${'['.repeat(20_000)}${']'.repeat(20_000)}}}]}`;
    expect(await problems(appFolder(text))).toEqual(['activities[0].playlist.tracks[0][0][0][0]…: nests lists and objects more than 32 levels deep; an app descriptor needs no more than 8']);
  });

  it('places a JSON syntax error by line and column, with the line and a caret under the place', async () => {
    const dir = appFolder('{\n  "appTitle": "x",\n  // the playlists\n}');
    await expect(loadAppDescriptor(dir)).rejects.toThrow([
      `${path.join(dir, 'app.json')} is not a valid app descriptor:`,
      '  - line 3, column 3: not valid JSON: a comment, which JSON does not allow; remove it',
      '        // the playlists',
      '        ^',
    ].join('\n'));
  });

  it('reports two file names that would meet in the build', async () => {
    const d = structuredClone(FOREST_SOUNDS) as any;
    d.activities[1].playlist.tracks.push({ path: 'downloaded_assets/audio/owls.mp3' });
    const found = await problems(appFolder(d, { 'downloaded_assets/audio/owls.mp3': MP3_FRAME }));
    expect(found).toEqual([expect.stringContaining('would both be downloaded_assets/audio/owls.mp3 in the build')]);
  });
});
