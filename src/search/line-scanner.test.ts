import { describe, expect, it } from 'vitest';
import { FuzzyMatcher, type MatchOptions } from './fuzzy-matcher';
import { LineScanner, ScanHits } from './line-scanner';
import { FuzzyMatcher as ReferenceMatcher, type MatchOptions as ReferenceOptions } from './testing/reference-fuzzy-matcher';

/** One seeded generator (the same LCG as the matcher's other tests), so every run sees the same catalogue. */
function generator(seed: number) {
  let state = seed;
  const next = (k: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor((state / 2147483648) * k);
  };
  return next;
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ren', 'ta', 'so', 'vel', 'an', 'dor', 'is', 'mu', 'ne', 'quo', 'ri', 'sen', 'tul', 'ba', 'ex', 'fi', 'gor'];
// Texts whose case folding changes their length (İ), surrogate pairs, accents and other scripts.
const ODD_WORDS = ['İstanbul', 'café', 'Ærø', 'naïve', '東京', '🎵song', 'straße', 'ΣΟΦΙΑ', 'ﬁne', 'rock&roll', '(live)', 'a+b?'];

/** Keyword lines as the search sees them: some long, some short, a few odd ones, repeats and blanks. */
function catalogue(size: number, seed: number): string[] {
  const rand = generator(seed);
  const vocabulary = Array.from({ length: 400 }, () => Array.from({ length: 1 + rand(3) }, () => SYLLABLES[rand(SYLLABLES.length)]).join(''));
  const lines: string[] = [];
  for (let i = 0; i < size; i++) {
    const words = rand(3) === 0 ? [] : ['audio', 'player'];
    const length = rand(4) === 0 ? 1 + rand(4) : 10 + rand(60);
    while (words.length < length) words.push(rand(25) === 0 ? (ODD_WORDS[rand(ODD_WORDS.length)] as string) : (vocabulary[rand(vocabulary.length)] as string));
    let line = words.join(' ');
    if (rand(10) === 0) line = line.toUpperCase();
    if (rand(20) === 0) line = `  ${line}  `;
    lines.push(line);
  }
  lines.push('', '   ', 'Morning Tune', 'morning tune', 'İ', 'tune');
  return lines;
}

/** Everything a caller can read from the results, one line each: item, score, value, weighted score, matched indices. */
interface ResultRecord {
  readonly item: string;
  readonly score: number;
  readonly matches: readonly { readonly value: string; readonly score: number; readonly nScore: number; readonly matchedIndices: readonly { readonly start: number; readonly end: number }[] }[];
}

const described = (results: readonly ResultRecord[]) =>
  results.map((r) =>
    [r.item, r.score, ...r.matches.flatMap((d) => [d.value, d.score, d.nScore, d.matchedIndices.map((x) => `${x.start}-${x.end}`).join(',')])].join(' | '),
  );

function expectSameResults(lines: readonly string[], queries: readonly string[], options: Partial<MatchOptions> = {}) {
  const matcher = new FuzzyMatcher(lines, options);
  // The reference has record classes of its own; a comparator reads the same fields of either.
  const reference = new ReferenceMatcher(lines, options as unknown as Partial<ReferenceOptions>);
  let matched = 0;
  for (const query of queries) {
    const want = described(reference.search(query));
    matched += want.length;
    // The query goes into the message, so a difference names it.
    expect({ query, results: described(matcher.search(query)) }).toEqual({ query, results: want });
  }
  return matched;
}

const lines = catalogue(2_600, 4242);
const sample = (lines[700] ?? '').trim().toLowerCase();

const QUERIES = [
  ['', 'the empty query'],
  ['a', 'one letter'],
  ['ne', 'two letters'],
  ['nem', 'three letters'],
  ['nemidor', 'a word'],
  ['nexidor', 'a word with a wrong letter'],
  ['nmeidor', 'two letters swapped'],
  ['nemidr', 'a letter left out'],
  ['nemiddor', 'a letter doubled'],
  ['audio player', 'what every long line starts with'],
  ['Audio Player', 'the same in capitals'],
  ['audio player ', 'with a trailing space'],
  [' audio', 'with a leading space'],
  ['ex renmi', 'two words'],
  ['zzzz', 'nothing alike'],
  ['xq', 'rare letters'],
  ['morning tune', 'equal to whole lines'],
  ['tune', 'equal to a whole line and inside others'],
  [sample.slice(0, 31), '31 characters of a line'],
  [sample.slice(0, 32), '32 characters of a line'],
  [sample.slice(5, 37), '32 characters from inside a line'],
  [sample.slice(0, 33), '33 characters: the long-pattern search'],
  [`${sample.slice(0, 20)} qqqq ${sample.slice(40, 60)}`, 'a long pattern with a word found nowhere'],
  ['(((( [[[[ )))) ]]]] **** ++++ ???? .... ||||', 'a long pattern of special characters'],
  [' '.repeat(40), 'a long pattern of spaces'],
  ['i̇stanbul', 'a folded İ, two code units'],
  ['İstanbul', 'İ as typed'],
  ['İ', 'a one-character pattern that folds to two'],
  ['café', 'an accent'],
  ['cafe', 'without the accent'],
  ['東京', 'another script'],
  ['🎵', 'a surrogate pair'],
  ['🎵sonh', 'a surrogate pair and a typo'],
  ['σοφια', 'Greek'],
  ['a+b?', 'regular expression characters in a short pattern'],
  ['kalomirentasovelandorismuneq', 'a long run of syllables'],
] as const;

// Each case runs both matchers over thousands of lines and reads every result's matched indices.
describe('FuzzyMatcher over prepared lines', { timeout: 60_000 }, () => {
  it.each(QUERIES)('gives the reference matcher\'s results for %j (%s)', (query) => {
    expectSameResults(lines, [query]);
  });

  it('gives them for every prefix typed, as the search bar searches', () => {
    const typed = ['nemidor', 'nexidor', 'ex renmi', 'audio player', sample.slice(0, 36)];
    const prefixes = typed.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));
    expect(expectSameResults(lines, prefixes)).toBeGreaterThan(10_000);
  });

  it.each<[string, Partial<MatchOptions>]>([
    ['case-sensitive', { caseSensitive: true }],
    ['a lower threshold', { threshold: 0.3 }],
    ['a higher threshold and a shorter distance', { threshold: 0.8, distance: 30 }],
    ['a long distance', { distance: 1000 }],
    ['another expected location (the plain search)', { expectedLocation: 12 }],
    ['longer runs only', { minRunLength: 2 }],
    ['unsorted', { sortResults: false }],
    ['a comparator of its own', { resultOrder: (a, b) => b.score - a.score }],
    ['shorter patterns', { maxPatternLength: 8 }],
    ['a zero threshold', { threshold: 0 }],
  ])('gives them with %s', (_, options) => {
    expectSameResults(lines, ['a', 'nem', 'nemidor', 'nexidor', 'audio player', 'Audio', 'ex renmi', sample.slice(0, 20), sample.slice(0, 40), 'café', 'İ'], options);
  });

  it('gives them for random patterns, many within a few edits of a line', () => {
    // A small alphabet makes near misses at every edit count and distance.
    const rand = generator(777);
    const letters = 'aeinorst ';
    const word = (length: number) => Array.from({ length }, () => letters.charAt(rand(letters.length))).join('');
    const texts = Array.from({ length: 1_500 }, () => word(1 + rand(120)));
    const queries = Array.from({ length: 120 }, () => {
      const m = 1 + rand(32);
      const text = texts[rand(texts.length)] as string;
      if (rand(3) === 0 || text.length <= m) return word(m);
      const at = rand(Math.min(70, text.length - m));
      return [...text.slice(at, at + m)].map((c) => (rand(5) === 0 ? letters.charAt(rand(letters.length)) : c)).join('');
    });
    expect(expectSameResults(texts, queries)).toBeGreaterThan(20_000);
    expectSameResults(texts, queries.slice(0, 40), { threshold: 0.35, distance: 40 });
  });
});

