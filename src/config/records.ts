import type { Argb, RoundedShape, TextStyleConfig } from './style-values';
import type { AppTheme } from './theme';
import type { Playlist } from './track';

export interface IconRef {
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly fontPackage: string;
  readonly matchTextDirection: boolean;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type ImageFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/** An asset picture drawn as a decoration: the path under the asset root, its fit and alignment. */
export interface ImageDecoration {
  readonly asset: string;
  readonly fit: ImageFit;
  readonly alignment: 'center' | 'topCenter' | 'bottomCenter';
}

/**
 * An app bar action of the descriptor: a plain push of a named route (the About action). A screen
 * may put actions of its own views before these (ui/custom-app-bar-action.ts).
 */
export interface OpenRouteAction {
  readonly kind: 'openRoute';
  readonly key: string;
  readonly route: string;
  readonly icon: IconRef;
  readonly iconSize: number;
  readonly padding: number;
  /** Text of the overflow menu entry and the button's accessible name. */
  readonly label: string;
  readonly menuEntryHeight: number;
}

interface ActivityCommon {
  readonly route: string;
  readonly icon: IconRef;
  readonly title: string;
  /** None when empty; null when the built app keeps them in its search file (AppContent loads them). */
  readonly searchKeywords: readonly string[] | null;
  readonly navigationMode: string;
  readonly appBarActions: readonly OpenRouteAction[];
  readonly headerImage: ImageDecoration | null;
  readonly theme: AppTheme | null;
  readonly backgroundImage: string | null;
  readonly adsEnabled: boolean;
  readonly bannerPlacementNames: readonly string[];
  readonly interstitialPlacementNames: readonly string[];
}

export interface DashboardItemRef {
  readonly route: string;
  readonly parentRoute: string;
}

export interface DashboardActivity extends ActivityCommon {
  readonly kind: 'dashboard';
  readonly headerHeight: number;
  readonly items: readonly DashboardItemRef[];
  readonly columns: number;
}

export interface AudioPlayerActivity extends ActivityCommon {
  readonly kind: 'audioPlayer';
  /** Null when the built app keeps the tracks in a file of their own (AppContent loads them). */
  readonly playlist: Playlist | null;
  readonly allowSetAsNotification: boolean;
  readonly allowSetAsAlarm: boolean;
}

export interface AboutActivity extends ActivityCommon {
  readonly kind: 'about';
  readonly aboutName: string;
  readonly developerPageUrl: string;
  readonly description: string;
}

export type ActivityConfig = DashboardActivity | AudioPlayerActivity | AboutActivity;

export interface DashboardTile {
  readonly target: ActivityConfig;
  readonly rowSpan: number;
  readonly margin: EdgeInsets;
  readonly shape: RoundedShape;
  readonly image: string;
  readonly label: string;
  readonly subtitle: string;
  readonly labelStyle: TextStyleConfig | null;
  readonly subtitleStyle: TextStyleConfig | null;
  readonly captionColor: Argb;
}

export interface ActivityEntry {
  readonly config: ActivityConfig;
  /** Dashboard route -> the tile this activity shows on that dashboard. */
  readonly tiles: ReadonlyMap<string, DashboardTile>;
}

export interface DividerEntry {
  readonly kind: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export interface ActivityDrawerEntry {
  readonly kind: 'activity';
  readonly activity: ActivityConfig;
}

export type DrawerEntry = DividerEntry | ActivityDrawerEntry;

export interface DrawerConfig {
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly headerImage: string | null;
  readonly entries: readonly DrawerEntry[];
}

export interface InterstitialPlacementConfig {
  readonly adUnitId: string;
}

export interface BannerPlacementConfig {
  readonly adUnitId: string;
}

export interface AdServerConfig {
  readonly baseUrl: string;
  readonly appId: string;
  /** Signs event reports; never logged or sent. */
  readonly appKey: string;
  /** False: no ping, no event reports and no interstitials; banners stay as placed. */
  readonly enabled: boolean;
}

export interface CrashReportSettings {
  readonly crashUserId: string;
  readonly dsn: string;
}

export interface AppConfig {
  readonly appTitle: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  readonly activities: readonly ActivityEntry[];
  readonly theme: AppTheme;
  readonly drawer: DrawerConfig;
  readonly interstitialPlacements: readonly InterstitialPlacementConfig[];
  readonly bannerPlacements: readonly BannerPlacementConfig[];
  readonly interstitialDelay: number;
  /** Each playlist opens where it was left, and a reload keeps the open screens. */
  readonly resumePlayback: boolean;
  readonly initialRoute: string;
  /** None for an app without an ad-control server. */
  readonly adServer: AdServerConfig | null;
  readonly analyticsUserId: string | null;
  readonly crashReport: CrashReportSettings;
  readonly content: AppContent;
}

/**
 * What the built app's start leaves in files of their own, loaded when first needed: each file
 * once, and again after a failure. With the whole descriptor at hand, everything is there at once.
 */
export interface AppContent {
  /** The playlist's tracks when they are already at hand, else null. */
  playlistNow(activity: AudioPlayerActivity): Playlist | null;
  playlist(activity: AudioPlayerActivity): Promise<Playlist>;
  /** Every activity's search keywords, by record; those without any are left out. */
  keywords(): Promise<ReadonlyMap<ActivityConfig, readonly string[]>>;
  /** The keywords when they are already at hand, else null. */
  keywordsNow(): ReadonlyMap<ActivityConfig, readonly string[]> | null;
}

export const ABOUT_ROUTE = '/about';

/** The About action's icon: info_outline of the Material Icons font. */
export const ABOUT_ICON: IconRef = Object.freeze({ codePoint: 0xe88f, fontFamily: 'MaterialIcons', fontPackage: '', matchTextDirection: false });
