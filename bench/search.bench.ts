/**
 * Cost of one keystroke in the search bar: a new FuzzyMatcher over every keyword line plus one
 * search, for synthetic catalogues of 60-word lines. Prints median and p95 per catalogue size
 * and PASS/FAIL against the targets.
 */
import { pathToFileURL } from 'node:url';
import type { ActivityEntry } from '../src/config/records';
import { FuzzyMatcher } from '../src/search/fuzzy-matcher';
import { searchActivities } from '../src/search/search-activities';
import { seededRandom } from '../builder/seeded-random.mjs';
import { SYLLABLES } from './seeded-words';

const SIZES = [10, 100, 1_000, 10_000] as const;
const WORDS_PER_LINE = 60;
const TARGET_100_MS = 1;
const TARGET_10000_MS = 16;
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

interface Figures {
  readonly size: number;
  readonly median: number;
  readonly p95: number;
  readonly fullMedian: number;
  readonly byLength: readonly (readonly [string, number])[];
}

let sink = 0;
const keystroke = (lines: readonly string[], q: string) => {
  sink += new FuzzyMatcher(lines).search(q).length;
};

function timed(f: () => void): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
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
  // Warm-up, so the JIT has settled before the measured rounds.
  for (let r = 0; r < Math.max(2, rounds / 4); r++) for (const q of keystrokes) keystroke(lines, q);

  const samples: number[] = [];
  const fullSamples: number[] = [];
  for (let r = 0; r < rounds; r++) for (const q of keystrokes) samples.push(timed(() => keystroke(lines, q)));
  // The whole activity search, apart, so that neither run pays for the other's garbage. Each
  // round has a catalogue of its own, its lines already grouped and prepared as after the first
  // keystroke, so that every keystroke is a first search of its query, not one remembered.
  for (let r = 0; r < rounds; r++) {
    const fresh = { activities: [...catalogue.activities] };
    sink += searchActivities('\u0000', fresh).length;
    for (const q of keystrokes) fullSamples.push(timed(() => void (sink += searchActivities(q, fresh).length)));
  }
  samples.sort((a, b) => a - b);
  fullSamples.sort((a, b) => a - b);
  const perQuery = byLength.map((q): readonly [string, number] => {
    const t = Array.from({ length: Math.max(5, Math.min(rounds, 50)) }, () => timed(() => keystroke(lines, q))).sort((a, b) => a - b);
    return [q, percentile(t, 0.5)];
  });
  return {
    size,
    median: percentile(samples, 0.5),
    p95: percentile(samples, 0.95),
    fullMedian: percentile(fullSamples, 0.5),
    byLength: perQuery,
  };
}

const ms = (x: number) => `${x.toFixed(4)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/** Runs the benchmark and prints its figures; returns false when a target is missed. */
export function main(): boolean {
  console.log(
    `search keystroke: new FuzzyMatcher over every keyword line + search (${WORDS_PER_LINE}-word lines; ` +
      'keystrokes = every prefix of a word, the word with a typo, a two-word phrase and "audio player")',
  );
  const figures = SIZES.map(measure);
  for (const f of figures) {
    console.log(
      `  ${String(f.size).padStart(6)} activities: median ${ms(f.median)}, p95 ${ms(f.p95)}, ` +
        `per activity ${((f.median / f.size) * 1000).toFixed(3)} µs; searchActivities median ${ms(f.fullMedian)}`,
    );
  }
  const largest = figures[figures.length - 1];
  if (largest) {
    console.log(`  whole queries at ${largest.size} activities (median):`);
    for (const [q, t] of largest.byLength) console.log(`    ${String(q.length).padStart(2)} chars ${ms(t).padStart(12)}  ${JSON.stringify(q)}`);
  }
  if (sink < 0) console.log(sink);
  const at = (size: number) => figures.find((f) => f.size === size)?.median ?? Number.NaN;
  const growth = at(10_000) / at(1_000);
  const checks: [string, boolean][] = [
    [`median at 100 activities ${ms(at(100))} < ${TARGET_100_MS} ms`, at(100) < TARGET_100_MS],
    [`median at 10,000 activities ${ms(at(10_000))} < ${TARGET_10000_MS} ms`, at(10_000) < TARGET_10000_MS],
    [`growth 1,000 -> 10,000: x${growth.toFixed(2)} <= x${MAX_GROWTH_1000_TO_10000}`, growth <= MAX_GROWTH_1000_TO_10000],
  ];
  for (const [text, ok] of checks) console.log(`  ${verdict(ok)} ${text}`);
  return checks.every(([, ok]) => ok);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!main()) process.exitCode = 1;
}
