import { closest } from './descriptor-messages';
import type { DescriptorActivityInput } from './descriptor-schema';
import { fnv1a64 } from './fnv1a';

export interface Problem {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

const KIND_WORDS = { dashboard: 'dashboard', audioPlayer: 'audioplayer' } as const;

/**
 * The route of an activity whose descriptor gives none: the kind word, then ten digits and ten
 * hexadecimal digits from its kind, title and how many earlier activities share both, so the
 * same descriptor always gives the same routes.
 */
export function derivedRoute(kind: DescriptorActivityInput['kind'], title: string, ordinal: number): string {
  if (kind === 'about') return '/about';
  const key = `${kind}\u0000${title}\u0000${ordinal}`;
  const digits = (fnv1a64(key, 0n) % 10_000_000_000n).toString().padStart(10, '0');
  const hex = (fnv1a64(key, 0x9e3779b97f4a7c15n) & 0xffffffffffn).toString(16).padStart(10, '0');
  return `/${KIND_WORDS[kind]}_${digits}_${hex}`;
}

// References are checked on the descriptor as written, even when other fields are broken, so
// every problem shows in one run.

export interface LooseActivity {
  readonly kind: DescriptorActivityInput['kind'];
  readonly title: string;
  readonly route: string;
  readonly index: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const KINDS = new Set(['dashboard', 'audioPlayer', 'about']);

/** Titles the runtime gives activities that name none. */
export function defaultTitle(kind: DescriptorActivityInput['kind'], appTitle: string): string {
  return kind === 'about' ? 'About' : kind === 'dashboard' ? appTitle : '';
}

function looseActivities(raw: Record<string, unknown>): { activities: LooseActivity[]; generatedDashboard: LooseActivity | null } {
  const appTitle = text(raw.appTitle) ?? '';
  const list = Array.isArray(raw.activities) ? raw.activities : [];
  const seen = new Map<string, number>();
  const activities: LooseActivity[] = [];
  list.forEach((a, index) => {
    if (!isObject(a) || typeof a.kind !== 'string' || !KINDS.has(a.kind)) return;
    const kind = a.kind as LooseActivity['kind'];
    const title = text(a.title) ?? defaultTitle(kind, appTitle);
    const key = `${kind}\u0000${title}`;
    const ordinal = seen.get(key) ?? 0;
    seen.set(key, ordinal + 1);
    activities.push({ kind, title, index, route: text(a.route) ?? derivedRoute(kind, title, ordinal) });
  });
  const generatedDashboard = activities.some((a) => a.kind === 'dashboard') || list.length === 0
    ? null
    : { kind: 'dashboard' as const, title: appTitle, index: -1, route: derivedRoute('dashboard', appTitle, seen.get(`dashboard\u0000${appTitle}`) ?? 0) };
  return { activities, generatedDashboard };
}

export class Resolver {
  constructor(private readonly activities: readonly LooseActivity[]) {}

