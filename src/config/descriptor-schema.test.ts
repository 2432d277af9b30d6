import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DescriptorActivity } from './app-descriptor';
import { buildPath } from './app-files';
import { derivedRoute } from './descriptor-routes';
import { descriptorOrThrow, parseDescriptor } from './parse-descriptor';
import { isRouteName } from './descriptor-schema';
import { FOREST_SOUNDS } from './testing/forest-sounds';

const sample = () => JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as Record<string, any>;

function problems(raw: unknown): string[] {
  const r = parseDescriptor(raw);
  return r.success ? [] : [...r.problems];
}

function problemsOfSample(mutate: (d: Record<string, any>) => void): string[] {
  const d = sample();
  mutate(d);
  return problems(d);
}

const short = (mutate: (d: any) => void = () => {}) => {
  const d = structuredClone(FOREST_SOUNDS) as any;
  mutate(d);
  return d;
};

describe('the full descriptor (the sample)', () => {
  it('keeps every route, path, tile and flag as written and turns colours into numbers', () => {
    const raw = sample();
    const d = descriptorOrThrow(raw);
    expect(d.theme.colorScheme.surface).toBe(0xff45443e);
    expect(d.activities.map((a) => [a.kind, a.route, a.title, a.navigationMode])).toEqual(raw.activities.map((a: any) => [a.kind, a.route, a.title, a.navigationMode]));
    expect(d.initialRoute).toBe(raw.initialRoute);
    const p1 = d.activities[0] as Extract<DescriptorActivity, { kind: 'audioPlayer' }>;
    expect(p1.playlist.tracks.map((t) => t.path)).toEqual(raw.activities[0].playlist.tracks.map((t: any) => t.path));
    expect(p1.tiles).toEqual(Object.fromEntries(Object.entries(raw.activities[0].tiles as Record<string, any>).map(([k, t]) => [k, expect.objectContaining({ image: t.image, label: t.label, rowSpan: t.rowSpan })])));
    expect(d.drawer.entries).toEqual(raw.drawer.entries);
    expect(d.adServer).toEqual(raw.adServer);
    expect([d.appVersion, d.versionCode, d.appId]).toEqual([raw.appVersion, raw.versionCode, raw.appId]);
  });
});

describe('the short descriptor', () => {
  const result = parseDescriptor(FOREST_SOUNDS);
  if (!result.success) throw new Error(result.problems.join('\n'));
  const d = result.descriptor;
  const [dash, morning, night] = d.activities;

  it('gets a generated dashboard listing its playlists, opened first', () => {
    expect(d.activities.map((a) => [a.kind, a.title])).toEqual([['dashboard', 'Forest Sounds'], ['audioPlayer', 'Morning'], ['audioPlayer', 'Night']]);
    if (dash?.kind !== 'dashboard') throw new Error('expected the dashboard first');
    expect(dash.items).toEqual([{ route: morning?.route, parentRoute: dash.route }, { route: night?.route, parentRoute: dash.route }]);
    expect(d.initialRoute).toBe(dash.route);
    expect([dash.navigationMode, dash.headerHeight, dash.columns]).toEqual(['none', 120, 2]);
  });

  it('derives routes of the standard form from kind and title, the same on every run', () => {
    for (const a of d.activities) expect(isRouteName(a.route)).toBe(true);
    expect(morning?.route).toBe(derivedRoute('audioPlayer', 'Morning', 0));
    expect(morning?.route).toMatch(/^\/audioplayer_\d{10}_[0-9a-f]{10}$/);
    expect(descriptorOrThrow(FOREST_SOUNDS).activities.map((a) => a.route)).toEqual(d.activities.map((a) => a.route));
    expect(derivedRoute('audioPlayer', 'Morning', 1)).not.toBe(morning?.route);
  });

  it('gives each playlist a tile named by its title with a plain picture', () => {
    expect(morning?.tiles[dash?.route ?? '']).toMatchObject({ label: 'Morning', rowSpan: 1, image: expect.stringMatching(/^downloaded_assets\/generated\/.+\.svg$/) });
    expect(night?.tiles[dash?.route ?? '']?.label).toBe('Night');
    expect(result.files.filter((f) => 'generated' in f)).toHaveLength(2);
  });

  it('fills in version, id, theme, no drawer, no ads and no crash reports', () => {
    expect([d.appVersion, d.versionCode, d.appId, d.builderVersion]).toEqual(['1.0.0', 1, 'com.example.forestsounds', '1.0.0']);
    expect(d.theme.colorScheme.brightness).toBe('dark');
    expect(d.theme.textTheme.headline1).toMatchObject({ fontFamily: 'Roboto', fontSize: 96, fontWeight: 300 });
    expect(d.drawer.entries).toEqual([]);
    expect([d.adServer, d.interstitialPlacements, d.bannerPlacements, d.crashReport.dsn]).toEqual([null, [], [], '']);
    expect(d.activities.every((a) => !a.adsEnabled && a.appBarActions.length === 0)).toBe(true);
  });

  it('puts the files under downloaded_assets/ and takes the source type from the path', () => {
    if (morning?.kind !== 'audioPlayer') throw new Error('expected a playlist');
    expect(morning.playlist.tracks.map((t) => [t.sourceType, t.path, t.info.title])).toEqual([
      ['assets', 'downloaded_assets/audio/birds.mp3', 'Birds'],
      ['assets', 'downloaded_assets/audio/stream.mp3', 'Stream'],
    ]);
    expect(result.files.filter((f) => 'source' in f).map((f) => [f.target, 'source' in f && f.source])).toContainEqual(['downloaded_assets/audio/owls.mp3', 'audio/owls.mp3']);
    const net = descriptorOrThrow(short((x) => x.activities[1].playlist.tracks.push({ path: 'https://cdn.example.test/a%20b.mp3' })));
    const track = net.activities[2]?.kind === 'audioPlayer' ? net.activities[2].playlist.tracks[1] : undefined;
    expect(track).toEqual({ sourceType: 'network', path: 'https://cdn.example.test/a%20b.mp3', info: { title: 'a b' } });
  });

  it('names activities by title in references, and adds a drawer, About and its action when given', () => {
    const x = descriptorOrThrow(short((s) => {
      s.activities.push({ kind: 'about', developerPageUrl: 'https://example.test/' }, { kind: 'dashboard', items: ['Night', { route: 'Morning' }] });
      s.drawer = { entries: ['Forest Sounds', { type: 'divider' }, 'About'] };
    }));
    const byTitle = (t: string) => x.activities.find((a) => a.title === t);
    expect(x.activities.map((a) => a.kind)).toEqual(['audioPlayer', 'audioPlayer', 'about', 'dashboard']);
    const dashboard = byTitle('Forest Sounds');
    expect(dashboard?.kind === 'dashboard' && dashboard.items.map((i) => i.route)).toEqual([byTitle('Night')?.route, byTitle('Morning')?.route]);
    expect(dashboard?.navigationMode).toBe('drawer');
    expect(x.drawer).toEqual({ headerTitle: 'Forest Sounds', headerSubtitle: '', headerImage: null, entries: [{ type: 'activity', route: dashboard?.route }, { type: 'divider', height: 10, thickness: 1, indent: 15 }, { type: 'activity', route: '/about' }] });
    expect(byTitle('Morning')?.appBarActions).toEqual(['about']);
    expect(byTitle('About')?.appBarActions).toEqual([]);
  });
});

