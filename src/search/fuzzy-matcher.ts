/**
 * Approximate matching of a typed pattern against short texts. Patterns of up to
 * `maxPatternLength` characters use bit-parallel Bitap matching; longer ones fall back to a
 * regular expression whose alternatives are the pattern's words. Scores run from 0 (perfect) to 1.
 */

import { LineScanner, ScanHits, WHOLE_TEXT } from './line-scanner';

export interface MatchOptions {
  /** Index in the text where the pattern is expected to begin. */
  readonly expectedLocation: number;
  /** A match this many characters away from `expectedLocation` costs a full 1.0 of score. */
  readonly distance: number;
  /** Highest score that still counts as a match. */
  readonly threshold: number;
  readonly maxPatternLength: number;
  readonly caseSensitive: boolean;
  /** Gaps between words, used by the long-pattern search. */
  readonly wordSeparator: RegExp;
  readonly minRunLength: number;
  readonly sortResults: boolean;
  readonly resultOrder: (a: SearchResult, b: SearchResult) => number;
}

export const defaultMatchOptions: MatchOptions = Object.freeze({
  expectedLocation: 0,
  distance: 100,
  threshold: 0.6,
  maxPatternLength: 32,
  caseSensitive: false,
  wordSeparator: / +/g,
  minRunLength: 1,
  sortResults: true,
  resultOrder: (a: SearchResult, b: SearchResult) => a.score - b.score,
});

/** Receives the matcher's trace lines; the application keeps none. */
export type TraceSink = (line: string) => void;

/** From `Bitap` both ends are inclusive; from the long-pattern search `end` is exclusive. */
export class MatchRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  toString(): string {
    return `[${this.start}, ${this.end}]`;
  }
}

/**
 * Ranges built when they are first read: most results are never asked for them, and a record per
 * run is a good part of the cost of a result.
 */
abstract class PendingRanges {
  abstract build(): MatchRange[];
}

/** Ranges of the bit-parallel search kept as flat [start, end, start, end, ...] bounds. */
class BoundRanges extends PendingRanges {
  constructor(readonly bounds: readonly number[]) {
    super();
  }

  build(): MatchRange[] {
    const ranges: MatchRange[] = [];
    for (let i = 0; i + 1 < this.bounds.length; i += 2) {
      ranges.push(new MatchRange(this.bounds[i] as number, this.bounds[i + 1] as number));
    }
    return ranges;
  }
}

/**
 * The runs of pattern characters in the first `window` characters of a text: what the
 * bit-parallel search from location 0 flags, since its first level reads every character of
 * its window.
 */
class AlphabetRuns extends PendingRanges {
  constructor(
    private readonly alphabet: ReadonlyMap<string, number>,
    private readonly text: string,
    private readonly window: number,
    private readonly minRunLength: number,
  ) {
    super();
  }

  build(): MatchRange[] {
    const flags = new Uint8Array(this.window);
    for (let i = 0; i < this.window; i++) flags[i] = this.alphabet.has(this.text.charAt(i)) ? 1 : 0;
    return flaggedRuns(flags, this.window, this.minRunLength).build();
  }
}

/** The words of a long pattern found in a text. */
class WordRanges extends PendingRanges {
  constructor(
    private readonly searcher: Bitap,
    private readonly text: string,
  ) {
    super();
  }

  build(): MatchRange[] {
    return [...this.searcher.matchFolded(this.text, true).matchedIndices];
  }
}

type RangeSource = readonly MatchRange[] | PendingRanges;

// Lets a MatchDetail share its BitapResult's ranges without building them.
const rangeSource = Symbol('rangeSource');

export class BitapResult {
  private source: RangeSource;

  constructor(
    readonly score: number,
    readonly isMatch: boolean,
    matchedIndices: RangeSource,
  ) {
    this.source = matchedIndices;
  }

  get matchedIndices(): readonly MatchRange[] {
    if (this.source instanceof PendingRanges) this.source = this.source.build();
    return this.source;
  }

  get [rangeSource](): RangeSource {
    return this.source;
  }

  toString(): string {
    return `score: ${this.score}, isMatch: ${this.isMatch}, matchedIndices: ${listString(this.matchedIndices)}`;
  }
}

export class MatchDetail {
  readonly key = '';
  readonly arrayIndex = -1;
  /** The weighted score, set when the results are scored. */
  nScore: number;
  private source: RangeSource;

