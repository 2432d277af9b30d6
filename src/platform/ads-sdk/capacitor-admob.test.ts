import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEventName } from './ads-sdk';
import { CapacitorAdMobSdk } from './capacitor-admob';
import { plugin } from './fake-admob-plugin';

vi.mock('@capacitor-community/admob', () => import('./fake-admob-plugin').then((m) => m.admobModule));

const settle = () => vi.advanceTimersByTimeAsync(0);

function interstitial(sdk: CapacitorAdMobSdk, adUnitId: string) {
  const events: Array<[AdEventName, unknown]> = [];
  const ad = sdk.createInterstitial({ adUnitId, nonPersonalizedAds: false, listener: (e, a) => events.push([e, a]) });
  return { ad, events };
}

describe('CapacitorAdMobSdk', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    plugin.reset();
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

  it('prepares the next interstitial only once the plugin\'s ad has been used, so "loaded" stays true', async () => {
    const sdk = new CapacitorAdMobSdk();
    const a = interstitial(sdk, 'unit-A');
    const b = interstitial(sdk, 'unit-B');
    a.ad.load();
    b.ad.load();
    await settle();
    plugin.prepares[0]!.resolve();
    await settle();
    // B waits: preparing it would replace A's ad in the plugin while A's placement holds "loaded"
    expect(plugin.prepares.map((p) => p.options.adId)).toEqual(['unit-A']);
    expect([await a.ad.isLoaded(), await b.ad.isLoaded()]).toEqual([true, false]);

    a.ad.show();
    await settle();
    expect(plugin.prepares.map((p) => p.options.adId)).toEqual(['unit-A', 'unit-B']);
    plugin.prepares[1]!.resolve();
    await settle();
    expect(b.events).toEqual([['loaded', null]]);
    expect([await a.ad.isLoaded(), await b.ad.isLoaded()]).toEqual([false, true]);

    // a dropped ad frees the plugin as well
    const c = interstitial(sdk, 'unit-C');
    c.ad.load();
    await settle();
    expect(plugin.prepares).toHaveLength(2);
    b.ad.dispose?.();
    await settle();
    expect(plugin.prepares.map((p) => p.options.adId)).toEqual(['unit-A', 'unit-B', 'unit-C']);
  });

  it.each([
    ['the plugin rejects the show', () => plugin.AdMob.showInterstitial.mockImplementationOnce(() => Promise.reject(new Error('activity gone'))), { code: null, message: 'activity gone' }],
    ['the plugin reports FailedToShow', () => plugin.AdMob.showInterstitial.mockImplementationOnce(() => {
      plugin.fire('interstitialAdFailedToShow', { code: 1, message: 'ad reused' });
      return Promise.reject(new Error('ad reused'));
    }), { code: 1, message: 'ad reused' }],
  ])('reports failedToShow once when %s', async (_, arrange, details) => {
    const sdk = new CapacitorAdMobSdk();
    const a = interstitial(sdk, 'unit-A');
    a.ad.load();
    await settle();
    plugin.prepares[0]!.resolve();
    await settle();
    arrange();
    a.ad.show();
    await settle();
    expect(a.events).toEqual([['loaded', null], ['failedToShow', details]]);
    expect(sdk.showing).toBeNull();
  });

  it('reports failedToShow when asked to show an ad the plugin does not hold', async () => {
    const sdk = new CapacitorAdMobSdk();
    const a = interstitial(sdk, 'unit-A');
    a.ad.load();
    await settle();
    a.ad.show();
    expect(plugin.AdMob.showInterstitial).not.toHaveBeenCalled();
    expect(a.events.map(([e]) => e)).toEqual(['failedToShow']);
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
    // both mounted at once: only the top one is shown
    expect(shown()).toEqual(['unit-2']);
    expect(plugin.AdMob.showBanner.mock.calls[0]![0]).toMatchObject({ adSize: 'BANNER', position: 'BOTTOM_CENTER', npa: false });
    plugin.fire('bannerAdLoaded');
    expect(events).toEqual(['unit-2 loaded']);

    upper.unmount();
    await settle();
    expect(shown()).toEqual(['unit-2', 'unit-1']);
    lower.unmount();
    await settle();
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('hides a lower screen\'s banner under a screen without one, and shows it again on return', async () => {
    const sdk = new CapacitorAdMobSdk();
    const events: string[] = [];
    const make = (adUnitId: string) =>
      sdk.createBanner({ adUnitId, size: 'BANNER', nonPersonalizedAds: false, listener: (e) => events.push(`${adUnitId} ${e}`) });
    const calls = () => [
      ...plugin.AdMob.showBanner.mock.calls.map(([o]) => `show ${(o as { adId: string }).adId}`),
      ...plugin.AdMob.hideBanner.mock.calls.map(() => 'hide'),
      ...plugin.AdMob.resumeBanner.mock.calls.map(() => 'resume'),
      ...plugin.AdMob.removeBanner.mock.calls.map(() => 'remove'),
    ];
    const lower = make('unit-1');
    lower.mount(document.createElement('div'));
    await settle();
    expect(calls()).toEqual(['show unit-1']);

    // a screen without a banner slot goes on top, then away again
    lower.setVisible(false);
    await settle();
    expect(calls()).toEqual(['show unit-1', 'hide']);
    lower.setVisible(true);
    await settle();
    expect(calls()).toEqual(['show unit-1', 'hide', 'resume']);

    // a screen with its own banner goes on top: it replaces the lower one, which returns after it
    const upper = make('unit-2');
    lower.setVisible(false);
    upper.mount(document.createElement('div'));
    await settle();
    plugin.fire('bannerAdLoaded');
    upper.unmount();
    lower.setVisible(true);
    await settle();
    expect(calls()).toEqual(['show unit-1', 'show unit-2', 'show unit-1', 'hide', 'resume']);

    lower.unmount();
    await settle();
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['unit-2 loaded']);
  });
});
