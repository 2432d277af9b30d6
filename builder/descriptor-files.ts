// The descriptor as files of the build: a start file with what the first screen needs, and part
// files with what it does not (each playlist's tracks, the search keywords), all named after
// their content.
import { createHash } from 'node:crypto';
import type { AppDescriptor, KeywordsPart, PlaylistsPart } from '../src/config/app-descriptor';
import { isPlainObject, START_FORMAT, type PackedActivities, type PackedGroup, type PackedItems, type PackedStart } from '../src/config/start-file';

export interface BuildFile {
  readonly fileName: string;
  readonly source: string;
}

export interface DescriptorFiles {
  readonly start: BuildFile;
  /** The part files, the search file last when there is one. */
  readonly parts: readonly BuildFile[];
  /** The part files the page fetches with the start file: those of the first screen's playlists. */
  readonly preload: readonly string[];
}

/** At most this many playlists share a part file, and a file grows past this size only for its first one. */
export const PLAYLISTS_PER_PART = 16;
const PART_BYTES = 64 * 1024;

const named = (prefix: string, source: string): BuildFile => ({
  fileName: `assets/${prefix}-${createHash('sha256').update(source).digest('hex').slice(0, 16)}.json`,
  source,
});

type Json = Record<string, unknown>;
type Path = readonly string[];

/**
 * Where `record` differs from `template`, as leaf paths and values, descending only where both
 * hold objects; null when the template has a key the record lacks (no path could remove it).
 */
export function differences(template: Json, record: Json, at: Path = [], out: [Path, unknown][] = []): [Path, unknown][] | null {
  for (const key of Object.keys(template)) if (!Object.prototype.hasOwnProperty.call(record, key)) return null;
  for (const [key, value] of Object.entries(record)) {
    const base = Object.prototype.hasOwnProperty.call(template, key) ? template[key] : undefined;
    if (isPlainObject(value) && isPlainObject(base)) {
      if (differences(base, value, [...at, key], out) === null) return null;
    } else if (base === undefined || JSON.stringify(value) !== JSON.stringify(base)) {
      out.push([[...at, key], value]);
    }
  }
  return out;
}

/** Templates compared with each new record: the most recently followed ones. */
const RECENT_TEMPLATES = 16;

/** The activities as templates, groups and columns (see src/config/start-file.ts). */
export function packActivities(records: readonly Json[]): PackedActivities {
  const templates: Json[] = [];
  const recent: number[] = [];
  const groups: { template: number; paths: Path[]; values: unknown[][] }[] = [];
  const groupOf = new Map<string, number>();
  const rows: number[] = [];
  for (const record of records) {
    const size = JSON.stringify(record).length;
    let best: { template: number; diff: [Path, unknown][]; size: number } | null = null;
    for (const t of recent) {
      const diff = differences(templates[t] as Json, record);
      if (!diff) continue;
      const cost = JSON.stringify(diff).length;
      if (!best || cost < best.size) best = { template: t, diff, size: cost };
    }
    // A record that follows no template closely enough starts a template of its own.
    if (!best || best.size > size / 2) {
      templates.push(record);
      best = { template: templates.length - 1, diff: [], size: 0 };
    }
    const at = recent.indexOf(best.template);
    if (at >= 0) recent.splice(at, 1);
    recent.unshift(best.template);
    recent.length = Math.min(recent.length, RECENT_TEMPLATES);
    const paths = best.diff.map(([p]) => p);
    const key = JSON.stringify([best.template, paths]);
    let g = groupOf.get(key);
    if (g === undefined) {
      g = groups.length;
      groups.push({ template: best.template, paths, values: paths.map(() => []) });
      groupOf.set(key, g);
    }
    const group = groups[g] as (typeof groups)[number];
    best.diff.forEach(([, value], i) => group.values[i]?.push(value));
    rows.push(g);
  }
  return { templates, rows, groups: groups as PackedGroup[] };
}

