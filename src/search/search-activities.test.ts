import { describe, expect, it, vi } from 'vitest';
import type { ActivityConfig, ActivityEntry, AppConfig } from '../config/records';
import { FuzzyMatcher } from './fuzzy-matcher';
import { searchActivities } from './search-activities';

const activity = (kind: ActivityConfig['kind'], title: string, searchKeywords: string[]) =>
  ({ kind, route: `/${kind}_${title.replace(/ /g, '_')}`, title, searchKeywords }) as unknown as ActivityConfig;

const catalogue = (...configs: ActivityConfig[]): Pick<AppConfig, 'activities'> => ({
  activities: configs.map((config) => ({ config, tiles: new Map() }) as ActivityEntry),
});

const morningWords = ['audio', 'player', 'morning tune', 'morning tune', 'morning tune', 'evening walk', 'evening walk', 'evening walk'];
const riverWords = ['audio', 'player', 'quiet river', 'quiet river', 'quiet river', 'golden field', 'golden field', 'golden field'];

const dashboard = activity('dashboard', 'Home', []);
const about = activity('about', 'About', []);
const morning = activity('audioPlayer', 'Morning', morningWords);
const river = activity('audioPlayer', 'River', riverWords);
const sample = catalogue(dashboard, morning, about, river);

const titles = (list: readonly ActivityConfig[]) => list.map((a) => a.title);

describe('searchActivities over the sample catalogue', () => {
  it.each([
    ['audio', ['Morning', 'River']],
    ['river', ['River']],
    ['golden', ['River']],
    ['evening', ['Morning']],
    ['zzzz', []],
    ['', []],
    ['Audio Player', ['Morning', 'River']],
    ['RIVER', ['River']],
  ])('%j lists %j', (query, expected) => {
    expect(titles(searchActivities(query, sample))).toEqual(expected);
  });

  it.each([31, 32, 33])('the first %d characters of the first line list both playlists, that one first', (length) => {
    const query = morningWords.join(' ').slice(0, length);
    expect(titles(searchActivities(query, sample))).toEqual(['Morning', 'River']);
  });

  it('a long query with stray spaces lists only the lines holding its words', () => {
    expect(titles(searchActivities('  quiet   river golden field golden field  ', sample))).toEqual(['River']);
    expect(titles(searchActivities(' '.repeat(40), sample))).toEqual([]);
  });

  it('returns the catalogue records themselves', () => {
    expect(searchActivities('river', sample)[0]).toBe(river);
  });

  it('puts the best line first, whatever the catalogue order', () => {
    const near = activity('audioPlayer', 'Near', ['river bank']);
    const far = activity('audioPlayer', 'Far', ['the old mill by the river']);
    expect(titles(searchActivities('river', catalogue(far, near)))).toEqual(['Near', 'Far']);
  });
});

describe('grouping by keyword line', () => {
  it('lists activities with identical keyword lines together, in catalogue order, at their line', () => {
    const twinA = activity('audioPlayer', 'Twin A', ['hello', 'tune']);
    const twinB = activity('audioPlayer', 'Twin B', ['hello', 'tune']);
    const first = activity('audioPlayer', 'First', ['tune', 'first']);
    const last = activity('audioPlayer', 'Last', ['some', 'other', 'song', 'tune']);
    // Lines: "hello tune" (0.06), "tune first" (0.001), "some other song tune" (0.16).
    const result = searchActivities('tune', catalogue(twinA, last, first, twinB));
    expect(titles(result)).toEqual(['First', 'Twin A', 'Twin B', 'Last']);
  });

  it('lists an activity once even when the catalogue holds it twice', () => {
    expect(titles(searchActivities('river', catalogue(river, river)))).toEqual(['River']);
  });

  it('matches lines with leading or trailing spaces trimmed and still finds their activities', () => {
    const padded = activity('audioPlayer', 'Padded', ['  tune', 'up  ']);
    const plain = activity('audioPlayer', 'Plain', ['a', 'tune']);
    // Trimmed, "tune up" is exact at 0 and beats "a tune" (0.02); untrimmed it would not.
    expect(titles(searchActivities('tune', catalogue(plain, padded)))).toEqual(['Padded', 'Plain']);
  });

  it('finds nothing when no activity has keywords', () => {
    expect(searchActivities('home', catalogue(dashboard, about))).toEqual([]);
  });
});

describe('queries searched again', () => {
  // Typing, deleting and retyping, with queries that differ only in case or spacing, and more
  // distinct queries than are remembered, so that some come back after they were forgotten.
  const typed = ['r', 'ri', 'riv', 'ri', 'r', 'R', ' r', 'r ', 'go', 'g', 'go', ...Array.from({ length: 80 }, (_, i) => `q${i}`), 'riv', 'go', 'r'];

  it('lists for each the same activities as a first search over the same catalogue', () => {
    const shared = catalogue(morning, river, dashboard);
    for (const query of typed) {
      expect([query, titles(searchActivities(query, shared))]).toEqual([query, titles(searchActivities(query, catalogue(morning, river, dashboard)))]);
    }
  });

  describe('from memory', () => {
    /** Searches `queries` in turn over a catalogue of their own; returns those the matcher ran, the rest having been remembered. */
    function searched(queries: readonly string[]): string[] {
      const own = catalogue(morning, river);
      const search = vi.spyOn(FuzzyMatcher.prototype, 'search');
      for (const query of queries) searchActivities(query, own);
      return search.mock.calls.map(([query]) => query);
    }
    const others = (count: number) => Array.from({ length: count }, (_, i) => `q${i}`);

    it.each([
      [64, 'remembered', 1],
      [65, 'searched again', 2],
    ])('after %d distinct queries, the first one asked again is %s', (distinct, _, times) => {
      const calls = searched(['river', ...others(distinct - 1), 'river']);
      expect(calls).toHaveLength(distinct + times - 1);
      expect(calls.filter((q) => q === 'river')).toHaveLength(times);
    });

    it('counts a query searched again as the most recent one', () => {
      // 64 distinct, then "river" again; the 65th distinct query puts out the oldest, "golden".
      const calls = searched(['river', 'golden', ...others(62), 'river', 'q62', 'river', 'golden']);
      expect(calls.filter((q) => q === 'river')).toHaveLength(1);
      expect(calls.filter((q) => q === 'golden')).toHaveLength(2);
    });
  });

  it('keeps each catalogue apart', () => {
    const one = catalogue(morning);
    const other = catalogue(river);
    expect(titles(searchActivities('audio', one))).toEqual(['Morning']);
    expect(titles(searchActivities('audio', other))).toEqual(['River']);
    expect(titles(searchActivities('audio', one))).toEqual(['Morning']);
  });
});
