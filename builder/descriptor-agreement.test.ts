import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Ajv2020 from 'ajv/dist/2020.js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREST_SOUNDS } from '../src/config/testing/forest-sounds';
import { DescriptorError, loadAppDescriptor } from './app-descriptor';
import { MP3_FRAME } from './testing/audio-stub';

// The editor's schema (schema/app.schema.json, as an editor reads it) and the build give the same
// verdict on each descriptor, but for what only the build can see: references between
// activities, the app folder's files, and the fonts' glyphs.

const schema = JSON.parse(readFileSync('schema/app.schema.json', 'utf8'));
const validate = new Ajv2020({ strict: true, allErrors: true, logger: false }).compile(schema);

const dirs: string[] = [];
let png: Buffer;
beforeAll(async () => {
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#37a' } }).png().toBuffer();
});
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function buildVerdict(descriptor: unknown, files: Record<string, Buffer | string> = {}): Promise<true | string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'agreement-'));
  dirs.push(dir);
  const all: Record<string, Buffer | string> = {
    'audio/birds.mp3': MP3_FRAME, 'audio/stream.mp3': MP3_FRAME, 'audio/owls.mp3': MP3_FRAME, 'audio/my birds.mp3': MP3_FRAME,
    'pictures/tile.png': png, 'pictures/HEADER.PNG': png, ...files,
  };
  for (const [name, data] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), data);
  }
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
  try {
    await loadAppDescriptor(dir);
    return true;
  } catch (e) {
    if (e instanceof DescriptorError) return [...e.problems];
    throw e;
  }
}

type Edit = (d: any) => void;
const short = (edit: Edit = () => undefined) => {
  const d = structuredClone(FOREST_SOUNDS) as any;
  edit(d);
  return d;
};
const track = (t: object): Edit => (d) => (d.activities[0].playlist.tracks[0] = t);
const about = (a: object): Edit => (d) => d.activities.push({ kind: 'about', developerPageUrl: 'https://example.com/', ...a });
const adServer = (s: object): Edit => (d) => (d.adServer = { baseUrl: 'https://ads.example.com', appId: '0f8fad5b-d9cb-469f-a165-70867728950e', appKey: '0123abcd', enabled: true, ...s });
const dsn = (value: string): Edit => (d) => (d.crashReport = { dsn: value });

/** valid: both take it; invalid: both refuse it; build: the editor cannot know, the build refuses it. */
type Verdict = 'valid' | 'invalid' | 'build';