  constructor(
    /** The trimmed text that was matched, in its original case. */
    readonly value: string,
    readonly score: number,
    matchedIndices: readonly MatchRange[] | BitapResult | PendingRanges,
  ) {
    this.nScore = score;
    this.source = matchedIndices instanceof BitapResult ? matchedIndices[rangeSource] : matchedIndices;
  }

  get matchedIndices(): readonly MatchRange[] {
    if (this.source instanceof PendingRanges) this.source = this.source.build();
    return this.source;
  }

  toString(): string {
    return (
      `arrayIndex: ${this.arrayIndex}, value: ${this.value}, score: ${this.score}, ` +
      `nScore: ${this.nScore}, matchedIndices: ${listString(this.matchedIndices)}`
    );
  }
}

export class SearchResult {
  /** 0 until the results are scored. */
  score = 0;

  constructor(
    readonly item: string,
    readonly matches: readonly MatchDetail[],
  ) {}

  toString(): string {
    return `item: ${this.item}, score: ${this.score}, matches: ${listString(this.matches)}`;
  }
}

/** e / m plus the proximity penalty of `location`. */
export function bitapScore(
  errors: number,
  location: number,
  patternLength: number,
  options: Pick<MatchOptions, 'expectedLocation' | 'distance'> = defaultMatchOptions,
): number {
  return errors / patternLength + Math.abs(options.expectedLocation - location) / options.distance;
}

// Characters that must be escaped for the long-pattern regular expression.
const REGEX_SPECIALS = /[-[\]/{}()*+?.\\^$|]/g;

export class Bitap {
  readonly pattern: string;
  /** Character -> mask; the pattern's first character owns the highest bit. */
  readonly patternAlphabet: ReadonlyMap<string, number>;
  // The alphabet again, by UTF-16 code unit, for the scan.
  private readonly asciiMasks = new Int32Array(128);
  private readonly otherMasks = new Map<number, number>();
  // One search runs at a time, so the rows and masks are shared by every text it matches.
  private readonly scratch = new ScanScratch();

  constructor(
    pattern: string,
    readonly options: MatchOptions = defaultMatchOptions,
  ) {
    this.pattern = options.caseSensitive ? pattern : pattern.toLowerCase();
    const alphabet = new Map<string, number>();
    if (pattern.length <= options.maxPatternLength) {
      const m = this.pattern.length;
      for (let i = 0; i < m; i++) alphabet.set(this.pattern.charAt(i), 0);
      for (let i = 0; i < m; i++) {
        const c = this.pattern.charAt(i);
        // Unsigned, so that a 32-character pattern's top bit prints as the 64-bit value it is.
        alphabet.set(c, ((alphabet.get(c) ?? 0) | (1 << (m - i - 1))) >>> 0);
      }
      for (const [c, mask] of alphabet) {
        const code = c.charCodeAt(0);
        if (code < 128) this.asciiMasks[code] = mask;
        else this.otherMasks.set(code, mask);
      }
    }
    this.patternAlphabet = alphabet;
  }

  search(value: string): BitapResult {
    return this.match(value, true);
  }

  /**
   * As `search`; without `rangesOfMisses` a text that does not match gets no ranges, since the
   * matcher drops it anyway and the runs are a good part of the cost of a miss.
   */
  match(value: string, rangesOfMisses: boolean): BitapResult {
    return this.matchFolded(this.options.caseSensitive ? value : value.toLowerCase(), rangesOfMisses);
  }

  /** As `match`, for a text already lower-cased when the search ignores case. */
  matchFolded(text: string, rangesOfMisses: boolean): BitapResult {
    if (this.pattern === text) return new BitapResult(0, true, [new MatchRange(0, text.length - 1)]);
    if (this.pattern.length > this.options.maxPatternLength) return this.longPatternSearch(text);
    return this.bitSearch(text, rangesOfMisses);
  }

  private maskOf(code: number): number {
    return code < 128 ? (this.asciiMasks[code] ?? 0) : (this.otherMasks.get(code) ?? 0);
  }

