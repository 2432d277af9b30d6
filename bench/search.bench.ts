/**
 * Cost of one keystroke in the search bar: a new FuzzyMatcher over every keyword line plus one
 * search, for synthetic catalogues of 60-word lines. Prints median and p95 per catalogue size
 * and PASS/FAIL against the targets.
 */
import { pathToFileURL } from 'node:url';
import type { ActivityConfig, ActivityEntry } from '../src/config/records';
import { FuzzyMatcher } from '../src/search/fuzzy-matcher';
import { searchActivities } from '../src/search/search-activities';

const SIZES = [10, 100, 1_000, 10_000] as const;
const WORDS_PER_LINE = 60;
const TARGET_100_MS = 1;
const TARGET_10000_MS = 16;
const MAX_GROWTH_1000_TO_10000 = 12;

/** A small seeded generator (mulberry32), so every run measures the same catalogue. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ren', 'ta', 'so', 'vel', 'an', 'dor', 'is', 'mu', 'ne', 'quo', 'ri', 'sen', 'tul', 'ba', 'ex', 'fi', 'gor'];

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
  const random = seeded(seed);
  const vocabulary = makeWords(random, 2_000);
  const lines: string[] = [];
  for (let i = 0; i < size; i++) {
    const words = ['audio', 'player'];
    while (words.length < WORDS_PER_LINE) words.push(vocabulary[Math.floor(random() * vocabulary.length)] ?? 'tune');
    lines.push(words.join(' '));
  }
  return lines;
}

/** Queries of several lengths, as they are typed: a prefix, whole words, a typo, a long phrase. */
function makeQueries(lines: readonly string[]): string[] {
  const words = (lines[Math.floor(lines.length / 2)] ?? '').split(' ');
  const word = words.slice(2).find((w) => w.length >= 6) ?? 'kalomi';
  const typo = `${word.slice(0, 2)}${word.charAt(2) === 'x' ? 'y' : 'x'}${word.slice(3)}`;
  return [
    word.slice(0, 1),
    word.slice(0, 3),
    word,
    typo,
    `${words[10] ?? ''} ${words[11] ?? ''}`,
    'audio player',
    words.slice(20, 24).join(' ').slice(0, 30),
    words.slice(30, 40).join(' '), // longer than 32 characters: the regular-expression search
  ];
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

interface Figures {
  readonly size: number;
  readonly median: number;
  readonly p95: number;
  readonly fullMedian: number;
}

function measure(size: number): Figures {
  const lines = makeLines(size, 20240601 + size);
  const queries = makeQueries(lines);
  const catalogue = {
    activities: lines.map(
      (line, i) =>
        ({ config: { kind: 'audioPlayer', route: `/audioPlayer_${i}`, title: `Playlist ${i}`, searchKeywords: line.split(' ') } }) as unknown as ActivityEntry,
    ),
  };
  const rounds = Math.max(5, Math.round(20_000 / size));
  let sink = 0;
  // Warm-up, so the JIT has settled before the measured rounds.
  for (let r = 0; r < Math.max(2, rounds / 5); r++) for (const q of queries) sink += new FuzzyMatcher(lines).search(q).length;

  const samples: number[] = [];
  const fullSamples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      const t0 = performance.now();
      sink += new FuzzyMatcher(lines).search(q).length;
      const t1 = performance.now();
      sink += searchActivities(q, catalogue).length as number;
      const t2 = performance.now();
      samples.push(t1 - t0);
      fullSamples.push(t2 - t1);
    }
  }
  if (sink < 0) console.log(sink satisfies number, [] as ActivityConfig[]);
  samples.sort((a, b) => a - b);
  fullSamples.sort((a, b) => a - b);
  return { size, median: percentile(samples, 0.5), p95: percentile(samples, 0.95), fullMedian: percentile(fullSamples, 0.5) };
}

const ms = (x: number) => `${x.toFixed(4)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/** Runs the benchmark and prints its figures; resolves to false when a target is missed. */
export function main(): boolean {
  console.log(`search keystroke: new FuzzyMatcher over every keyword line + search (${WORDS_PER_LINE}-word lines)`);
  const figures = SIZES.map(measure);
  for (const f of figures) {
    console.log(
      `  ${String(f.size).padStart(6)} activities: median ${ms(f.median)}, p95 ${ms(f.p95)}, ` +
        `per activity ${((f.median / f.size) * 1000).toFixed(3)} µs; searchActivities median ${ms(f.fullMedian)}`,
    );
  }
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