describe('LineScanner', () => {
  it('serves only options whose windows it can bound', () => {
    const base = { distance: 100, threshold: 0.6, maxPatternLength: 32 };
    expect(LineScanner.create(['a'], base)).not.toBeNull();
    for (const options of [{ ...base, distance: 0 }, { ...base, distance: Number.POSITIVE_INFINITY }, { ...base, threshold: Number.NaN }, { ...base, threshold: -1 }, { ...base, threshold: 1e300 }, { ...base, maxPatternLength: 0 }]) {
      expect(LineScanner.create(['a'], options), JSON.stringify(options)).toBeNull();
    }
  });

  it('refuses a pattern it cannot scan instead of scanning it wrongly', () => {
    const scanner = LineScanner.create(['abc'], { distance: 100, threshold: 0.6, maxPatternLength: 32 });
    expect(() => scanner?.scan('', new ScanHits())).toThrow(RangeError);
    expect(() => scanner?.scan('x'.repeat(33), new ScanHits())).toThrow(/1 to 32 characters, not 33/);
  });

  it('leaves no pattern behind: a scan after another finds what a first scan finds', () => {
    const texts = ['river', 'quiet river', 'golden field'];
    const options = { distance: 100, threshold: 0.6, maxPatternLength: 32 };
    const used = LineScanner.create(texts, options);
    const fresh = LineScanner.create(texts, options);
    const hits = new ScanHits();
    used?.scan('golden', hits);
    used?.scan('river', hits);
    const again = [...hits.lines.subarray(0, hits.count)];
    fresh?.scan('river', hits);
    expect(again).toEqual([...hits.lines.subarray(0, hits.count)]);
    expect(again).toEqual([0, 1]);
  });
});