  private bitSearch(text: string, rangesOfMisses: boolean): BitapResult {
    const { options } = this;
    const pattern = this.pattern;
    const n = text.length;
    const m = pattern.length;
    const loc0 = options.expectedLocation;
    const distance = options.distance;

    let limit = options.threshold;
    let best = -1;
    let finalScore = 1;

    const exact = text.indexOf(pattern, loc0);
    if (exact !== -1) {
      limit = Math.min(limit, bitapScore(0, exact, m, options));
      const lastExact = text.lastIndexOf(pattern, loc0 + m);
      if (lastExact !== -1) limit = Math.min(limit, bitapScore(0, lastExact, m, options));
    }

    // The pattern's first character owns bit m - 1, which is bit 31 (the sign bit of these
    // 32-bit rows) for a 32-character pattern: it is tested like any other.
    const matchBit = 1 << (Math.min(m, 32) - 1);
    let binMax = m + n;

    // Each level's window is no wider than the one before (binMid only shrinks), so the first
    // level's window bounds every row. Masks past the end of the text stay 0.
    let window = 0;
    const scratch = this.scratch;
    let bits = scratch.rowA;
    // Level 0 never reads `previous`; afterwards it is the row of the level before.
    let previous = scratch.rowB;

    for (let e = 0; e < m; e++) {
      // bitapScore written out, with e / m taken once: the same operations give the same doubles.
      const errorCost = e / m;
      // The reachable distance: the largest d in [0, binMax] whose score still fits the limit,
      // else 0. The score only grows with d, so a bisection over the range ends exactly there;
      // the estimate below lands within a step of it and is then settled by the same test.
      let binMid = Math.floor((limit - errorCost) * distance);
      if (!(binMid >= 0)) binMid = 0;
      if (binMid > binMax) binMid = binMax;
      while (binMid < binMax && errorCost + Math.abs(loc0 - (loc0 + binMid + 1)) / distance <= limit) binMid++;
      while (binMid > 0 && !(errorCost + Math.abs(loc0 - (loc0 + binMid)) / distance <= limit)) binMid--;
      binMax = binMid;

      let start = Math.max(1, loc0 - binMid + 1);
      const finish = Math.min(loc0 + binMid, n) + m;

      if (e === 0) {
        window = Math.min(finish, n);
        scratch.prepare(finish + 2);
        bits = scratch.rowA;
        previous = scratch.rowB;
        const masks = scratch.charMasks;
        const flags = scratch.matchMask;
        masks.fill(0, window, finish);
        if (loc0 !== 0) {
          // Level 0 may skip part of the window here, so every mask is needed first; the flags
          // are set as the levels scan.
          for (let l = 0; l < window; l++) masks[l] = this.maskOf(text.charCodeAt(l));
          flags.fill(0, 0, window);
        }
      } else if (loc0 !== 0) {
        // Reused rows must start clear. From location 0 there is no need: every level writes
        // all of 1..finish + 1 unless it stops at location 0, and then no level follows.
        bits.fill(0, 0, finish + 2);
      }
      const masks = scratch.charMasks;
      const flags = scratch.matchMask;
      const flagInScan = loc0 !== 0;
      // The row to the right of j, carried in a local rather than read back.
      let next = ((1 << e) - 1) | 0;
      bits[finish + 1] = next;

      if (e === 0 && loc0 === 0) {
        // From location 0, level 0 reads the whole window (it can only stop at location 0, the
        // last one) and later levels read less, so it computes the masks and flags as it goes.
        const ascii = this.asciiMasks;
        for (let j = finish; j >= start; j--) {
          const location = j - 1;
          let charMask = 0;
          if (location < window) {
            const code = text.charCodeAt(location);
            charMask = code < 128 ? (ascii[code] as number) : this.maskOf(code);
            masks[location] = charMask;
            flags[location] = charMask !== 0 ? 1 : 0;
          }
          const row = ((next << 1) | 1) & charMask;
          bits[j] = row;
          next = row;
          if ((row & matchBit) !== 0) {
            finalScore = errorCost + Math.abs(loc0 - location) / distance;
            if (finalScore <= limit) {
              limit = finalScore;
              best = location;
              if (best <= loc0) break;
              start = Math.max(1, 2 * loc0 - best);
            }
          }
        }
      } else if (e === 0) {
        for (let j = finish; j >= start; j--) {
          const location = j - 1;
          const charMask = masks[location] as number;
          if (charMask !== 0) flags[location] = 1;
          const row = ((next << 1) | 1) & charMask;
          bits[j] = row;
          next = row;
          if ((row & matchBit) !== 0) {
            finalScore = errorCost + Math.abs(loc0 - location) / distance;
            if (finalScore <= limit) {
              limit = finalScore;
              best = location;
              if (best <= loc0) break;
              start = Math.max(1, 2 * loc0 - best);
            }
          }
        }
      } else {
        let prevNext = previous[finish + 1] as number;
        for (let j = finish; j >= start; j--) {
          const location = j - 1;
          const charMask = masks[location] as number;
          if (flagInScan && charMask !== 0) flags[location] = 1;
          const prevHere = previous[j] as number;
          const row = ((((next << 1) | 1) & charMask) | (((prevNext | prevHere) << 1) | 1) | prevNext);
          prevNext = prevHere;
          bits[j] = row;
          next = row;
          if ((row & matchBit) !== 0) {
            finalScore = errorCost + Math.abs(loc0 - location) / distance;
            if (finalScore <= limit) {
              limit = finalScore;
              best = location;
              if (best <= loc0) break;
              start = Math.max(1, 2 * loc0 - best);
            }
          }
        }
      }

      if (bitapScore(e + 1, loc0, m, options) > limit) break;
      const swap = previous;
      previous = bits;
      bits = swap;
    }

    return new BitapResult(
      finalScore === 0 ? 0.001 : finalScore,
      best >= 0,
      best >= 0 || rangesOfMisses ? flaggedRuns(scratch.matchMask, window, options.minRunLength) : [],
    );
  }

