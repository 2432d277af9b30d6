import { describe, expect, it } from 'vitest';
import { Bitap, FuzzyMatcher, MatchRange, Searchers, bitapScore, defaultMatchOptions } from './fuzzy-matcher';

const MORNING_LINE =
  'audio player morning tune morning tune morning tune evening walk evening walk evening walk';
const RIVER_LINE = 'audio player quiet river quiet river quiet river golden field golden field golden field';

const ranges = (list: readonly MatchRange[]) => list.map((r) => [r.start, r.end]);

describe('Bitap scores', () => {
  it.each([
    ['pattern equal to the text, ignoring case', 'Tune Up', 'tune up', 0, true],
    ['exact at index 0 of a 13-character line', 'tune', 'tune the bell', 0.001, true],
    ['exact at index 6', 'tune', 'hello tune up', 0.06, true],
    ['5 letters with one wrong', 'hello', 'hxllo world', 0.2, true],
    ['3-letter text differing in the last letter', 'cat', 'car', 1 / 3, true],
    ['only occurrence at index 70', 'tune', `${'xyzab'.repeat(14)}tune`, undefined, false],
    ['nothing alike', 'zzzz', MORNING_LINE, undefined, false],
  ])('%s', (_, pattern, text, score, isMatch) => {
    const r = new Bitap(pattern).search(text);
    expect(r.isMatch).toBe(isMatch);
    if (score !== undefined) expect(r.score).toBe(score);
  });

  it('reports the score of the last location whose match bit was set, not the best one', () => {
    // "evening" is exact at 52 (limit 0.52); three errors against "morning" at 13 set the bit later.
    const r = new Bitap('evening').search(MORNING_LINE);
    expect(MORNING_LINE.indexOf('evening')).toBe(52);
    expect(r.isMatch).toBe(true);
    expect(r.score).toBeCloseTo(3 / 7 + 13 / 100, 12);
    expect(r.score).toBe(3 / 7 + 0.13);
  });

  it.each([
    ['river', RIVER_LINE, 0.19],
    ['golden', RIVER_LINE, 0.49],
    ['audio', RIVER_LINE, 0.001],
  ])('scores %s in the sample line', (pattern, text, score) => {
    expect(new Bitap(pattern).search(text).score).toBe(score);
  });

  it('bitapScore adds errors per pattern character and distance per 100 characters', () => {
    expect(bitapScore(3, 13, 7)).toBe(3 / 7 + 13 / 100);
    expect(bitapScore(0, 0, 4)).toBe(0);
    expect(bitapScore(1, 10, 4, { expectedLocation: 20, distance: 10 })).toBe(1.25);
  });
});

describe('matched indices', () => {
  it.each([
    ['whole text when equal', 'Tune Up', 'tune up', [[0, 6]]],
    ['the word at the start', 'tune', 'tune the bell', [[0, 3]]],
    // Every text character that occurs in the pattern within the scanned window is flagged; the
    // window here ends at index 9 (exact at 6 plus the pattern length), so the "u" at 11 is not.
    ['pattern letters anywhere in the window', 'tune', 'hello tune up', [[1, 1], [6, 9]]],
    ['runs around a wrong letter', 'hello', 'hxllo world', [[0, 0], [2, 4], [7, 7], [9, 9]]],
    ['a run reaching the end of the text', 'cat', 'car', [[0, 1]]],
  ])('%s', (_, pattern, text, expected) => {
    expect(ranges(new Bitap(pattern).search(text).matchedIndices)).toEqual(expected);
  });
});