  /** The activity a reference names: by route first, then by title. */
  resolve(ref: string): { activity?: LooseActivity; problem?: string } {
    const byRoute = this.activities.find((a) => a.route === ref);
    if (byRoute) return { activity: byRoute };
    const byTitle = this.activities.filter((a) => a.title === ref);
    if (byTitle.length === 1) return { activity: byTitle[0] };
    if (byTitle.length > 1) return { problem: `names ${byTitle.length} activities titled "${ref}"; give its route instead` };
    const near = closest(ref, this.activities.map((a) => a.title));
    return { problem: `names no activity (${ref})${near ? `; did you mean "${near}"?` : ''}` };
  }
}

/** Routes, references and uniqueness, checked on the descriptor as written. */
export function referenceProblems(raw: unknown): Problem[] {
  if (!isObject(raw)) return [];
  const problems: Problem[] = [];
  const { activities, generatedDashboard } = looseActivities(raw);
  const all = generatedDashboard ? [generatedDashboard, ...activities] : activities;
  const resolver = new Resolver(all);
  const list = raw.activities as unknown[];

  const routes = new Map<string, LooseActivity>();
  for (const a of activities) {
    const at = ['activities', a.index, 'route'];
    const givenRoute = isObject(list[a.index]) && typeof (list[a.index] as Record<string, unknown>).route === 'string';
    const clash = routes.get(a.route);
    if (clash) {
      problems.push({ path: givenRoute ? at : ['activities', a.index, 'title'], message: givenRoute ? `duplicates the route of activities[${clash.index}]` : `gives the same route as activities[${clash.index}]; give one of them a route` });
      continue;
    }
    routes.set(a.route, a);
  }
  if (generatedDashboard && routes.has(generatedDashboard.route)) {
    problems.push({ path: ['appTitle'], message: 'the generated dashboard\'s route clashes with an activity\'s; add a dashboard activity' });
  }

  const dashboards = all.filter((a) => a.kind === 'dashboard');
  const check = (ref: unknown, path: PropertyKey[], want?: (a: LooseActivity) => string | null): LooseActivity | undefined => {
    if (typeof ref !== 'string' || ref === '') return undefined;
    const { activity, problem } = resolver.resolve(ref);
    if (problem) problems.push({ path, message: problem });
    const wrong = activity && want?.(activity);
    if (wrong) problems.push({ path, message: wrong });
    return activity;
  };

  if (raw.initialRoute !== undefined) check(raw.initialRoute, ['initialRoute']);
  else if (dashboards.length === 0 && activities.length > 0) problems.push({ path: ['initialRoute'], message: 'is missing and there is no dashboard to open' });

  for (const a of activities) {
    const entry = list[a.index] as Record<string, unknown>;
    if (isObject(entry.tiles)) {
      for (const key of Object.keys(entry.tiles)) {
        check(key, ['activities', a.index, 'tiles', key], (d) => (d.kind === 'dashboard' ? null : 'names no dashboard activity'));
      }
    }
    if (a.kind === 'dashboard' && Array.isArray(entry.items)) {
      entry.items.forEach((item, j) => {
        const ref = isObject(item) ? item.route : item;
        check(ref, ['activities', a.index, 'items', j, ...(isObject(item) ? ['route'] : [])], (t) => (t.kind === 'dashboard' ? 'a dashboard cannot show another dashboard' : null));
        if (isObject(item) && typeof item.parentRoute === 'string') {
          check(item.parentRoute, ['activities', a.index, 'items', j, 'parentRoute'], (p) => (p === a ? null : `must be this dashboard's route (${a.route})`));
        }
      });
    }
  }

  if (isObject(raw.drawer) && Array.isArray(raw.drawer.entries)) {
    raw.drawer.entries.forEach((e, i) => {
      if (typeof e === 'string') check(e, ['drawer', 'entries', i]);
      else if (isObject(e) && e.type === 'activity') check(e.route, ['drawer', 'entries', i, 'route']);
    });
  }
  return problems;
}

/**
 * Activities sharing a title: the app builds, but a reference by that title cannot tell them
 * apart and search lists them alike, so the author hears of it (at the later one, naming both).
 */
export function titleWarnings(raw: unknown): Problem[] {
  if (!isObject(raw)) return [];
  const list = Array.isArray(raw.activities) ? raw.activities : [];
  const first = new Map<string, LooseActivity>();
  const warnings: Problem[] = [];
  for (const a of looseActivities(raw).activities) {
    const given = isObject(list[a.index]) && typeof (list[a.index] as Record<string, unknown>).title === 'string';
    const earlier = first.get(a.title);
    if (!earlier) {
      first.set(a.title, a);
      continue;
    }
    const how = given ? '' : ' (its default title)';
    warnings.push({ path: ['activities', a.index, ...(given ? ['title'] : [])], message: `"${a.title}"${how} is also the title of activities[${earlier.index}]; references by this title cannot tell them apart, so give one another title or name it by its route` });
  }
  return warnings;
}