  /** The long-pattern expression, made once per pattern; null when the pattern has no word. */
  private longPattern: RegExp | null | undefined;

  private longPatternSearch(text: string): BitapResult {
    const ranges: MatchRange[] = [];
    const expression = this.longPatternExpression();
    if (!expression) return new BitapResult(1, false, ranges);
    for (const match of text.matchAll(expression)) {
      ranges.push(new MatchRange(match.index, match.index + match[0].length));
    }
    return new BitapResult(ranges.length > 0 ? 0.5 : 1, ranges.length > 0, ranges);
  }

  /** A long pattern's words, as its expression has them; null when it has none. */
  longPatternWords(): readonly string[] | null {
    if (this.pattern.length <= this.options.maxPatternLength) throw new RangeError('not a long pattern');
    if (this.longPattern === undefined) this.longPatternExpression();
    return this.longWords;
  }

  private longWords: readonly string[] | null = null;

  private longPatternExpression(): RegExp | null {
    if (this.longPattern !== undefined) return this.longPattern;
    const separator = this.options.wordSeparator;
    const flags = separator.flags.includes('g') ? separator.flags : `${separator.flags}g`;
    // The pattern's words are the alternatives. A leading, trailing or doubled separator would
    // add an empty one, which matches every text: those are left out, and a pattern of nothing
    // but separators has no alternative and matches nothing.
    const words = this.pattern.split(new RegExp(separator.source, flags)).filter((w) => w.length > 0);
    this.longWords = words.length === 0 ? null : words;
    this.longPattern = words.length === 0 ? null : new RegExp(words.map((w) => w.replace(REGEX_SPECIALS, (c) => `\\${c}`)).join('|'), 'g');
    return this.longPattern;
  }

  toString(): string {
    const alphabet = [...this.patternAlphabet].map(([c, mask]) => `${c}: ${mask}`).join(', ');
    return `Bitap: ${this.pattern}, {${alphabet}}\noptions: ${optionsString(this.options)}`;
  }
}

/** Working arrays of the bit-parallel scan, grown as needed and reused from text to text. */
class ScanScratch {
  charMasks = new Int32Array(0);
  matchMask = new Uint8Array(0);
  rowA = new Int32Array(0);
  rowB = new Int32Array(0);

  /** Makes every array at least `length` long; the caller clears what it uses. */
  prepare(length: number): void {
    if (this.rowA.length >= length) return;
    const size = Math.max(length, 2 * this.rowA.length);
    this.charMasks = new Int32Array(size);
    this.matchMask = new Uint8Array(size);
    this.rowA = new Int32Array(size);
    this.rowB = new Int32Array(size);
  }
}

/**
 * Runs of flagged indices. The flags cover only the scanned window: every index after it is
 * clear, so a run open at the window's end closes there, as it would in a walk of the whole text.
 */
function flaggedRuns(flags: Uint8Array, length: number, minRunLength: number): PendingRanges {
  const bounds: number[] = [];
  let runStart = -1;
  for (let i = 0; i < length; i++) {
    if (flags[i] === 1) {
      if (runStart === -1) runStart = i;
    } else if (runStart !== -1) {
      if (i - runStart >= minRunLength) bounds.push(runStart, i - 1);
      runStart = -1;
    }
  }
  if (runStart !== -1 && length - runStart >= minRunLength) bounds.push(runStart, length - 1);
  return new BoundRanges(bounds);
}

