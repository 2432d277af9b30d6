import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppDescriptor, KeywordsPart, PlaylistsPart } from '../src/config/app-descriptor';
import { descriptorOrThrow } from '../src/config/parse-descriptor';
import { unpackStart } from '../src/config/start-file';
import { descriptorFiles, packActivities, PLAYLISTS_PER_PART } from './descriptor-files';

const sampleJson = () => JSON.parse(readFileSync('apps/sample/app.json', 'utf8')) as { activities: Record<string, unknown>[]; [k: string]: unknown };
const sample = (): AppDescriptor => descriptorOrThrow(sampleJson());

/** The sample with its first playlist copied `copies` times onto routes of their own, all on its dashboard, in reverse order. */
function large(copies: number): AppDescriptor {
  const raw = sampleJson();
  const model = raw.activities[0] as Record<string, unknown> & { tiles: Record<string, Record<string, unknown>> };
  const dashboard = raw.activities.find((a) => a.kind === 'dashboard') as { route: string; items: { route: string; parentRoute: string }[] };
  const extra = Array.from({ length: copies }, (_, i) => ({
    ...model,
    route: `/audioplayer_${1700000000 + i}_${(0x1000000000 + i).toString(16).slice(-10)}`,
    title: `copy ${i}`,
    searchKeywords: i % 3 === 0 ? [] : [`word${i}`],
    tiles: Object.fromEntries(Object.entries(model.tiles).map(([k, t]) => [k, { ...t, label: `copy ${i}`, rowSpan: 1 + (i % 2) }])),
  }));
  raw.activities = [...raw.activities, ...extra];
  dashboard.items = [...dashboard.items, ...extra.map((e) => ({ route: e.route, parentRoute: dashboard.route })).reverse()];
  return descriptorOrThrow(raw);
}

/** The descriptor as the start reads it: tracks and keywords are the parts' to say. */
const withoutParts = (d: AppDescriptor) => ({
  ...d,
  activities: d.activities.map(({ searchKeywords: _k, ...a }) => (a.kind === 'audioPlayer' ? (({ playlist: _p, ...rest }) => rest)(a) : a)),
});

const parsed = <T,>(source: string) => JSON.parse(source) as T;

describe('the descriptor\'s files', () => {
  it.each([
    ['the sample', sample],
    ['a catalogue of 100 playlists', () => large(100)],
  ])('give back %s whole: the start file everything but tracks and keywords, the parts those', (_, make) => {
    const d = make();
    const files = descriptorFiles(d);
    const { descriptor, parts } = unpackStart(JSON.parse(files.start.source));
    expect(withoutParts(descriptor as AppDescriptor)).toEqual(withoutParts(d));
    const byName = new Map(files.parts.map((f) => [f.fileName, f.source]));
    // Each playlist's tracks are in the part file its start record names, and nowhere else.
    const seen = new Map<number, unknown>();
    parts.playlists.forEach((name, file) => {
      for (const [i, p] of parsed<PlaylistsPart>(byName.get(name) ?? '{}').playlists) {
        expect(seen.has(i)).toBe(false);
        seen.set(i, p);
        expect(descriptor.activities[i]).toMatchObject({ playlist: { file } });
      }
    });
    d.activities.forEach((a, i) => {
      if (a.kind === 'audioPlayer') expect(seen.get(i)).toEqual(a.playlist);
      expect(descriptor.activities[i]?.searchKeywords).toEqual(a.searchKeywords.length ? null : []);
    });
    const keywords = new Map(parsed<KeywordsPart>(byName.get(parts.search ?? '') ?? '{}').keywords);
    d.activities.forEach((a, i) => expect(keywords.get(i) ?? []).toEqual(a.searchKeywords));
  });

  it('groups playlists as the initial dashboard lists them, a few to a file, and preloads the first screen\'s file', () => {
    const d = large(40);
    const files = descriptorFiles(d);
    const { descriptor, parts } = unpackStart(JSON.parse(files.start.source));
    const dashboard = d.activities.find((a) => a.kind === 'dashboard');
    if (dashboard?.kind !== 'dashboard') throw new Error('expected the dashboard');
    const fileOf = (route: string) => (descriptor.activities.find((a) => a.route === route) as { playlist: { file: number } }).playlist.file;
    expect(dashboard.items.map((item) => fileOf(item.route))).toEqual(dashboard.items.map((_, i) => Math.floor(i / PLAYLISTS_PER_PART)));
    expect(parts.playlists).toHaveLength(Math.ceil(42 / PLAYLISTS_PER_PART));
    expect(files.preload).toEqual([parts.playlists[0]]);
  });

  it.each([
    ['an equal descriptor read again', (d: AppDescriptor) => d, true, true],
    ['a one-word change to the title', (d: AppDescriptor) => ({ ...d, appTitle: `${d.appTitle} Two` }), false, true],
    // The start names its part files, so it follows them.
    ['a change to a track\'s title', (d: AppDescriptor) => JSON.parse(JSON.stringify(d).replace('"title":"morning tune"', '"title":"morning song"')) as AppDescriptor, false, false],
  ])('are named after their content: %s keeps the start\'s name: %s, the playlists\' file\'s name: %s', (_, edit, sameStart, sameParts) => {
    const before = descriptorFiles(sample());
    const after = descriptorFiles(edit(sample()));
    expect(before.start.fileName).toMatch(/^assets\/app-descriptor-[0-9a-f]{16}\.json$/);
    expect(before.parts.map((p) => p.fileName)).toEqual([expect.stringMatching(/^assets\/playlists-[0-9a-f]{16}\.json$/), expect.stringMatching(/^assets\/search-[0-9a-f]{16}\.json$/)]);
    expect(after.start.fileName === before.start.fileName).toBe(sameStart);
    expect(after.parts[0]?.fileName === before.parts[0]?.fileName).toBe(sameParts);
  });

  it('keep the names of the part files a change to one playlist does not touch', () => {
    const d = large(40);
    const before = descriptorFiles(d);
    const last = d.activities.findLast((a) => a.kind === 'audioPlayer');
    if (last?.kind !== 'audioPlayer') throw new Error('expected a playlist');
    const edited = { ...d, activities: d.activities.map((a) => (a === last ? { ...last, playlist: { tracks: last.playlist.tracks.slice(1) } } : a)) };
    const after = descriptorFiles(edited);
    const changed = before.parts.filter((p, i) => after.parts[i]?.fileName !== p.fileName);
    expect(changed).toHaveLength(1);
    expect(changed[0]?.source).toContain(JSON.stringify(last.playlist.tracks[0]));
  });

  it('leaves out the search file when no activity has keywords', () => {
    const raw = sampleJson();
    for (const a of raw.activities) a.searchKeywords = [];
    const files = descriptorFiles(descriptorOrThrow(raw));
    expect(unpackStart(JSON.parse(files.start.source)).parts.search).toBeNull();
    expect(files.parts.map((p) => p.fileName)).toEqual([expect.stringMatching(/^assets\/playlists-/)]);
  });

  it('holds texts as JSON, "</script>" and "<!--" included', () => {
    const d = { ...sample(), appTitle: 'A </script><script>alert(1)</script> <!-- b' };
    expect(unpackStart(JSON.parse(descriptorFiles(d).start.source)).descriptor.appTitle).toBe(d.appTitle);
  });
});