const CASES: [string, Verdict, Edit, Record<string, Buffer | string>?][] = [
  ['the short descriptor', 'valid', () => undefined],
  ['a descriptor naming its schema', 'valid', (d) => (d.$schema = '../schema/app.schema.json')],
  ['an https track', 'valid', track({ path: 'https://cdn.example.com/a.mp3' })],
  ['an upper-case scheme and host', 'valid', track({ path: 'HTTPS://CDN.Example.COM/a.mp3' })],
  ['a port, a query and a fragment', 'valid', track({ path: 'https://cdn.example.com:8443/a.mp3?x=1#t' })],
  ['an international host name', 'valid', track({ path: 'https://bücher.example/a.mp3' })],
  ['plain http on localhost', 'valid', track({ path: 'http://localhost:8080/a.mp3' })],
  ['plain http on 127.0.0.1', 'valid', track({ path: 'http://127.0.0.1:4173/a.mp3' })],
  ['plain http on [::1]', 'valid', track({ path: 'http://[::1]:8000/a.mp3' })],
  ['a track given as network', 'valid', track({ sourceType: 'network', path: 'https://cdn.example.com/a.mp3' })],
  ['an asset track with a space in its name', 'valid', track({ sourceType: 'assets', path: 'audio/my birds.mp3' })],
  ['a playlist route of the standard form', 'valid', (d) => (d.activities[0].route = '/audioplayer_1234567890_abcdef0123')],
  ['About on /about with a plain http page', 'valid', about({ route: '/about', developerPageUrl: 'http://example.com/me' })],
  ['a picture with an upper-case extension', 'valid', (d) => d.activities.unshift({ kind: 'dashboard', headerImage: { asset: 'pictures/HEADER.PNG', fit: 'contain' } })],
  ['a Material icon by code point', 'valid', (d) => (d.activities[0].icon = { codePoint: 59517, fontFamily: 'MaterialIcons' })],
  ['a bundled font', 'valid', (d) => (d.theme = { textTheme: { caption: { fontFamily: 'Lato', fontWeight: 700 } } })],
  ['an upper-case ad server app id', 'valid', adServer({ appId: '0F8FAD5B-D9CB-469F-A165-70867728950E' })],
  ['a crash-report DSN', 'valid', dsn('https://abc123@o1.ingest.example.io/4505')],
  ['an empty DSN', 'valid', dsn('')],
  ['a drawer of titles, routes and dividers', 'valid', (d) => (d.drawer = { entries: ['Morning', { type: 'divider' }, { type: 'activity', route: 'Night' }] })],
  ['two playlists of one title (a warning only)', 'valid', (d) => (d.activities[1].title = 'Morning')],

  ['a track path starting with /', 'invalid', track({ path: '/audio/birds.mp3' })],
  ['a track path starting with ./', 'invalid', track({ path: './audio/birds.mp3' })],
  ['a track path with ..', 'invalid', track({ path: 'audio/../audio/birds.mp3' })],
  ['a track path with a backslash', 'invalid', track({ path: 'audio\\birds.mp3' })],
  ['an ftp track', 'invalid', track({ path: 'ftp://cdn.example.com/a.mp3' })],
  ['an ftp track given as network', 'invalid', track({ sourceType: 'network', path: 'ftp://cdn.example.com/a.mp3' })],
  ['a wildcard host', 'invalid', track({ path: 'https://*.example.com/a.mp3' })],
  ['a host ending in a dot', 'invalid', track({ path: 'https://cdn.example.com./a.mp3' })],
  ['an IPv4 address out of range', 'invalid', track({ path: 'https://256.1.1.1/a.mp3' })],
  ['a port out of range', 'invalid', track({ path: 'https://cdn.example.com:70000/a.mp3' })],
  ['plain http on another host', 'invalid', track({ path: 'http://cdn.example.com/a.mp3' })],
  ['an asset track that is a URL', 'invalid', track({ sourceType: 'assets', path: 'https://cdn.example.com/a.mp3' })],
  ['a network track that is a file', 'invalid', track({ sourceType: 'network', path: 'audio/birds.mp3' })],
  ['a playlist without tracks', 'invalid', (d) => (d.activities[1].playlist.tracks = [])],
  ['no activities', 'invalid', (d) => (d.activities = [])],
  ['a route of the author\'s own', 'invalid', (d) => (d.activities[0].route = '/morning')],
  ['a dashboard\'s route on a playlist', 'invalid', (d) => (d.activities[0].route = '/dashboard_1234567890_abcdef0123')],
  ['About on another route', 'invalid', about({ route: '/audioplayer_1234567890_abcdef0123' })],
  ['a developer page without a scheme', 'invalid', about({ developerPageUrl: 'example.com' })],
  ['an unknown font', 'invalid', (d) => (d.theme = { textTheme: { caption: { fontFamily: 'Comic Sans' } } })],
  ['a font weight the fonts lack', 'invalid', (d) => (d.theme = { textTheme: { caption: { fontWeight: 350 } } })],
  ['a DSN that is no URL', 'invalid', dsn('not a url')],
  ['a DSN without a key', 'invalid', dsn('https://sentry.example.com/1')],
  ['a plain http DSN on another host', 'invalid', dsn('http://abc@sentry.example.com/1')],
  ['an ad server app id that is no UUID', 'invalid', adServer({ appId: 'not-a-uuid' })],
  ['an app key that is no hex', 'invalid', adServer({ appKey: 'secret!!' })],
  ['a misspelt field', 'invalid', (d) => ((d.appTitel = d.appTitle), delete d.appTitle)],
  ['an unknown field in a picture', 'invalid', (d) => (d.activities[0].headerImage = { asset: 'pictures/tile.png', size: 2 })],
  ['a code point as hexadecimal text', 'invalid', (d) => (d.activities[0].icon = { codePoint: '0xE87D' })],
  ['a negative code point', 'invalid', (d) => (d.activities[0].icon = { codePoint: -1 })],
  ['an icon by name', 'invalid', (d) => (d.activities[0].icon = 'favorite')],
  ['an unknown kind', 'invalid', (d) => (d.activities[0].kind = 'settings')],
  ['a colour by name', 'invalid', (d) => (d.theme = { colorScheme: { primary: 'green' } })],
  ['a picture that is no picture file', 'invalid', (d) => (d.activities[0].tile = { image: 'notes.txt' })],

  ['an initial route naming nothing', 'build', (d) => (d.initialRoute = 'Evening')],
  ['a drawer entry naming nothing', 'build', (d) => (d.drawer = { entries: ['Evening'] })],
  ['a reference to a title two activities share', 'build', (d) => ((d.activities[1].title = 'Morning'), (d.initialRoute = 'Morning'))],
  ['two activities on one route', 'build', (d) => ((d.activities[0].route = '/audioplayer_1234567890_abcdef0123'), (d.activities[1].route = '/audioplayer_1234567890_abcdef0123'))],
  ['a missing track file', 'build', track({ path: 'audio/missing.mp3' })],
  ['a track file named in the wrong case', 'build', track({ path: 'audio/Birds.mp3' })],
  ['an empty track file', 'build', () => undefined, { 'audio/birds.mp3': '' }],
  ['a text file named .mp3', 'build', () => undefined, { 'audio/birds.mp3': 'not audio at all' }],
  ['a picture the build cannot read', 'build', (d) => (d.activities[0].tile = { image: 'pictures/broken.png' }), { 'pictures/broken.png': 'not a picture' }],
  ['a code point the font lacks', 'build', (d) => (d.activities[0].icon = { codePoint: 0xe7da, fontFamily: 'MaterialIcons' })],
];

