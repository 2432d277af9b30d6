/** The events an ad object reports to its listener, in the mobile ads SDK's vocabulary. */
export type AdEventName =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started'
  /** An interstitial that was asked to show could not be put on screen; no other event follows. */
  | 'failedToShow';

/** Details that come with an event (failedToLoad and rewarded carry a map), or null. */
export type AdEventArgs = Readonly<Record<string, unknown>> | null;

export type AdListener = (event: AdEventName, args: AdEventArgs) => void;

export interface InterstitialOptions {
  readonly adUnitId: string;
  readonly nonPersonalizedAds: boolean;
  readonly listener: AdListener;
}

/** One full-screen ad. A fresh object is created for every load. */
export interface InterstitialAd {
  load(): void;
  /** Asks the SDK whether the ad is ready to be shown now (it may have expired). */
  isLoaded(): Promise<boolean>;
  /** Puts the ad on screen (opened, later closed), or reports failedToShow. */
  show(): void;
  dispose?(): void;
}

export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: 'BANNER';
  readonly nonPersonalizedAds: boolean;
  readonly listener: AdListener;
}

/**
 * A banner view. Creating one must have no side effects: views create banners while rendering and
 * may drop them unused; loading starts at `mount`.
 */
export interface BannerAd {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  mount(container: HTMLElement): void;
  unmount(): void;
  /**
   * Whether the banner's screen is the one on top. A banner drawn outside the page (the packaged
   * app's native banner) must not stay over a screen pushed above its own.
   */
  setVisible(visible: boolean): void;
}

export interface AdsSdk {
  createInterstitial(options: InterstitialOptions): InterstitialAd;
  createBanner(options: BannerOptions): BannerAd;
}

/** Logical size of the "BANNER" format. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;
