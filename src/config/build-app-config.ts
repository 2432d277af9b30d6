import type { AppDescriptor, TileDescriptor } from './app-descriptor';
import type {
  ActivityConfig,
  ActivityEntry,
  AppConfig,
  DashboardTile,
  DrawerEntry,
  OpenRouteAction,
} from './records';
import { ABOUT_ICON, ABOUT_ROUTE } from './records';
import type { TextStyleConfig } from './style-values';
import { buildActivityTheme, buildAppTheme, type AppTheme } from './theme';
import { AudioSourceType } from './track';

type DescriptorActivity = AppDescriptor['activities'][number];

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

function activityRecord(a: DescriptorActivity, appTheme: AppTheme): ActivityConfig {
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
        playlist: {
          tracks: a.playlist.tracks.map((t) => ({
            sourceType: t.sourceType === 'assets' ? AudioSourceType.assets : AudioSourceType.network,
            path: t.path,
            info: { ...(t.info.title !== undefined && { title: t.info.title }), ...(t.info.artist !== undefined && { artist: t.info.artist }) },
          })),
        },
        allowSetAsNotification: a.allowSetAsNotification,
        allowSetAsAlarm: a.allowSetAsAlarm,
      };
    case 'about':
      return { kind: 'about', ...common, aboutName: a.aboutName, developerPageUrl: a.developerPageUrl, description: a.description };
  }
}

/**
 * Builds the AppConfig once at start. Every record is created here and shared by reference: an
 * activity's record is its entry's `config`, its tiles' `target` and its drawer entry's subject.
 * Raises the font loader's error for a font family that is not bundled.
 */
export function buildAppConfig(d: AppDescriptor): AppConfig {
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