describe('32-character patterns', () => {
  const p32 = 'abcdefghijklmnopqrstuvwxyz012345';

  it('gives the first character the top bit of a 32-bit mask', () => {
    const alphabet = new Bitap(p32).patternAlphabet;
    expect(alphabet.get('a')).toBe(2 ** 31);
    expect(alphabet.get('5')).toBe(1);
  });

  it('tests its top bit, so the first character counts like any other', () => {
    const r = new Bitap(p32).search(`Z${p32.slice(1)} and more`);
    expect(r.isMatch).toBe(true);
    expect(r.score).toBe(1 / 32);
  });

  it('finds an exact occurrence inside a longer text, as a shorter pattern does', () => {
    expect([new Bitap(p32).search(`${p32} and more`).isMatch, new Bitap(p32).search(`${p32} and more`).score]).toEqual([true, 0.001]);
    // exact at 5; as with any pattern the score is that of the last location whose bit was set
    const later = new Bitap(p32).search(`more ${p32}`);
    expect([later.isMatch, later.score]).toEqual([true, 1 / 32 + 4 / 100]);
    expect(new Bitap(p32).search(p32.toUpperCase()).score).toBe(0);
  });

  it('matches a 31-character pattern at the start as usual', () => {
    const r = new Bitap(p32.slice(0, 31)).search(`${p32} and more`);
    expect([r.isMatch, r.score]).toEqual([true, 0.001]);
  });
});

describe('long patterns', () => {
  const long = 'golden field (remix) [live] {2020} a+b? c*d $5 ^x |y \\z';

  it('treats every special character literally and the words as alternatives', () => {
    expect(long.length).toBeGreaterThan(32);
    const r = new Bitap(long).search('the (remix) and [live] version');
    expect([r.isMatch, r.score]).toEqual([true, 0.5]);
    expect(ranges(r.matchedIndices)).toEqual([[4, 11], [16, 22]]);
  });

  it('is no match when no word occurs', () => {
    const r = new Bitap('(((( [[[[ )))) ]]]] **** ++++ ???? ....').search('audio player');
    expect([r.isMatch, r.score, r.matchedIndices]).toEqual([false, 1, []]);
  });

  it.each([
    ['a trailing space', `${'q'.repeat(33)} `],
    ['a leading space', ` ${'q'.repeat(33)}`],
    ['a doubled space', `${'q'.repeat(20)}  ${'q'.repeat(13)}`],
    ['nothing but spaces', ' '.repeat(40)],
  ])('does not match every text because of %s', (_, pattern) => {
    expect(new FuzzyMatcher(['abc', MORNING_LINE, 'x', '   ']).search(pattern)).toEqual([]);
  });

  it('keeps the words around stray spaces as alternatives', () => {
    const r = new Bitap('  (remix)   [live]  and a long tail of other words ').search('the (remix) and [live] version');
    expect([r.isMatch, r.score]).toEqual([true, 0.5]);
    expect(ranges(r.matchedIndices)).toEqual([[4, 11], [12, 15], [16, 22]]);
  });
});

describe('FuzzyMatcher', () => {
  it.each([false, true])('gives a matcher searched again and again the results of a new one (caseSensitive %s)', (caseSensitive) => {
    const items = ['  Morning Tune  ', MORNING_LINE, 'tune UP', 'TUNE', 'quiet river'];
    const shared = new FuzzyMatcher(items, { caseSensitive });
    for (const pattern of ['tune', 'TUNE', 'Tune', 'morning tune ', 'q', 'river', 'tune']) {
      expect([pattern, shared.search(pattern).map(String)]).toEqual([pattern, new FuzzyMatcher(items, { caseSensitive }).search(pattern).map(String)]);
    }
  });

  it('orders by ascending score and keeps list order for equal scores', () => {
    const items = ['hello tune up', 'tune a', 'nothing', 'tune b', 'tune'];
    const results = new FuzzyMatcher(items).search('tune');
    expect(results.map((r) => [r.item, r.score])).toEqual([
      ['tune', 0],
      ['tune a', 0.001],
      ['tune b', 0.001],
      ['hello tune up', 0.06],
    ]);
  });

  it('matches items trimmed, reports the trimmed value and returns the item itself', () => {
    const [result, ...rest] = new FuzzyMatcher(['   tune up  ']).search('tune');
    expect(rest).toEqual([]);
    expect(result?.item).toBe('   tune up  ');
    expect(result?.score).toBe(0.001);
    const detail = result?.matches[0];
    expect(detail).toMatchObject({ key: '', arrayIndex: -1, value: 'tune up', score: 0.001, nScore: 0.001 });
    expect(ranges(detail?.matchedIndices ?? [])).toEqual([[0, 3]]);
  });

  it('uses the pattern untrimmed', () => {
    expect(new FuzzyMatcher(['tune']).search(' tune')[0]?.score).not.toBe(0);
  });

  it('keeps the original case in the reported value', () => {
    expect(new FuzzyMatcher(['Morning Tune']).search('TUNE')[0]?.matches[0]?.value).toBe('Morning Tune');
  });

  it('can be case-sensitive and unsorted when asked', () => {
    expect(new FuzzyMatcher(['Tune'], { caseSensitive: true }).search('tune')[0]?.score).not.toBe(0);
    const unsorted = new FuzzyMatcher(['hello tune up', 'tune'], { sortResults: false }).search('tune');
    expect(unsorted.map((r) => r.item)).toEqual(['hello tune up', 'tune']);
  });

  it('passes the trace lines to the sink it is given', () => {
    const lines: string[] = [];
    new FuzzyMatcher(['tune'], {}, (l) => lines.push(l)).search('tune');
    expect(lines).toEqual(['Full text: "tune", score: 0', 'Score average (final): 0', '\nCheck Matches: true', '\n\nComputing score:\n']);
  });
});

