import type { AppDescriptor, CommonDescriptor, DescriptorActivity, DrawerEntryDescriptor, TileDescriptor } from './app-descriptor';
import { AppFiles, type AppFile } from './app-files';
import { defaultTitle, derivedRoute, Resolver } from './descriptor-routes';
import type { DescriptorActivityInput, DescriptorInput, TileInput } from './descriptor-schema';

const DEFAULT_ICONS = {
  dashboard: 0xf00a,
  audioPlayer: 0xf001,
  about: 0xf129,
} as const;

/** Fills in what the descriptor leaves to defaults. The input has passed `referenceProblems`. */
export function completeDescriptor(d: DescriptorInput): { descriptor: AppDescriptor; files: AppFile[] } {
  const files = new AppFiles();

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
    const headerImage = a.headerImage ? { ...a.headerImage, asset: files.add(a.headerImage.asset, `${field}.headerImage`, true) } : null;
    const common: CommonDescriptor = {
      route: t.route,
      icon: a.icon ?? { codePoint: DEFAULT_ICONS[a.kind], fontFamily: 'FontAwesome5_Solid', fontPackage: '', matchTextDirection: false },
      title: t.title,
      searchKeywords: a.searchKeywords ?? (a.kind === 'audioPlayer' ? defaultKeywords(t.title, a.playlist.tracks) : []),
      navigationMode: a.navigationMode ?? (a.kind === 'dashboard' ? (hasDrawer ? 'drawer' : 'none') : 'backButton'),
      appBarActions: a.appBarActions ?? (hasAbout && a.kind !== 'about' ? ['about'] : []),
      headerImage,
      theme: a.theme,
      backgroundImage: a.backgroundImage ? files.add(a.backgroundImage, `${field}.backgroundImage`, true) : null,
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
              path: track.sourceType === 'assets' ? files.add(track.path, `${field}.playlist.tracks[${j}].path`, false) : track.path,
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
    const image = tile.image ? files.add(tile.image, `${field}.image`, true) : files.plainTile(seed ?? field, title, field);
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
      headerImage: drawer?.headerImage ? files.add(drawer.headerImage, 'drawer.headerImage', true) : null,
      entries,
    },
    interstitialPlacements: d.interstitialPlacements,
    bannerPlacements: d.bannerPlacements,
    interstitialDelay: d.interstitialDelay,
    resumePlayback: d.resumePlayback,
    offlineBudgetMB: d.offlineBudgetMB,
    initialRoute: d.initialRoute !== undefined ? routeOf(d.initialRoute) : (firstDashboard?.route ?? all[0]?.route ?? '/about'),
    adServer: d.adServer,
    analyticsUserId: d.analyticsUserId,
    crashReport: d.crashReport,
  };
  return { descriptor, files: files.list() };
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
