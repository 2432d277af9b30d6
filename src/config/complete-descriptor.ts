import type { z } from 'zod';
import {
  descriptorSchema,
  formatIssues,
  isRouteName,
  type ComponentThemeInput,
  type DescriptorActivityInput,
  type DescriptorInput,
  type ImageDecorationInput,
  type TextStyleInput,
  type TileInput,
} from './descriptor-schema';

/**
 * The completed descriptor the runtime is compiled with: every default filled in, routes derived,
 * references resolved to routes, and every file path turned into its place in the build
 * ("downloaded_assets/...").
 */
export interface AppDescriptor {
  readonly appTitle: string;
  /** As written; the build makes the default (builder/). */
  readonly metaDescription?: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  readonly activities: readonly DescriptorActivity[];
  readonly theme: DescriptorInput['theme'];
  readonly drawer: {
    readonly headerTitle: string;
    readonly headerSubtitle: string;
    readonly headerImage: string | null;
    readonly entries: readonly DrawerEntryDescriptor[];
  };
  readonly interstitialPlacements: DescriptorInput['interstitialPlacements'];
  readonly bannerPlacements: DescriptorInput['bannerPlacements'];
  readonly interstitialDelay: number;
  readonly initialRoute: string;
  readonly adServer: DescriptorInput['adServer'];
  readonly analyticsUserId: string | null;
  readonly crashReport: DescriptorInput['crashReport'];
}

export type DrawerEntryDescriptor =
  | { readonly type: 'activity'; readonly route: string }
  | { readonly type: 'divider'; readonly height: number; readonly thickness: number; readonly indent: number };

export interface IconDescriptor {
  readonly codePoint: number;
  readonly fontFamily: 'FontAwesome5_Solid' | 'MaterialIcons';
  readonly fontPackage: string;
  readonly matchTextDirection: boolean;
}

export interface TileDescriptor {
  readonly rowSpan: number;
  readonly margin: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly shape: { readonly radius: number; readonly borderColor: number; readonly borderWidth: number };
  readonly image: string;
  readonly label: string;
  readonly subtitle: string;
  readonly labelStyle: TextStyleInput | null;
  readonly subtitleStyle: TextStyleInput | null;
  readonly captionColor: number;
}

interface CommonDescriptor {
  readonly route: string;
  readonly icon: IconDescriptor;
  readonly title: string;
  readonly searchKeywords: readonly string[];
  readonly navigationMode: string;
  readonly appBarActions: readonly 'about'[];
  readonly headerImage: ImageDecorationInput | null;
  readonly theme: ComponentThemeInput | null;
  readonly backgroundImage: string | null;
  readonly adsEnabled: boolean;
  readonly bannerPlacementNames: readonly string[];
  readonly interstitialPlacementNames: readonly string[];
  /** Dashboard route -> how this activity looks on that dashboard. */
  readonly tiles: Readonly<Record<string, TileDescriptor>>;
}

export interface TrackDescriptor {
  readonly sourceType: 'assets' | 'network';
  readonly path: string;
  readonly info: { readonly title?: string; readonly artist?: string };
}

export type DescriptorActivity =
  | (CommonDescriptor & { readonly kind: 'dashboard'; readonly headerHeight: number; readonly columns: number; readonly items: readonly { readonly route: string; readonly parentRoute: string }[] })
  | (CommonDescriptor & { readonly kind: 'audioPlayer'; readonly playlist: { readonly tracks: readonly TrackDescriptor[] }; readonly allowSetAsNotification: boolean; readonly allowSetAsAlarm: boolean })
  | (CommonDescriptor & { readonly kind: 'about'; readonly aboutName: string; readonly developerPageUrl: string; readonly description: string });

/** A file the build puts at `target`: copied from the app folder, or made by the build. */
export type AppFile =
  | { readonly target: string; readonly source: string; readonly picture: boolean; readonly field: string }
  | { readonly target: string; readonly generated: 'plainTile'; readonly seed: string; readonly field: string };

export interface Problem {
  readonly path: readonly PropertyKey[];
  readonly message: string;
}

export const ASSET_ROOT = 'downloaded_assets/';
export const GENERATED_TILE_FOLDER = `${ASSET_ROOT}generated/`;

const DEFAULT_ICONS = {
  dashboard: 0xf00a,
  audioPlayer: 0xf001,
  about: 0xf129,
} as const;