describe('string forms', () => {
  it('prints records for diagnostics', () => {
    const [result] = new FuzzyMatcher(['car']).search('cat');
    expect(result?.toString()).toBe(
      'item: car, score: 0.3333333333333333, matches: [arrayIndex: -1, value: car, score: 0.3333333333333333, ' +
        'nScore: 0.3333333333333333, matchedIndices: [[0, 1]]]',
    );
    expect(new Bitap('cat').search('car').toString()).toBe(
      'score: 0.3333333333333333, isMatch: true, matchedIndices: [[0, 1]]',
    );
    const searchers = new Searchers(new Bitap('Aba', defaultMatchOptions));
    expect(searchers.toString()).toMatch(/^tokenSearchers: \[\], fullSearcher: Bitap: aba, \{a: 5, b: 2\}\noptions: /);
  });
});

/**
 * The bit-parallel search written out plainly with 64-bit integers and growable arrays, to check
 * that the 32-bit, windowed and reused-array scan gives the very same results.
 */
function plainBitSearch(pattern: string, value: string, loc0 = 0, distance = 100, threshold = 0.6) {
  const p = pattern.toLowerCase();
  const t = value.toLowerCase();
  const n = t.length;
  const m = p.length;
  if (p === t) return { score: 0, isMatch: true, runs: [[0, n - 1]] };
  const alphabet = new Map<string, bigint>();
  for (const c of p) alphabet.set(c, 0n);
  for (let i = 0; i < m; i++) alphabet.set(p.charAt(i), (alphabet.get(p.charAt(i)) ?? 0n) | (1n << BigInt(m - i - 1)));
  const score = (e: number, loc: number) => e / m + Math.abs(loc0 - loc) / distance;
  const flags = new Array<number>(n).fill(0);
  let limit = threshold;
  let best = -1;
  let finalScore = 1;
  const k = t.indexOf(p, loc0);
  if (k !== -1) {
    limit = Math.min(limit, score(0, k));
    const k2 = t.lastIndexOf(p, loc0 + m);
    if (k2 !== -1) limit = Math.min(limit, score(0, k2));
  }
  const matchBit = 1n << BigInt(m - 1);
  let binMax = m + n;
  let previous: bigint[] = [];
  for (let e = 0; e < m; e++) {
    let binMin = 0;
    let binMid = binMax;
    while (binMin < binMid) {
      if (score(e, loc0 + binMid) <= limit) binMin = binMid;
      else binMax = binMid;
      binMid = Math.floor((binMax - binMin) / 2 + binMin);
    }
    binMax = binMid;
    let start = Math.max(1, loc0 - binMid + 1);
    const finish = Math.min(loc0 + binMid, n) + m;
    const bits = new Array<bigint>(finish + 2).fill(0n);
    bits[finish + 1] = (1n << BigInt(e)) - 1n;
    for (let j = finish; j >= start; j--) {
      const location = j - 1;
      const c = t.charAt(location);
      const charMask = location < n && alphabet.has(c) ? (alphabet.get(c) ?? 0n) : 0n;
      if (location < n && alphabet.has(c)) flags[location] = 1;
      bits[j] = (((bits[j + 1] ?? 0n) << 1n) | 1n) & charMask;
      if (e > 0) {
        const a = previous[j + 1] ?? 0n;
        const b = previous[j] ?? 0n;
        bits[j] = (bits[j] ?? 0n) | (((a | b) << 1n) | 1n) | a;
      }
      if (((bits[j] ?? 0n) & matchBit) !== 0n) {
        finalScore = score(e, location);
        if (finalScore <= limit) {
          limit = finalScore;
          best = location;
          if (best <= loc0) break;
          start = Math.max(1, 2 * loc0 - best);
        }
      }
    }
    if (score(e + 1, loc0) > limit) break;
    previous = bits;
  }
  const runs: number[][] = [];
  let open = -1;
  for (let i = 0; i < n; i++) {
    if (flags[i] === 1) {
      if (open === -1) open = i;
    } else if (open !== -1) {
      runs.push([open, i - 1]);
      open = -1;
    }
  }
  if (open !== -1) runs.push([open, n - 1]);
  return { score: finalScore === 0 ? 0.001 : finalScore, isMatch: best >= 0, runs };
}

