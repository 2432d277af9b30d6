import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { descriptorSchema, formatIssues } from './descriptor-schema';

const sample = () => JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as Record<string, any>;

function problems(mutate: (d: Record<string, any>) => void): string[] {
  const d = sample();
  mutate(d);
  const r = descriptorSchema.safeParse(d);
  return r.success ? [] : formatIssues(r.error.issues);
}

describe('the app descriptor schema', () => {
  it('accepts the sample and turns colours into numbers', () => {
    const r = descriptorSchema.parse(sample());
    expect(r.theme.colorScheme.surface).toBe(0xff45443e);
    expect(r.activities.map((a) => a.kind)).toEqual(['audioPlayer', 'audioPlayer', 'dashboard', 'about']);
  });

  it.each([
    ['a malformed route', (d: any) => (d.activities[2].route = '/dashboard_1'), 'activities[2].route: must be "/about" or "/<kind>_<10 digits>_<10 hex digits>"'],
    ['a duplicate route', (d: any) => (d.activities[1].route = d.activities[0].route), 'activities[1].route: duplicates the route of activities[0]'],
    ['About on another route', (d: any) => (d.activities[3].route = '/audioplayer_1622042166_aaaaaaaaaa'), 'activities[3].route: the About activity\'s route must be "/about"'],
    ['an initial route naming nothing', (d: any) => (d.initialRoute = '/dashboard_1111111111_aaaaaaaaaa'), 'initialRoute: names no activity (/dashboard_1111111111_aaaaaaaaaa)'],
    ['a dashboard item naming nothing', (d: any) => (d.activities[2].items[0].route = '/audioplayer_1111111111_aaaaaaaaaa'), 'activities[2].items[0].route: names no activity (/audioplayer_1111111111_aaaaaaaaaa)'],
    ['an item whose activity has no tile there', (d: any) => (d.activities[0].tiles = {}), 'activities[2].items[0].route: activity /audioplayer_1622042166_f812407fab has no tile for dashboard /dashboard_1622041920_50b85dd746'],
    ['a drawer entry naming nothing', (d: any) => (d.drawer.entries[0].route = '/dashboard_1111111111_aaaaaaaaaa'), 'drawer.entries[0].route: names no activity (/dashboard_1111111111_aaaaaaaaaa)'],
    ['a bad colour', (d: any) => (d.theme.colorScheme.primary = '#44CB60'), 'theme.colorScheme.primary: must be a colour written "0xAARRGGBB"'],
    ['an asset path leaving the folder', (d: any) => (d.activities[0].playlist.tracks[0].path = 'downloaded_assets/../app.json'), 'activities[0].playlist.tracks[0].path: must be a file under "downloaded_assets/" (letters, digits, "_", "-", "." only; no "..")'],
    ['a track outside its playlist folder', (d: any) => (d.activities[0].playlist.tracks[0].path = d.activities[1].playlist.tracks[0].path), 'activities[0].playlist.tracks[0].path: must lie in the playlist\'s folder "downloaded_assets/audioplayer_1622042166_f812407fab/"'],
    ['a missing field', (d: any) => delete d.appTitle, 'appTitle: Invalid input: expected string, received undefined'],
    ['an unknown field', (d: any) => (d.appTitel = 'x'), '(root): Unrecognized key: "appTitel"'],
    ['an app key that is not 8 hex digits', (d: any) => (d.adServer.appKey = 'secret'), 'adServer.appKey: must be 8 hexadecimal digits'],
  ])('reports %s with its field path', (_name, mutate, expected) => {
    expect(problems(mutate)).toContain(expected);
  });

  it('accepts an app without ads: no ad-control server, placements or placement names', () => {
    const d = sample();
    for (const key of ['adServer', 'interstitialPlacements', 'bannerPlacements', 'interstitialDelay']) delete d[key];
    for (const a of d.activities) {
      delete a.bannerPlacementNames;
      delete a.interstitialPlacementNames;
    }
    const r = descriptorSchema.parse(d);
    expect([r.adServer, r.interstitialPlacements, r.bannerPlacements, r.interstitialDelay]).toEqual([null, [], [], 120000]);
    expect(r.activities.map((a) => [a.bannerPlacementNames, a.interstitialPlacementNames])).toEqual(r.activities.map(() => [[], []]));
  });

  it('reports every problem at once', () => {
    const found = problems((d) => {
      d.versionCode = 'x';
      d.activities[2].columns = 0;
    });
    expect(found).toEqual(expect.arrayContaining([expect.stringMatching(/^versionCode: /), expect.stringMatching(/^activities\[2\]\.columns: /)]));
  });
});