/** A dashboard's items as steps between activity places, or null when one names no activity. */
function packItems(items: readonly { route: string; parentRoute: string }[], placeOf: ReadonlyMap<string, number>): PackedItems | null {
  const at: number[] = [];
  const parents: number[] = [];
  let lastAt = 0;
  let lastParent = 0;
  for (const item of items) {
    const a = placeOf.get(item.route);
    const p = placeOf.get(item.parentRoute);
    if (a === undefined || p === undefined) return null;
    at.push(a - lastAt);
    parents.push(p - lastParent);
    lastAt = a;
    lastParent = p;
  }
  return { at, in: parents };
}

/**
 * The playlists in the order a user meets them: the initial screen's own, then its dashboard's
 * items, then every other one in the descriptor's order.
 */
function playlistOrder(d: AppDescriptor): number[] {
  const order: number[] = [];
  const seen = new Set<number>();
  const placeOf = new Map<string, number>();
  d.activities.forEach((a, i) => {
    if (!placeOf.has(a.route)) placeOf.set(a.route, i);
  });
  const add = (i: number | undefined) => {
    if (i === undefined || seen.has(i) || d.activities[i]?.kind !== 'audioPlayer') return;
    seen.add(i);
    order.push(i);
  };
  const initial = placeOf.get(d.initialRoute);
  add(initial);
  const first = initial === undefined ? undefined : d.activities[initial];
  if (first?.kind === 'dashboard') for (const item of first.items) add(placeOf.get(item.route));
  d.activities.forEach((_, i) => add(i));
  return order;
}

/** The descriptor's files for a build (see src/config/start-file.ts for the start file's form). */
export function descriptorFiles(d: AppDescriptor): DescriptorFiles {
  const chunks: number[][] = [];
  let bytes = 0;
  for (const i of playlistOrder(d)) {
    const a = d.activities[i];
    if (a?.kind !== 'audioPlayer') continue;
    const size = JSON.stringify(a.playlist).length;
    const last = chunks[chunks.length - 1];
    if (!last || last.length >= PLAYLISTS_PER_PART || bytes + size > PART_BYTES) {
      chunks.push([i]);
      bytes = size;
    } else {
      last.push(i);
      bytes += size;
    }
  }
  const partOf = new Map<number, number>();
  const playlistFiles = chunks.map((chunk, file) => {
    for (const i of chunk) partOf.set(i, file);
    const part: PlaylistsPart = {
      playlists: chunk.map((i) => {
        const a = d.activities[i];
        return [i, a?.kind === 'audioPlayer' ? a.playlist : { tracks: [] }] as const;
      }),
    };
    return named('playlists', JSON.stringify(part));
  });
  const keywords: KeywordsPart = { keywords: d.activities.flatMap((a, i) => (a.searchKeywords.length ? [[i, a.searchKeywords] as const] : [])) };
  const searchFile = keywords.keywords.length ? named('search', JSON.stringify(keywords)) : null;

  const placeOf = new Map<string, number>();
  d.activities.forEach((a, i) => {
    if (!placeOf.has(a.route)) placeOf.set(a.route, i);
  });
  const records = d.activities.map((a, i): Json => {
    const start = { ...a, searchKeywords: a.searchKeywords.length ? null : [] } as Json;
    if (a.kind === 'audioPlayer') start.playlist = { file: partOf.get(i) ?? 0 };
    if (a.kind === 'dashboard') start.items = packItems(a.items, placeOf) ?? a.items;
    return start;
  });
  const { activities: _, ...app } = d;
  const packed: PackedStart = {
    format: START_FORMAT,
    app,
    activities: packActivities(records),
    parts: { playlists: playlistFiles.map((f) => f.fileName), search: searchFile?.fileName ?? null },
  };
  const start = named('app-descriptor', JSON.stringify(packed));
  return { start, parts: [...playlistFiles, ...(searchFile ? [searchFile] : [])], preload: playlistFiles.slice(0, 1).map((f) => f.fileName) };
}
