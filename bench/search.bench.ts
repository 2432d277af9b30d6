/**
 * Cost of one keystroke in the search bar: the search of the catalogue's one FuzzyMatcher (made
 * and prepared once per catalogue, as the activity search keeps it) over every keyword line, for
 * synthetic catalogues of 60-word lines. The matcher as it was before it scanned prepared lines
 * (src/search/testing/) is timed the same way beside it, and every query's results, in order, with
 * scores and matched indices, are checked to be that matcher's. Prints median and p95 per
 * catalogue size and PASS/FAIL against the targets.
 */
import { pathToFileURL } from 'node:url';
import type { ActivityEntry } from '../src/config/records';
import { FuzzyMatcher } from '../src/search/fuzzy-matcher';
import { searchActivities } from '../src/search/search-activities';
import { FuzzyMatcher as ReferenceMatcher } from '../src/search/testing/reference-fuzzy-matcher';
import { seededRandom } from '../builder/seeded-random.mjs';
import { SYLLABLES } from './seeded-words';

const SIZES = [10, 100, 1_000, 10_000] as const;
const WORDS_PER_LINE = 60;
const TARGET_100_MS = 1;
/** A keystroke within a 60 Hz frame at 10,000 activities, at normal speed. */
const TARGET_10000_MEDIAN_MS = 8;
const TARGET_10000_P95_MS = 16;
const MAX_GROWTH_1000_TO_10000 = 12;

function makeWords(random: () => number, count: number): string[] {
  const words: string[] = [];
  for (let i = 0; i < count; i++) {
    const syllables = 1 + Math.floor(random() * 3);
    let w = '';
    for (let s = 0; s < syllables; s++) w += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    words.push(w);
  }
  return words;
}

function makeLines(size: number, seed: number): string[] {
  const random = seededRandom(seed);
  const vocabulary = makeWords(random, 2_000);
  const lines: string[] = [];
  for (let i = 0; i < size; i++) {
    const words = ['audio', 'player'];
    while (words.length < WORDS_PER_LINE) words.push(vocabulary[Math.floor(random() * vocabulary.length)] ?? 'tune');
    lines.push(words.join(' '));
  }
  return lines;
}

interface QuerySet {
  /** What a user types, keystroke by keystroke: every prefix of each query. */
  readonly keystrokes: readonly string[];
  /** Whole queries of several lengths, timed one by one. */
  readonly byLength: readonly string[];
}

/** A catalogue word, the same word with a typo, a two-word phrase, and longer phrases. */
function makeQueries(lines: readonly string[]): QuerySet {
  const words = (lines[Math.floor(lines.length / 2)] ?? '').split(' ');
  const word = words.slice(2).find((w) => w.length >= 7) ?? 'kalomiren';
  const typo = `${word.slice(0, 2)}${word.charAt(2) === 'x' ? 'y' : 'x'}${word.slice(3)}`;
  const phrase = `${words[10] ?? ''} ${words[11] ?? ''}`;
  const typed = [word, typo, phrase, 'audio player'];
  const keystrokes = typed.flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));
  const long = words.slice(20).join(' ');
  // The last one is longer than 32 characters: the regular-expression search.
  const byLength = [word.slice(0, 1), word.slice(0, 3), word, typo, phrase, long.slice(0, 20), long.slice(0, 31), long.slice(0, 45)];
  return { keystrokes, byLength };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

interface Timing {
  readonly median: number;
  readonly p95: number;
}

interface Figures {
  readonly size: number;
  readonly search: Timing;
  readonly reference: Timing;
  readonly prepareMs: number;
  readonly fullMedian: number;
  /** Queries whose results differ from the reference matcher's. */
  readonly differing: readonly string[];
  readonly queries: number;
  readonly byLength: readonly (readonly [string, number, number])[];
}

/** What a caller can read from a result; the reference matcher has record classes of its own. */
interface ResultRecord {
  readonly item: string;
  readonly score: number;
  readonly matches: readonly { readonly value: string; readonly score: number; readonly nScore: number; readonly matchedIndices: readonly { readonly start: number; readonly end: number }[] }[];
}

interface Searcher {
  search(pattern: string): readonly ResultRecord[];
}

let sink = 0;

function timed(f: () => void): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

/** Every keystroke once per round, in typing order, after rounds of warm-up (so the JIT has settled). */
function keystrokeTimes(matcher: Searcher, keystrokes: readonly string[], rounds: number): Timing {
  for (let r = 0; r < Math.max(2, rounds / 4); r++) for (const q of keystrokes) sink += matcher.search(q).length;
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) for (const q of keystrokes) samples.push(timed(() => void (sink += matcher.search(q).length)));
  samples.sort((a, b) => a - b);
  return { median: percentile(samples, 0.5), p95: percentile(samples, 0.95) };
}

/** What a caller can read from the results, in order. */
const described = (results: readonly ResultRecord[]) =>
  results
    .map((r) => [r.item, r.score, ...r.matches.flatMap((d) => [d.value, d.score, d.nScore, d.matchedIndices.map((x) => `${x.start}-${x.end}`).join(',')])].join('|'))
    .join('\n');

