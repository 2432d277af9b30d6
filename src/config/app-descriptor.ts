import type { ComponentThemeInput, DescriptorInput, ImageDecorationInput, TextStyleInput } from './descriptor-schema';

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
  readonly resumePlayback: boolean;
  /** Read by the build's offline list (builder/precache.mjs). */
  readonly offlineBudgetMB: number;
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

export interface CommonDescriptor {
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

/**
 * Where a part of the descriptor that the built app's start leaves out lies: a file of the build,
 * by its place in the start file's list of part files.
 */
export interface PartRef {
  readonly file: number;
}

type StartForm<A> = A extends { readonly kind: 'audioPlayer'; readonly playlist: infer P }
  ? Omit<A, 'playlist' | 'searchKeywords'> & { readonly playlist: P | PartRef; readonly searchKeywords: readonly string[] | null }
  : Omit<A, 'searchKeywords'> & { readonly searchKeywords: readonly string[] | null };

/**
 * An activity as the built app's start reads it: a playlist's tracks may lie in a part file, and
 * keywords that are left out (null) lie in the search file. An empty list means no keywords.
 */
export type StartActivity = StartForm<DescriptorActivity>;

/** The descriptor as the built app's start reads it; a complete descriptor is one too. */
export interface StartDescriptor extends Omit<AppDescriptor, 'activities'> {
  readonly activities: readonly StartActivity[];
}

/** A part file of playlists: each entry is an activity's place in the descriptor and its tracks. */
export interface PlaylistsPart {
  readonly playlists: readonly (readonly [number, { readonly tracks: readonly TrackDescriptor[] }])[];
}

/** The search file: each entry is an activity's place in the descriptor and its keywords. */
export interface KeywordsPart {
  readonly keywords: readonly (readonly [number, readonly string[]])[];
}