// 64-bit FNV-1a: small, stable across platforms and good enough to keep derived names apart.
function fnv1a64(text: string, seed: bigint): bigint {
  let h = 0xcbf29ce484222325n ^ seed;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h;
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

const SAFE_SEGMENT = /^[A-Za-z0-9_.-]+$/;

/**
 * Where a file of the app folder lies in the build. Plain names keep their path under
 * "downloaded_assets/"; names with other characters are made URL-safe and get a short hash of
 * the original, so two files never meet in one name.
 */
export function buildPath(appPath: string): string {
  const segments = appPath.split('/');
  if (segments.every((s) => SAFE_SEGMENT.test(s))) return appPath.startsWith(ASSET_ROOT) ? appPath : ASSET_ROOT + appPath;
  const hash = fnv1a64(appPath, 0n).toString(16).padStart(16, '0').slice(0, 8);
  const clean = (s: string) => s.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9_.-]+/g, '_').replace(/^[_.]+|_+$/g, '') || '_';
  const last = segments.pop() ?? '';
  const dot = last.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [last.slice(0, dot), last.slice(dot + 1)] : [last, ''];
  const safe = segments.map(clean);
  const name = `${clean(stem)}-${hash}${ext ? `.${clean(ext)}` : ''}`;
  return ASSET_ROOT + [...safe, name].join('/');
}

// ---------------------------------------------------------------------------------------------
// References: checked on the descriptor as written, even when other fields are broken, so every
// problem shows in one run.