describe('problems', () => {
  it.each([
    ['a malformed route', (d: any) => (d.activities[2].route = '/dashboard_1'), 'activities[2].route: must be "/dashboard_<10 digits>_<10 hex digits>" for a dashboard'],
    ['a duplicate route', (d: any) => (d.activities[1].route = d.activities[0].route), 'activities[1].route: duplicates the route of activities[0]'],
    ['About on another route', (d: any) => (d.activities[3].route = '/audioplayer_1622042166_aaaaaaaaaa'), 'activities[3].route: the About activity\'s route must be "/about"'],
    ['an initial route naming nothing', (d: any) => (d.initialRoute = '/dashboard_1111111111_aaaaaaaaaa'), 'initialRoute: names no activity (/dashboard_1111111111_aaaaaaaaaa)'],
    ['a dashboard item naming nothing', (d: any) => (d.activities[2].items[0].route = '/audioplayer_1111111111_aaaaaaaaaa'), 'activities[2].items[0].route: names no activity (/audioplayer_1111111111_aaaaaaaaaa)'],
    ['a drawer entry naming nothing', (d: any) => (d.drawer.entries[0].route = '/dashboard_1111111111_aaaaaaaaaa'), 'drawer.entries[0].route: names no activity (/dashboard_1111111111_aaaaaaaaaa)'],
    ['a tile for something that is no dashboard', (d: any) => (d.activities[0].tiles['/about'] = d.activities[0].tiles[d.activities[2].route]), 'activities[0].tiles["/about"]: names no dashboard activity'],
    ['a bad colour', (d: any) => (d.theme.colorScheme.primary = 'green'), 'theme.colorScheme.primary: must be a colour written "0xAARRGGBB" or "#RRGGBB"'],
    ['an asset path leaving the folder', (d: any) => (d.activities[0].playlist.tracks[0].path = 'downloaded_assets/../app.json'), 'activities[0].playlist.tracks[0].path: must not contain empty, "." or ".." segments'],
    ['an absolute asset path', (d: any) => (d.activities[0].backgroundImage = '/etc/passwd.png'), 'activities[0].backgroundImage: must be a path relative to the app folder (with "/" between folders)'],
    ['a picture that is no picture', (d: any) => (d.drawer.headerImage = 'notes.txt'), 'drawer.headerImage: must be a picture (jpg, jpeg, png, webp, gif, avif, svg)'],
    ['a missing field', (d: any) => delete d.appTitle, 'appTitle: is missing (a string is required)'],
    ['a missing nullable object', (d: any) => (d.activities[0].tiles[d.activities[2].route].labelStyle = undefined, delete d.activities[0].playlist), 'activities[0].playlist: is missing (an object is required)'],
    ['a wrong type', (d: any) => (d.versionCode = '7'), 'versionCode: must be a number, not the text "7"'],
    ['an enum value', (d: any) => (d.theme.colorScheme.brightness = 'dim'), 'theme.colorScheme.brightness: must be one of "light", "dark"'],
    ['a font weight', (d: any) => (d.theme.textTheme.caption.fontWeight = 350), 'theme.textTheme.caption.fontWeight: must be one of 100, 200, 300, 400, 500, 600, 700, 800, 900'],
    ['an unknown kind', (d: any) => (d.activities[3].kind = 'settings'), 'activities[3].kind: must be one of "dashboard", "audioPlayer", "about"'],
    ['an unknown field', (d: any) => (d.appTitel = 'x'), 'appTitel: unknown field; did you mean "appTitle"?'],
    ['an app key that is not 8 hex digits', (d: any) => (d.adServer.appKey = 'secret'), 'adServer.appKey: must be 8 hexadecimal digits'],
  ])('reports %s with its field path', (_name, mutate, expected) => {
    expect(problemsOfSample(mutate)).toContain(expected);
  });

  it.each([
    ['two playlists of one title', (d: any) => (d.activities[1].title = 'Morning', d.initialRoute = 'Morning'), 'initialRoute: names 2 activities titled "Morning"; give its route instead'],
    ['a reference to nothing', (d: any) => (d.drawer = { entries: ['Evening'] }), 'drawer.entries[0]: names no activity (Evening)'],
    ['a dashboard showing a dashboard', (d: any) => d.activities.push({ kind: 'dashboard', items: ['Forest Sounds'], title: 'Forest Sounds' }), 'activities[2].items[0]: a dashboard cannot show another dashboard'],
    ['a track URL with another scheme', (d: any) => (d.activities[0].playlist.tracks[0] = { sourceType: 'network', path: 'ftp://x.test/a.mp3' }), 'activities[0].playlist.tracks[0].path: must be an http(s) URL, starting with https://'],
  ])('reports %s in a short descriptor', (_name, mutate, expected) => {
    expect(problems(short(mutate))).toContain(expected);
  });

  it('reports every problem at once: fields, types and references together', () => {
    const found = problemsOfSample((d) => {
      d.versionCode = 'x';
      d.activities[2].columns = 0;
      d.drawer.entries[0].route = '/dashboard_1111111111_aaaaaaaaaa';
    });
    expect(found).toEqual(expect.arrayContaining([
      expect.stringMatching(/^versionCode: /),
      expect.stringMatching(/^activities\[2\]\.columns: /),
      'drawer.entries[0].route: names no activity (/dashboard_1111111111_aaaaaaaaaa)',
    ]));
  });

  it('accepts "$schema" and an app without ads', () => {
    const d = sample();
    d.$schema = '../../schema/app.schema.json';
    for (const key of ['adServer', 'interstitialPlacements', 'bannerPlacements', 'interstitialDelay']) delete d[key];
    for (const a of d.activities) {
      delete a.bannerPlacementNames;
      delete a.interstitialPlacementNames;
    }
    const r = descriptorOrThrow(d);
    expect(r).not.toHaveProperty('$schema');
    expect([r.adServer, r.interstitialPlacements, r.bannerPlacements, r.interstitialDelay]).toEqual([null, [], [], 120000]);
    expect(r.activities.map((a) => [a.bannerPlacementNames, a.interstitialPlacementNames])).toEqual(r.activities.map(() => [[], []]));
  });
});