describe('packing activities as templates and columns', () => {
  const unpack = (records: Record<string, unknown>[]) =>
    unpackStart({ format: 'app-start-1', app: {}, activities: packActivities(records), parts: { playlists: [], search: null } }).descriptor.activities;

  it.each([
    ['records that differ in a few values', Array.from({ length: 20 }, (_, i) => ({ kind: 'x', route: `/r${i}`, tiles: { '/d': { label: `t${i}`, size: 2 } }, same: [1, 2] }))],
    ['a value that turns from an object into null and back', [{ kind: 'x', route: '/a', header: { asset: 'a.png', fit: 'cover' } }, { kind: 'x', route: '/b', header: null }, { kind: 'x', route: '/c', header: { asset: 'c.png', fit: 'cover' } }]],
    ['a key one record lacks', [{ kind: 'x', route: '/a', extra: 1, more: { a: 1, b: 2 } }, { kind: 'x', route: '/b', more: { a: 1 } }, { kind: 'x', route: '/c', extra: 3, more: { a: 1, b: 2, c: 3 } }]],
    ['keys that name object members', JSON.parse('[{"kind":"x","route":"/a","tiles":{"__proto__":{"label":"p"},"constructor":1}},{"kind":"x","route":"/b","tiles":{"__proto__":{"label":"q"},"constructor":2}}]') as unknown[]],
    ['arrays that change in length', [{ kind: 'x', route: '/a', names: ['a', 'b'] }, { kind: 'x', route: '/b', names: [] }, { kind: 'x', route: '/c', names: ['c'] }]],
  ])('gives back %s as they were', (_, records) => {
    const back = unpack(records as Record<string, unknown>[]);
    expect(JSON.stringify(back)).toEqual(JSON.stringify(records));
    expect(Object.getPrototypeOf(back[0]?.tiles ?? {})).toBe(Object.prototype);
  });

  it('keeps one template for records of one layout, the rest as columns', () => {
    const records = Array.from({ length: 50 }, (_, i) => ({ kind: 'x', route: `/r${i}`, title: `t${i}`, theme: { card: { radius: 15 } }, ads: ['banner'] }));
    const packed = packActivities(records);
    expect(packed.templates).toHaveLength(1);
    expect(packed.groups.map((g) => g.paths)).toEqual([[], [['route'], ['title']]]);
  });
});