interface LooseActivity {
  readonly kind: DescriptorActivityInput['kind'];
  readonly title: string;
  readonly route: string;
  readonly index: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const KINDS = new Set(['dashboard', 'audioPlayer', 'about']);

/** Titles the runtime gives activities that name none. */
function defaultTitle(kind: DescriptorActivityInput['kind'], appTitle: string): string {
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

class Resolver {
  constructor(private readonly activities: readonly LooseActivity[]) {}

  /** The activity a reference names: by route first, then by title. */
  resolve(ref: string): { activity?: LooseActivity; problem?: string } {
    const byRoute = this.activities.find((a) => a.route === ref);
    if (byRoute) return { activity: byRoute };
    const byTitle = this.activities.filter((a) => a.title === ref);
    if (byTitle.length === 1) return { activity: byTitle[0] };
    if (byTitle.length > 1) return { problem: `names ${byTitle.length} activities titled "${ref}"; give its route instead` };
    return { problem: `names no activity (${ref})` };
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
    if (!givenRoute || !isRouteName(a.route)) continue;
    if ((a.kind === 'about') !== (a.route === '/about')) {
      problems.push({ path: at, message: a.kind === 'about' ? 'the About activity\'s route must be "/about"' : '"/about" is reserved for the About activity' });
    } else if (a.kind !== 'about' && !a.route.startsWith(`/${KIND_WORDS[a.kind]}_`)) {
      problems.push({ path: at, message: `must start with "/${KIND_WORDS[a.kind]}_" for a ${a.kind} activity` });
    }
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

// ---------------------------------------------------------------------------------------------

export type DescriptorResult =
  | { readonly success: true; readonly descriptor: AppDescriptor; readonly files: readonly AppFile[] }
  | { readonly success: false; readonly problems: readonly string[] };

/** Checks a parsed app.json and completes it; on failure, lists every problem found. */
export function parseDescriptor(raw: unknown): DescriptorResult {
  const parsed = descriptorSchema.safeParse(raw, { reportInput: true });
  const problems = [...(parsed.success ? [] : formatIssues(flattenUnions(parsed.error.issues))), ...referenceProblems(raw).map(formatProblem)];
  if (!parsed.success || problems.length) return { success: false, problems: [...new Set(problems)] };
  const { descriptor, files } = completeDescriptor(parsed.data);
  return { success: true, descriptor, files };
}

export function formatProblem(p: Problem): string {
  return formatIssues([{ code: 'custom', path: [...p.path], message: p.message, input: undefined }])[0] ?? p.message;
}

/**
 * A value that fits none of a union's forms: when all but one form fail on the value's type
 * alone, the remaining form's own problems say more than "fits none".
 */
function flattenUnions(issues: readonly z.core.$ZodIssue[]): z.core.$ZodIssue[] {
  return issues.flatMap((issue) => {
    if (issue.code !== 'invalid_union' || !issue.errors.length) return [issue];
    const near = issue.errors.filter((branch) => !branch.every((i) => i.code === 'invalid_type' && i.path.length === 0));
    if (near.length !== 1) return [issue];
    return flattenUnions((near[0] ?? []).map((i) => ({ ...i, path: [...issue.path, ...i.path] })));
  });
}

/** Fills in what the descriptor leaves to defaults. The input has passed `referenceProblems`. */
export function completeDescriptor(d: DescriptorInput): { descriptor: AppDescriptor; files: AppFile[] } {
  const files = new Map<string, AppFile>();
  const file = (appPath: string, field: string, picture: boolean): string => {
    const target = buildPath(appPath);
    if (!files.has(target)) files.set(target, { target, source: appPath, picture, field });
    return target;
  };

  const seen = new Map<string, number>();
  const titled = d.activities.map((a) => {
    const title = a.title ?? defaultTitle(a.kind, d.appTitle);
    const key = `${a.kind}\u0000${title}`;
    const ordinal = seen.get(key) ?? 0;
    seen.set(key, ordinal + 1);
    return { a, title, route: a.route ?? derivedRoute(a.kind, title, ordinal) };
  });
  const hasDashboard = d.activities.some((a) => a.kind === 'dashboard');
  const generated: (typeof titled)[number] | null = hasDashboard
    ? null
    : { a: { kind: 'dashboard', columns: 2, ...commonDefaults() }, title: d.appTitle, route: derivedRoute('dashboard', d.appTitle, seen.get(`dashboard\u0000${d.appTitle}`) ?? 0) };
  const all = generated ? [generated, ...titled] : titled;
  const resolver = new Resolver(all.map((t, index) => ({ kind: t.a.kind, title: t.title, route: t.route, index })));
  const routeOf = (ref: string): string => resolver.resolve(ref).activity?.route ?? ref;

  const hasAbout = d.activities.some((a) => a.kind === 'about');
  const hasDrawer = d.drawer !== null;
  const players = all.filter((t) => t.a.kind === 'audioPlayer');

  // Dashboard items first: they decide which activities need a tile on which dashboard.
  const itemsOf = new Map<string, { route: string; parentRoute: string }[]>();
  for (const t of all) {
    if (t.a.kind !== 'dashboard') continue;
    const items = t.a.items ?? players.map((p) => p.route);
    itemsOf.set(t.route, items.map((item) => ({ route: routeOf(typeof item === 'string' ? item : item.route), parentRoute: t.route })));
  }

  const activities: DescriptorActivity[] = all.map((t, index) => {
    const a = t.a;
    const at = generated ? index - 1 : index;
    const field = `activities[${at}]`;
    const tiles: Record<string, TileDescriptor> = {};
    for (const [key, value] of Object.entries(a.tiles)) tiles[routeOf(key)] = completeTile(value, t.title, `${field}.tiles["${key}"]`);
    for (const [dash, items] of itemsOf) {
      if (tiles[dash] || !items.some((i) => i.route === t.route)) continue;
      tiles[dash] = completeTile(a.tile ?? tileDefaults(), t.title, `${field}.tile`, `${t.route.slice(1)}-on-${dash.slice(1)}`);
    }
    const headerImage = a.headerImage ? { ...a.headerImage, asset: file(a.headerImage.asset, `${field}.headerImage`, true) } : null;
    const common: CommonDescriptor = {
      route: t.route,
      icon: a.icon ?? { codePoint: DEFAULT_ICONS[a.kind], fontFamily: 'FontAwesome5_Solid', fontPackage: '', matchTextDirection: false },
      title: t.title,
      searchKeywords: a.searchKeywords ?? (a.kind === 'audioPlayer' ? defaultKeywords(t.title, a.playlist.tracks) : []),
      navigationMode: a.navigationMode ?? (a.kind === 'dashboard' ? (hasDrawer ? 'drawer' : 'none') : 'backButton'),
      appBarActions: a.appBarActions ?? (hasAbout && a.kind !== 'about' ? ['about'] : []),
      headerImage,
      theme: a.theme,
      backgroundImage: a.backgroundImage ? file(a.backgroundImage, `${field}.backgroundImage`, true) : null,
      adsEnabled: a.adsEnabled,
      bannerPlacementNames: a.bannerPlacementNames,
      interstitialPlacementNames: a.interstitialPlacementNames,
      tiles,
    };
    switch (a.kind) {
      case 'dashboard':
        return { kind: 'dashboard', ...common, headerHeight: a.headerHeight ?? (headerImage ? 350 : 120), columns: a.columns, items: itemsOf.get(t.route) ?? [] };
      case 'audioPlayer':
        return {
          kind: 'audioPlayer',
          ...common,
          playlist: {
            tracks: a.playlist.tracks.map((track, j) => ({
              sourceType: track.sourceType,
              path: track.sourceType === 'assets' ? file(track.path, `${field}.playlist.tracks[${j}].path`, false) : track.path,
              info: { title: track.info.title ?? fileTitle(track.path), ...(track.info.artist !== undefined && { artist: track.info.artist }) },
            })),
          },
          allowSetAsNotification: a.allowSetAsNotification,
          allowSetAsAlarm: a.allowSetAsAlarm,
        };
      case 'about':
        return { kind: 'about', ...common, aboutName: a.aboutName, developerPageUrl: a.developerPageUrl, description: a.description };
    }
  });

  function completeTile(tile: TileInput, title: string, field: string, seed?: string): TileDescriptor {
    let image: string;
    if (tile.image) image = file(tile.image, `${field}.image`, true);
    else {
      const name = (seed ?? field).replace(/[^A-Za-z0-9_-]+/g, '_');
      image = `${GENERATED_TILE_FOLDER}${name}.svg`;
      if (!files.has(image)) files.set(image, { target: image, generated: 'plainTile', seed: title, field });
    }
    // The label is drawn in the on-surface colour, so the band behind it is the surface colour.
    const captionColor = tile.captionColor ?? (0xcc000000 | (d.theme.colorScheme.surface & 0xffffff)) >>> 0;
    return { ...tile, image, label: tile.label ?? title, captionColor };
  }

  const drawer = d.drawer;
  const entries: DrawerEntryDescriptor[] = drawer
    ? (drawer.entries ?? all.map((t) => t.route)).map((e) =>
        typeof e === 'string' ? { type: 'activity', route: routeOf(e) } : e.type === 'activity' ? { type: 'activity', route: routeOf(e.route) } : e,
      )
    : [];
  const firstDashboard = all.find((t) => t.a.kind === 'dashboard');

  const descriptor: AppDescriptor = {
    appTitle: d.appTitle,
    ...(d.metaDescription !== undefined ? { metaDescription: d.metaDescription } : {}),
    appVersion: d.appVersion,
    versionCode: d.versionCode,
    appId: d.appId ?? defaultAppId(d.appTitle),
    builderVersion: d.builderVersion,
    activities,
    theme: d.theme,
    drawer: {
      headerTitle: drawer?.headerTitle ?? d.appTitle,
      headerSubtitle: drawer?.headerSubtitle ?? '',
      headerImage: drawer?.headerImage ? file(drawer.headerImage, 'drawer.headerImage', true) : null,
      entries,
    },
    interstitialPlacements: d.interstitialPlacements,
    bannerPlacements: d.bannerPlacements,
    interstitialDelay: d.interstitialDelay,
    initialRoute: d.initialRoute !== undefined ? routeOf(d.initialRoute) : (firstDashboard?.route ?? all[0]?.route ?? '/about'),
    adServer: d.adServer,
    analyticsUserId: d.analyticsUserId,
    crashReport: d.crashReport,
  };
  return { descriptor, files: [...files.values()] };
}

function commonDefaults(): Omit<Extract<DescriptorActivityInput, { kind: 'dashboard' }>, 'kind' | 'columns'> {
  return { headerImage: null, theme: null, backgroundImage: null, adsEnabled: false, bannerPlacementNames: [], interstitialPlacementNames: [], tiles: {} };
}

function tileDefaults(): TileInput {
  return {
    rowSpan: 1,
    margin: { left: 8, top: 8, right: 8, bottom: 8 },
    shape: { radius: 12, borderColor: 0x00000000, borderWidth: 0 },
    subtitle: '',
    labelStyle: null,
    subtitleStyle: null,
  };
}

const fileTitle = (p: string): string => {
  const last = (/^https?:/i.test(p) ? new URL(p).pathname : p).split('/').filter(Boolean).pop() ?? p;
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // A name with a stray "%" is shown as written.
  }
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
};

function defaultKeywords(title: string, tracks: readonly { info: { title?: string; artist?: string }; path: string }[]): string[] {
  const words = [title];
  for (const t of tracks) words.push(t.info.title ?? fileTitle(t.path), ...(t.info.artist ? [t.info.artist] : []));
  return [...new Set(words)];
}

export function defaultAppId(appTitle: string): string {
  const name = appTitle.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '');
  return `com.example.${/^[a-z]/.test(name) ? name : `app${name}`}`;
}

/** The completed descriptor, or an error listing every problem (for callers that cannot go on). */
export function descriptorOrThrow(raw: unknown): AppDescriptor {
  const r = parseDescriptor(raw);
  if (!r.success) throw new Error(`not a valid app descriptor:\n${r.problems.join('\n')}`);
  return r.descriptor;
}