describe('the editor schema and the build', () => {
  it('are compared on enough descriptors of each kind', () => {
    expect(CASES.length).toBeGreaterThanOrEqual(40);
    for (const v of ['valid', 'invalid', 'build'] as const) expect(CASES.filter((c) => c[1] === v).length).toBeGreaterThan(5);
  });

  it.each(CASES)('agree on %s (%s)', async (_name, verdict, edit, files) => {
    const d = short(edit);
    const editor = validate(d);
    const build = await buildVerdict(d, files);
    const got = { editor, build: build === true };
    const want = { valid: { editor: true, build: true }, invalid: { editor: false, build: false }, build: { editor: true, build: false } }[verdict];
    expect(got, JSON.stringify({ editorErrors: validate.errors?.slice(0, 3), build })).toEqual(want);
  });

  it('agree on the sample', async () => {
    const sample = JSON.parse(readFileSync('apps/sample/app.json', 'utf8'));
    expect(validate(sample), JSON.stringify(validate.errors)).toBe(true);
    await expect(loadAppDescriptor('apps/sample')).resolves.toBeDefined();
  });

  it('point an editor at the wrong field only, not at every kind an activity is not', () => {
    const d = short((x) => (x.activities[0].icon = { codePoint: 'x' }));
    expect(validate(d)).toBe(false);
    const errors = (validate.errors ?? []).filter((e) => e.keyword !== 'if');
    expect(errors.map((e) => [e.instancePath, e.keyword])).toEqual([['/activities/0/icon/codePoint', 'type']]);
  });
});
