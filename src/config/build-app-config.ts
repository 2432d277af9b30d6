import type { KeywordsPart, PartRef, PlaylistsPart, StartActivity, StartDescriptor, TileDescriptor, TrackDescriptor } from './app-descriptor';
import type {
  ActivityConfig,
  ActivityEntry,
  AppConfig,
  AppContent,
  AudioPlayerActivity,
  DashboardTile,
  DrawerEntry,
  OpenRouteAction,
} from './records';
import { ABOUT_ICON, ABOUT_ROUTE } from './records';
import type { TextStyleConfig } from './style-values';
import { buildActivityTheme, buildAppTheme, type AppTheme } from './theme';
import { AudioSourceType, type Playlist } from './track';

export const ABOUT_ACTION: OpenRouteAction = Object.freeze({
  kind: 'openRoute',
  key: 'about',
  route: ABOUT_ROUTE,
  icon: ABOUT_ICON,
  iconSize: 24,
  padding: 8,
  label: 'About',
  menuEntryHeight: 48,
});

const style = (s: TileDescriptor['labelStyle']): TextStyleConfig | null => s;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value) && !ArrayBuffer.isView(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

const isPartRef = (p: unknown): p is PartRef => typeof p === 'object' && p !== null && typeof (p as PartRef).file === 'number';

function playlistRecord(tracks: readonly TrackDescriptor[]): Playlist {
  return {
    tracks: tracks.map((t) => ({
      sourceType: t.sourceType === 'assets' ? AudioSourceType.assets : AudioSourceType.network,
      path: t.path,
      info: { ...(t.info.title !== undefined && { title: t.info.title }), ...(t.info.artist !== undefined && { artist: t.info.artist }) },
    })),
  };
}

function activityRecord(a: StartActivity, appTheme: AppTheme): ActivityConfig {
  const common = {
    route: a.route,
    icon: a.icon,
    title: a.title,
    searchKeywords: a.searchKeywords,
    navigationMode: a.navigationMode,
    appBarActions: a.appBarActions.map(() => ABOUT_ACTION),
    headerImage: a.headerImage,
    theme: a.theme ? buildActivityTheme(appTheme, a.theme) : null,
    backgroundImage: a.backgroundImage,
    adsEnabled: a.adsEnabled,
    bannerPlacementNames: a.bannerPlacementNames,
    interstitialPlacementNames: a.interstitialPlacementNames,
  };
  switch (a.kind) {
    case 'dashboard':
      return { kind: 'dashboard', ...common, headerHeight: a.headerHeight, items: a.items, columns: a.columns };
    case 'audioPlayer':
      return {
        kind: 'audioPlayer',
        ...common,
        playlist: isPartRef(a.playlist) ? null : playlistRecord(a.playlist.tracks),
        allowSetAsNotification: a.allowSetAsNotification,
        allowSetAsAlarm: a.allowSetAsAlarm,
      };
    case 'about':
      return { kind: 'about', ...common, aboutName: a.aboutName, developerPageUrl: a.developerPageUrl, description: a.description };
  }
}

/** Reads the part files the start names, by their place in its list (the built app fetches them). */
export interface DescriptorParts {
  playlists(file: number): Promise<PlaylistsPart>;
  keywords(): Promise<KeywordsPart>;
  /** The part files of playlists already on their way (the page preloads them). */
  readonly arriving?: readonly number[];
}

/** Entries of a part file that are [place, value] pairs; anything else in it is not the app's data. */
function entriesOf<T>(list: unknown, what: string, valid: (v: unknown) => v is T): (readonly [number, T])[] {
  if (!Array.isArray(list)) throw new Error(`its ${what} are missing`);
  return list.map((entry: unknown) => {
    if (!Array.isArray(entry) || !Number.isInteger(entry[0]) || !valid(entry[1])) throw new Error(`its ${what} are not the app's data`);
    return [entry[0] as number, entry[1]] as const;
  });
}

const isTrackList = (v: unknown): v is { tracks: readonly TrackDescriptor[] } => typeof v === 'object' && v !== null && Array.isArray((v as { tracks?: unknown }).tracks);
const isKeywordList = (v: unknown): v is readonly string[] => Array.isArray(v) && v.every((k) => typeof k === 'string');

/**
 * Loads what the start left out: a part file's playlists all at once, the search file whole; a
 * load that failed is tried again when next asked for.
 */
function appContent(d: StartDescriptor, records: readonly ActivityConfig[], parts: DescriptorParts | undefined): AppContent {
  const place = new Map<ActivityConfig, number>(records.map((r, i) => [r, i]));
  const playlists = new Map<ActivityConfig, Playlist>();
  for (const r of records) if (r.kind === 'audioPlayer' && r.playlist) playlists.set(r, r.playlist);
  const loads = new Map<number, Promise<void>>();
  const once = <T,>(cache: Map<number, Promise<T>>, key: number, load: () => Promise<T>): Promise<T> => {
    let p = cache.get(key);
    if (!p) {
      const started = load();
      p = started;
      cache.set(key, started);
      started.catch(() => {
        if (cache.get(key) === started) cache.delete(key);
      });
    }
    return p;
  };

  let keywords: ReadonlyMap<ActivityConfig, readonly string[]> | null = null;
  const keywordLoads = new Map<number, Promise<ReadonlyMap<ActivityConfig, readonly string[]>>>();
  const keywordMap = (loaded: ReadonlyMap<number, readonly string[]>) => {
    const map = new Map<ActivityConfig, readonly string[]>();
    records.forEach((r, i) => {
      const words = r.searchKeywords ?? loaded.get(i) ?? [];
      if (words.length) map.set(r, Object.freeze([...words]));
    });
    return map;
  };
  if (records.every((r) => r.searchKeywords !== null)) keywords = keywordMap(new Map());

  const loadPart = (file: number, from: DescriptorParts) =>
    once(loads, file, () =>
      from.playlists(file).then((part) => {
        for (const [i, p] of entriesOf(part.playlists, 'playlists', isTrackList)) {
          const r = records[i];
          if (r?.kind === 'audioPlayer' && !playlists.has(r)) playlists.set(r, deepFreeze(playlistRecord(p.tracks)));
        }
      }),
    );
  // The first screen's playlists, already on their way, are at hand as soon as they arrive: a
  // tap on one opens its player at once. A failure here is met again when the playlist opens.
  for (const file of parts?.arriving ?? []) if (parts) void loadPart(file, parts).catch(() => undefined);

  return {
    playlistNow: (activity) => playlists.get(activity) ?? null,
    playlist(activity: AudioPlayerActivity) {
      const known = playlists.get(activity);
      if (known) return Promise.resolve(known);
      const at = place.get(activity);
      const source = at === undefined ? undefined : d.activities[at];
      const ref = source?.kind === 'audioPlayer' && isPartRef(source.playlist) ? source.playlist : null;
      if (!ref || !parts) return Promise.reject(new Error(`The tracks of "${activity.title}" are not part of this app`));
      return loadPart(ref.file, parts).then(() => {
        const loaded = playlists.get(activity);
        if (!loaded) throw new Error(`The tracks of "${activity.title}" are missing from the app's data file`);
        return loaded;
      });
    },
    keywords() {
      if (keywords) return Promise.resolve(keywords);
      if (!parts) return Promise.reject(new Error("The search keywords are not part of this app"));
      return once(keywordLoads, 0, () =>
        parts.keywords().then((part) => {
          keywords ??= keywordMap(new Map(entriesOf(part.keywords, 'keywords', isKeywordList)));
          return keywords;
        }),
      );
    },
    keywordsNow: () => keywords,
  };
}

/**
 * Builds the AppConfig once at start. Every record is created here and shared by reference: an
 * activity's record is its entry's `config`, its tiles' `target` and its drawer entry's subject.
 * Raises the font loader's error for a font family that is not bundled. What the start left out
 * (tracks, keywords) is read from `parts` when first needed.
 */
export function buildAppConfig(d: StartDescriptor, parts?: DescriptorParts): AppConfig {
  const theme = buildAppTheme(d.theme);
  const records = d.activities.map((a) => activityRecord(a, theme));
  const byRoute = new Map<string, ActivityConfig>();
  for (const r of records) if (!byRoute.has(r.route)) byRoute.set(r.route, r);

  const activities: ActivityEntry[] = d.activities.map((a, i) => {
    const config = records[i] as ActivityConfig;
    const tiles = new Map<string, DashboardTile>(
      Object.entries(a.tiles).map(([dash, t]) => [
        dash,
        {
          target: config,
          rowSpan: t.rowSpan,
          margin: t.margin,
          shape: t.shape,
          image: t.image,
          label: t.label,
          subtitle: t.subtitle,
          labelStyle: style(t.labelStyle),
          subtitleStyle: style(t.subtitleStyle),
          captionColor: t.captionColor,
        },
      ]),
    );
    return { config, tiles };
  });

  const entries: DrawerEntry[] = d.drawer.entries.flatMap((e): DrawerEntry[] => {
    if (e.type === 'divider') return [{ kind: 'divider', height: e.height, thickness: e.thickness, indent: e.indent }];
    const activity = byRoute.get(e.route);
    return activity ? [{ kind: 'activity', activity }] : [];
  });

  const config: AppConfig = {
    appTitle: d.appTitle,
    appVersion: d.appVersion,
    versionCode: d.versionCode,
    appId: d.appId,
    builderVersion: d.builderVersion,
    activities,
    theme,
    drawer: { headerTitle: d.drawer.headerTitle, headerSubtitle: d.drawer.headerSubtitle, headerImage: d.drawer.headerImage, entries },
    interstitialPlacements: d.interstitialPlacements,
    bannerPlacements: d.bannerPlacements,
    interstitialDelay: d.interstitialDelay,
    resumePlayback: d.resumePlayback,
    initialRoute: d.initialRoute,
    adServer: d.adServer,
    analyticsUserId: d.analyticsUserId,
    crashReport: d.crashReport,
    content: appContent(d, records, parts),
  };
  // Themes hold MUI objects that MUI itself may extend, so they stay unfrozen.
  for (const e of activities) {
    for (const [key, value] of Object.entries(e.config)) if (key !== 'theme') deepFreeze(value);
    Object.freeze(e.config);
  }
  return config;
}

/** The first catalogue entry with this route, as screens find their record. */
export function findActivity(config: AppConfig, route: string): ActivityConfig | undefined {
  return config.activities.find((e) => e.config.route === route)?.config;
}

/** The picture of the first tile that shows the activity of `route` on a dashboard; null for none. */
export function tilePicture(config: AppConfig, route: string): string | null {
  for (const entry of config.activities) {
    if (entry.config.route !== route) continue;
    for (const tile of entry.tiles.values()) if (tile.image) return tile.image;
  }
  return null;
}

/**
 * The dashboard's tiles: for each item, the tile of the first entry with the item's route under
 * the item's parent route. Items without such a tile are left out.
 */
export function dashboardTiles(config: AppConfig, items: readonly { route: string; parentRoute: string }[]): DashboardTile[] {
  return items.flatMap((item) => {
    const tile = config.activities.find((e) => e.config.route === item.route)?.tiles.get(item.parentRoute);
    return tile ? [tile] : [];
  });
}