describe('bit-parallel search against a plain 64-bit transcription', () => {
  let seed = 12345;
  const rand = (k: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % k;
  };
  const letters = 'aeinorst ';
  const word = (len: number) => Array.from({ length: len }, () => letters.charAt(rand(letters.length))).join('');
  const sample = () => {
    const text = word(1 + rand(120));
    const m = 1 + rand(32);
    // Half of the patterns are taken from the text, with a few letters changed.
    if (rand(2) === 1 || text.length <= m) return { text, pattern: word(m) };
    const at = rand(text.length - m);
    const pattern = [...text.slice(at, at + m)].map((c) => (rand(6) === 0 ? letters.charAt(rand(9)) : c)).join('');
    return { text, pattern };
  };
  const compare = (options: { expectedLocation: number; distance: number; threshold: number }) => {
    let matches = 0;
    for (let round = 0; round < 3000; round++) {
      const { text, pattern } = sample();
      const got = new Bitap(pattern, { ...defaultMatchOptions, ...options }).search(text);
      const want = plainBitSearch(pattern, text, options.expectedLocation, options.distance, options.threshold);
      if (want.isMatch) matches++;
      expect({ score: got.score, isMatch: got.isMatch, runs: ranges(got.matchedIndices) }, `${pattern} / ${text}`).toEqual(want);
    }
    return matches;
  };

  it('agrees on random texts and patterns of 1 to 32 characters', () => {
    expect(compare({ expectedLocation: 0, distance: 100, threshold: 0.6 })).toBeGreaterThan(300);
  });

  it('agrees with other expected locations, distances and thresholds', () => {
    expect(compare({ expectedLocation: 20, distance: 100, threshold: 0.6 })).toBeGreaterThan(300);
    expect(compare({ expectedLocation: 7, distance: 30, threshold: 0.8 })).toBeGreaterThan(300);
    expect(compare({ expectedLocation: 0, distance: 1000, threshold: 0.3 })).toBeGreaterThan(100);
  });
});

describe('result order', () => {
  it('is the stable ascending order of the comparator, for many results with repeated scores', () => {
    let seed = 99;
    const rand = (k: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * k);
    };
    const items = Array.from({ length: 400 }, (_, i) => `${'x'.repeat(rand(40))}tune ${'ab'.repeat(rand(5))}${i}`);
    const byDefault = new FuzzyMatcher(items).search('tune');
    // A comparator of its own takes the built-in sort, which is stable.
    const byComparator = new FuzzyMatcher(items, { resultOrder: (a, b) => a.score - b.score }).search('tune');
    expect(byDefault.length).toBeGreaterThan(300);
    expect(new Set(byDefault.map((r) => r.score)).size).toBeGreaterThan(20);
    expect(byDefault.map((r) => r.item)).toEqual(byComparator.map((r) => r.item));
  });
});
