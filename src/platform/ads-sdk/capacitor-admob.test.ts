import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEventName } from './ads-sdk';
import { CapacitorAdMobSdk } from './capacitor-admob';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (info?: unknown) => void>();
  const prepares: Array<{ options: unknown; resolve: () => void; reject: (e: unknown) => void }> = [];
  return {
    listeners,
    prepares,
    fire: (event: string, info?: unknown) => listeners.get(event)?.(info),
    AdMob: {
      initialize: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((event: string, fn: (info?: unknown) => void) => {
        listeners.set(event, fn);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
      prepareInterstitial: vi.fn(
        (options: unknown) => new Promise<void>((resolve, reject) => prepares.push({ options, resolve, reject })),
      ),
      showInterstitial: vi.fn(() => Promise.resolve()),
      showBanner: vi.fn((_options: unknown) => Promise.resolve()),
      removeBanner: vi.fn(() => Promise.resolve()),
    },
  };
});

vi.mock('@capacitor-community/admob', () => ({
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
}));

const settle = () => vi.advanceTimersByTimeAsync(0);

function interstitial(sdk: CapacitorAdMobSdk, adUnitId: string) {
  const events: Array<[AdEventName, unknown]> = [];
  const ad = sdk.createInterstitial({ adUnitId, nonPersonalizedAds: false, listener: (e, a) => events.push([e, a]) });
  return { ad, events };
}

describe('CapacitorAdMobSdk', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    plugin.listeners.clear();
    plugin.prepares.length = 0;
    vi.clearAllMocks();
  });
  afterEach(() => vi.useRealTimers());

  it('initialises once, prepares with npa off, and maps the show events', async () => {
    const sdk = new CapacitorAdMobSdk();
    const a = interstitial(sdk, 'unit-A');
    a.ad.load();
    await settle();
    expect(plugin.AdMob.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.prepares.map((p) => p.options)).toEqual([{ adId: 'unit-A', npa: false }]);
    expect(await a.ad.isLoaded()).toBe(false);

    plugin.prepares[0]!.resolve();
    await settle();
    expect(a.events).toEqual([['loaded', null]]);
    expect(await a.ad.isLoaded()).toBe(true);

    a.ad.show();
    expect(plugin.AdMob.showInterstitial).toHaveBeenCalledTimes(1);
    plugin.fire('interstitialAdShowed');
    plugin.fire('interstitialAdDismissed');
    expect(a.events.map(([e]) => e)).toEqual(['loaded', 'opened', 'closed']);
  });

  it('reports a failed preparation as failedToLoad with its details', async () => {
    const sdk = new CapacitorAdMobSdk();
    const a = interstitial(sdk, 'unit-A');
    a.ad.load();
    await settle();
    plugin.prepares[0]!.reject({ code: 3, message: 'No fill' });
    await settle();
    expect(a.events).toEqual([['failedToLoad', { code: 3, message: 'No fill' }]]);
  });

  it('prepares one interstitial at a time; only the one the plugin holds is ready', async () => {
    const sdk = new CapacitorAdMobSdk();
    const a = interstitial(sdk, 'unit-A');
    const b = interstitial(sdk, 'unit-B');
    a.ad.load();
    b.ad.load();
    await settle();
    expect(plugin.prepares).toHaveLength(1);
    plugin.prepares[0]!.resolve();
    await settle();
    expect(plugin.prepares).toHaveLength(2);
    plugin.prepares[1]!.resolve();
    await settle();
    expect([await a.ad.isLoaded(), await b.ad.isLoaded()]).toEqual([false, true]);
  });

  it('shows the top banner of the stack, lifted to its slot, and removes the last one', async () => {
    const sdk = new CapacitorAdMobSdk();
    const events: string[] = [];
    const make = (adUnitId: string) =>
      sdk.createBanner({ adUnitId, size: 'BANNER', nonPersonalizedAds: false, listener: (e) => events.push(`${adUnitId} ${e}`) });
    const lower = make('unit-1');
    const upper = make('unit-2');
    lower.mount(document.createElement('div'));
    upper.mount(document.createElement('div'));
    await settle();
    const shown = () => plugin.AdMob.showBanner.mock.calls.map(([o]) => (o as { adId: string }).adId);
    expect(shown()).toEqual(['unit-1', 'unit-2']);
    expect(plugin.AdMob.showBanner.mock.calls[0]![0]).toMatchObject({ adSize: 'BANNER', position: 'BOTTOM_CENTER', npa: false });
    plugin.fire('bannerAdLoaded');
    expect(events).toEqual(['unit-2 loaded']);

    upper.unmount();
    await settle();
    expect(shown()).toEqual(['unit-1', 'unit-2', 'unit-1']);
    lower.unmount();
    await settle();
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledTimes(1);
  });
});