function medianTime(matcher: Searcher, q: string, rounds: number): number {
  const t = Array.from({ length: Math.max(5, Math.min(rounds, 50)) }, () => timed(() => void (sink += matcher.search(q).length))).sort((a, b) => a - b);
  return percentile(t, 0.5);
}

function measure(size: number): Figures {
  const lines = makeLines(size, 20240601 + size);
  const { keystrokes, byLength } = makeQueries(lines);
  const catalogue = {
    activities: lines.map(
      (line, i) =>
        ({ config: { kind: 'audioPlayer', route: `/audioPlayer_${i}`, title: `Playlist ${i}`, searchKeywords: line.split(' ') } }) as unknown as ActivityEntry,
    ),
  };
  const rounds = Math.max(8, Math.round(40_000 / size));
  const matcher = new FuzzyMatcher(lines);
  // Trimming, folding and keeping the lines' heads happen at the first search.
  const prepareMs = timed(() => void (sink += matcher.search('\u0000').length));
  const reference = new ReferenceMatcher(lines);
  sink += reference.search('\u0000').length;

  const queries = [...new Set([...keystrokes, ...byLength])];
  const differing = queries.filter((q) => described(matcher.search(q)) !== described(reference.search(q)));

  const search = keystrokeTimes(matcher, keystrokes, rounds);
  const before = keystrokeTimes(reference, keystrokes, rounds);
  // The whole activity search, apart. Each round has a catalogue of its own, its lines already
  // grouped and prepared as after the first keystroke, so that every keystroke is a first search
  // of its query, not one remembered.
  const fullSamples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const fresh = { activities: [...catalogue.activities] };
    sink += searchActivities('\u0000', fresh).length;
    for (const q of keystrokes) fullSamples.push(timed(() => void (sink += searchActivities(q, fresh).length)));
  }
  fullSamples.sort((a, b) => a - b);
  const perQuery = byLength.map((q): readonly [string, number, number] => [q, medianTime(matcher, q, rounds), medianTime(reference, q, rounds)]);
  return {
    size,
    search,
    reference: before,
    prepareMs,
    fullMedian: percentile(fullSamples, 0.5),
    differing,
    queries: queries.length,
    byLength: perQuery,
  };
}

const ms = (x: number) => `${x.toFixed(4)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/** Runs the benchmark and prints its figures; returns false when a target is missed. */
export function main(): boolean {
  console.log(
    `search keystroke: FuzzyMatcher.search over every keyword line, the matcher made once per catalogue (${WORDS_PER_LINE}-word lines; ` +
      'keystrokes = every prefix of a word, the word with a typo, a two-word phrase and "audio player"); "before" is the reference matcher',
  );
  const figures = SIZES.map(measure);
  for (const f of figures) {
    console.log(
      `  ${String(f.size).padStart(6)} activities: median ${ms(f.search.median)}, p95 ${ms(f.search.p95)}, ` +
        `per activity ${((f.search.median / f.size) * 1000).toFixed(3)} µs; before: median ${ms(f.reference.median)}, p95 ${ms(f.reference.p95)}; ` +
        `searchActivities median ${ms(f.fullMedian)}; first search (prepares the lines) ${ms(f.prepareMs)}`,
    );
  }
  const largest = figures[figures.length - 1];
  if (largest) {
    console.log(`  whole queries at ${largest.size} activities (median, before):`);
    for (const [q, t, before] of largest.byLength) console.log(`    ${String(q.length).padStart(2)} chars ${ms(t).padStart(12)} ${ms(before).padStart(12)}  ${JSON.stringify(q)}`);
  }
  if (sink < 0) console.log(sink);
  const at = (size: number) => figures.find((f) => f.size === size);
  const median = (size: number) => at(size)?.search.median ?? Number.NaN;
  const p95 = at(10_000)?.search.p95 ?? Number.NaN;
  const growth = median(10_000) / median(1_000);
  const differing = figures.flatMap((f) => f.differing.map((q) => `${f.size}: ${JSON.stringify(q)}`));
  const compared = figures.reduce((n, f) => n + f.queries, 0);
  const checks: [string, boolean][] = [
    [`results equal the reference matcher's (order, scores, matched indices) for all ${compared} queries${differing.length ? `; differ: ${differing.join(', ')}` : ''}`, differing.length === 0],
    [`median at 100 activities ${ms(median(100))} < ${TARGET_100_MS} ms`, median(100) < TARGET_100_MS],
    [`median at 10,000 activities ${ms(median(10_000))} <= ${TARGET_10000_MEDIAN_MS} ms`, median(10_000) <= TARGET_10000_MEDIAN_MS],
    [`p95 at 10,000 activities ${ms(p95)} <= ${TARGET_10000_P95_MS} ms`, p95 <= TARGET_10000_P95_MS],
    [`growth 1,000 -> 10,000: x${growth.toFixed(2)} <= x${MAX_GROWTH_1000_TO_10000}`, growth <= MAX_GROWTH_1000_TO_10000],
  ];
  for (const [text, ok] of checks) console.log(`  ${verdict(ok)} ${text}`);
  return checks.every(([, ok]) => ok);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!main()) process.exitCode = 1;
}