export class Searchers {
  /** Always empty: the pattern is never split into words. */
  readonly tokenSearchers: readonly Bitap[] = [];

  constructor(readonly fullSearcher: Bitap) {}

  toString(): string {
    return `tokenSearchers: ${listString(this.tokenSearchers)}, fullSearcher: ${this.fullSearcher.toString()}`;
  }
}

export class FuzzyMatcher {
  readonly options: MatchOptions;

  constructor(
    readonly items: readonly string[],
    options: Partial<MatchOptions> = {},
    /** Receives the trace lines; without one they are not even built. */
    private readonly trace?: TraceSink,
  ) {
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.options = { ...defaultMatchOptions, ...given };
  }

  // Each item trimmed and case-folded once for the matcher's life, not once per search: the
  // items are long keyword lines and every keystroke searches them all.
  private prepared: PreparedItems | undefined;

  private preparedItems(): PreparedItems {
    if (!this.prepared) {
      const values = this.items.map((item) => item.trim());
      const texts = this.options.caseSensitive ? values : values.map((v) => v.toLowerCase());
      // Only searches from location 0 have their windows bounded from the start of the text.
      const scanner = this.options.expectedLocation === 0 ? LineScanner.create(texts, this.options) : null;
      this.prepared = { values, texts, scanner, hits: new ScanHits() };
    }
    return this.prepared;
  }

  /** The matching items, best first; the pattern is used as given (not trimmed). */
  search(pattern: string): SearchResult[] {
    const searchers = new Searchers(new Bitap(pattern, this.options));
    const searcher = searchers.fullSearcher;
    const trace = this.trace;
    const prepared = this.preparedItems();
    const { values, texts, scanner } = prepared;
    const items = this.items;
    const folded = searcher.pattern;
    let results: SearchResult[];
    // The trace has a line for every item, so a traced search takes every item through the
    // searcher; so do the options the scanner does not take.
    if (!trace && scanner && pattern.length <= this.options.maxPatternLength && folded.length >= 1 && folded.length <= scanner.maxPatternLength) {
      const inDefaultOrder = this.options.sortResults && this.options.resultOrder === defaultMatchOptions.resultOrder;
      results = this.scanned(searcher, prepared, scanner, inDefaultOrder);
      // Scored already, and sorted when the order is the default one.
      if (inDefaultOrder) return results;
    } else if (!trace && folded.length > this.options.maxPatternLength) {
      results = this.longPatternResults(searcher, prepared);
    } else {
      results = [];
      for (let i = 0; i < items.length; i++) {
        const item = items[i] as string;
        const value = values[i] as string;
        const r = searcher.matchFolded(texts[i] as string, false);
        if (trace) {
          trace(`Full text: "${value}", score: ${r.score}`);
          trace(`Score average (final): ${r.score}`);
          trace('\nCheck Matches: true');
        }
        if (!r.isMatch) continue;
        results.push(new SearchResult(item, [new MatchDetail(value, r.score, r)]));
      }
    }

    trace?.('\n\nComputing score:\n');
    for (const result of results) {
      let product = 1;
      for (const detail of result.matches) {
        // Every detail weighs 1: items are plain texts without named keys.
        detail.nScore = detail.score;
        product *= detail.nScore;
      }
      result.score = product;
    }

    if (!this.options.sortResults) return results;
    if (this.options.resultOrder === defaultMatchOptions.resultOrder) return sortByScore(results);
    // Array.prototype.sort is stable, so equal scores keep their order of discovery.
    return results.sort(this.options.resultOrder);
  }

  /**
   * The bit-parallel search of every item at once, with the results `matchFolded` gives, scored
   * (a result's score is its one detail's). In score order when asked: the scores are at hand
   * before any result is made, so the results are made in that order.
   */
  private scanned(searcher: Bitap, { values, texts, hits }: PreparedItems, scanner: LineScanner, sorted: boolean): SearchResult[] {
    scanner.scan(searcher.pattern, hits);
    const { lines, scores, windows, count } = hits;
    const order = sorted ? stableScoreOrder(scores, count) : null;
    const alphabet = searcher.patternAlphabet;
    const minRunLength = this.options.minRunLength;
    const results: SearchResult[] = [];
    for (let at = 0; at < count; at++) {
      const k = order ? (order[at] as number) : at;
      const i = lines[k] as number;
      const text = texts[i] as string;
      const window = windows[k] as number;
      const score = scores[k] as number;
      const ranges = window === WHOLE_TEXT ? [new MatchRange(0, text.length - 1)] : new AlphabetRuns(alphabet, text, window, minRunLength);
      const result = new SearchResult(this.items[i] as string, [new MatchDetail(values[i] as string, score, ranges)]);
      result.score = score;
      results.push(result);
    }
    // A NaN score cannot be placed by ranking; the built-in sort takes that case, as it does below.
    return sorted && !order ? sortByScore(results) : results;
  }

