import { vi } from 'vitest';

/**
 * A stand-in for the AdMob Capacitor plugin module, for tests that mock it:
 * `vi.mock('@capacitor-community/admob', () => import('./fake-admob-plugin').then((m) => m.admobModule))`.
 * Preparations wait until the test settles them; `fire` delivers a plugin event.
 */
const listeners = new Map<string, (info?: unknown) => void>();
const prepares: Array<{ options: { adId: string }; resolve: () => void; reject: (e: unknown) => void }> = [];

export const plugin = {
  listeners,
  prepares,
  fire: (event: string, info?: unknown) => listeners.get(event)?.(info),
  reset(): void {
    listeners.clear();
    prepares.length = 0;
    vi.clearAllMocks();
  },
  AdMob: {
    initialize: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((event: string, fn: (info?: unknown) => void) => {
      listeners.set(event, fn);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    prepareInterstitial: vi.fn(
      (options: { adId: string }) => new Promise<void>((resolve, reject) => prepares.push({ options, resolve, reject })),
    ),
    showInterstitial: vi.fn((): Promise<void> => Promise.resolve()),
    showBanner: vi.fn((_options: unknown) => Promise.resolve()),
    hideBanner: vi.fn(() => Promise.resolve()),
    resumeBanner: vi.fn(() => Promise.resolve()),
    removeBanner: vi.fn(() => Promise.resolve()),
  },
};

export const admobModule = {
  AdMob: plugin.AdMob,
  InterstitialAdPluginEvents: {
    Loaded: 'interstitialAdLoaded',
    FailedToLoad: 'interstitialAdFailedToLoad',
    Showed: 'interstitialAdShowed',
    FailedToShow: 'interstitialAdFailedToShow',
    Dismissed: 'interstitialAdDismissed',
  },
  BannerAdPluginEvents: {
    SizeChanged: 'bannerAdSizeChanged',
    Loaded: 'bannerAdLoaded',
    FailedToLoad: 'bannerAdFailedToLoad',
    Opened: 'bannerAdOpened',
    Closed: 'bannerAdClosed',
    AdImpression: 'bannerAdImpression',
  },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { BANNER: 'BANNER' },
};