describe('resumePlayback', () => {
  it.each([
    ['left out', undefined, true],
    ['turned off', false, false],
  ])('%s: %s', (_case, value, resume) => {
    expect(descriptorOrThrow(short((d) => value !== undefined && (d.resumePlayback = value))).resumePlayback).toBe(resume);
  });

  it('is a yes or no', () => {
    expect(problems(short((d) => (d.resumePlayback = 'no')))).toEqual(['resumePlayback: must be true or false, not the text "no"']);
  });
});

describe('where a file lies in the build', () => {
  it.each([
    ['downloaded_assets/audioplayer_1622042166_f812407fab/file_1622042739902.jpg', 'downloaded_assets/audioplayer_1622042166_f812407fab/file_1622042739902.jpg'],
    ['audio/birds.mp3', 'downloaded_assets/audio/birds.mp3'],
    ['pictures/Forêt #1 (day).png', expect.stringMatching(/^downloaded_assets\/pictures\/Foret_1_day-[0-9a-f]{8}\.png$/)],
    ['a?b.mp3', expect.stringMatching(/^downloaded_assets\/a_b-[0-9a-f]{8}\.mp3$/)],
  ])('%s -> %s', (from, to) => {
    expect(buildPath(from)).toEqual(to);
  });

  it('keeps names apart that differ only in characters made safe', () => {
    expect(buildPath('a b.mp3')).not.toBe(buildPath('a_b.mp3'));
    expect(buildPath('a b.mp3')).not.toBe(buildPath('a?b.mp3'));
  });
});