  /**
   * A long pattern matches a text holding any of its words, which is what its expression finds
   * first; the text is searched for each word, and the expression is run only for the ranges.
   */
  private longPatternResults(searcher: Bitap, { values, texts }: PreparedItems): SearchResult[] {
    const results: SearchResult[] = [];
    const pattern = searcher.pattern;
    // Shorter words are likelier to occur, so a matching text is usually told by the first.
    const words = [...(searcher.longPatternWords() ?? [])].sort((a, b) => a.length - b.length);
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i] as string;
      let detail: MatchDetail | null = null;
      if (text === pattern) detail = new MatchDetail(values[i] as string, 0, [new MatchRange(0, text.length - 1)]);
      else if (words.some((w) => text.includes(w))) detail = new MatchDetail(values[i] as string, 0.5, new WordRanges(searcher, text));
      if (detail) results.push(new SearchResult(this.items[i] as string, [detail]));
    }
    return results;
  }
}

interface PreparedItems {
  readonly values: readonly string[];
  readonly texts: readonly string[];
  /** Null when the options are not those the line scanner serves. */
  readonly scanner: LineScanner | null;
  readonly hits: ScanHits;
}

/**
 * The stable ascending-score order of `results`, as the default comparator gives it: the
 * distinct scores are few, so each result is ranked among them and placed by counting, which
 * costs a few passes instead of a comparator call per comparison.
 */
function sortByScore(results: SearchResult[]): SearchResult[] {
  const n = results.length;
  if (n < 2) return results;
  const scores = new Float64Array(n);
  for (let i = 0; i < n; i++) scores[i] = (results[i] as SearchResult).score;
  const order = stableScoreOrder(scores, n);
  // A NaN score makes the comparator inconsistent; leave that case to the built-in sort.
  if (!order) return results.sort(defaultMatchOptions.resultOrder);
  const sorted = results.slice();
  for (let at = 0; at < n; at++) sorted[at] = results[order[at] as number] as SearchResult;
  return sorted;
}

/**
 * Where each of the first `n` scores goes in their stable ascending order: `order[at]` is the
 * index of the score placed at `at`. Null when a score is NaN.
 */
function stableScoreOrder(scores: Float64Array, n: number): Uint32Array | null {
  const order = new Uint32Array(n);
  if (n < 2) return order;
  for (let i = 0; i < n; i++) if (Number.isNaN(scores[i] as number)) return null;
  const ordered = scores.slice(0, n).sort();
  let distinctCount = 0;
  for (let i = 0; i < n; i++) {
    // -0 and 0 compare equal, as they do for the comparator.
    if (i === 0 || (ordered[i] as number) !== (ordered[distinctCount - 1] as number)) ordered[distinctCount++] = ordered[i] as number;
  }
  const ranks = new Uint32Array(n);
  const starts = new Uint32Array(distinctCount + 1);
  for (let i = 0; i < n; i++) {
    const score = scores[i] as number;
    let lo = 0;
    let hi = distinctCount - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((ordered[mid] as number) < score) lo = mid + 1;
      else hi = mid;
    }
    ranks[i] = lo;
    starts[lo + 1] = (starts[lo + 1] as number) + 1;
  }
  for (let k = 1; k <= distinctCount; k++) starts[k] = (starts[k] as number) + (starts[k - 1] as number);
  for (let i = 0; i < n; i++) {
    const rank = ranks[i] as number;
    const at = starts[rank] as number;
    order[at] = i;
    starts[rank] = at + 1;
  }
  return order;
}

function listString(list: readonly { toString(): string }[]): string {
  return `[${list.map((x) => x.toString()).join(', ')}]`;
}

function optionsString(o: MatchOptions): string {
  return (
    `expectedLocation: ${o.expectedLocation}, distance: ${o.distance}, threshold: ${o.threshold}, ` +
    `maxPatternLength: ${o.maxPatternLength}, caseSensitive: ${o.caseSensitive}, ` +
    `wordSeparator: ${o.wordSeparator.source}, minRunLength: ${o.minRunLength}, sortResults: ${o.sortResults}`
  );
}
