import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdsSdk } from '../platform/ads-sdk/fake-ads-sdk';
import { FakeAnalytics } from '../platform/analytics/fake-analytics';
import type { AndroidInfo, PlatformName } from '../platform/device/device-info';
import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { AdServerClient } from './ad-server-client';
import type { AdsServices } from './ads-services';
import { SERVER, appConfig } from './testing/ad-fixtures';
import { AnalyticsListener, resetAnalyticsListenerForTests } from './analytics-listener';
import { BannerManager, bannerManager, resetBannerManagerForTests } from './banner-manager';
import { FakeAdServerTransport } from './fake-ad-server-transport';
import { InterstitialManager } from './interstitial-manager';
import { navigationGate, resetNavigationGateForTests } from './navigation-gate';
import { registerAnalyticsListener, startAds } from './start-ads';

function services(platform: PlatformName, info?: AndroidInfo) {
  const deviceInfo = new FakeDeviceInfo(platform, info);
  const transport = new FakeAdServerTransport();
  const adsSdk = new FakeAdsSdk();
  const lifecycle = new FakeAppLifecycle();
  const all: AdsServices = {
    adsSdk,
    deviceInfo,
    transport,
    preferences: new FakePreferences(),
    lifecycle,
    analytics: new FakeAnalytics(),
    clock: () => 1_700_000_000_000,
    random: () => 0,
    log: () => {},
    debugPrint: () => {},
    reportError: () => {},
  };
  return { all, deviceInfo, transport, adsSdk, lifecycle };
}

const kinds = () => navigationGate().listenerList.map((l) => l.constructor.name);

describe('startAds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    AdServerClient.resetForTests();
    resetNavigationGateForTests();
    resetBannerManagerForTests();
    resetAnalyticsListenerForTests();
    vi.useRealTimers();
  });

  it('sets nothing up on Android below API level 20', async () => {
    const s = services('android', { sdkInt: 19, release: '4.4' });
    const started = await startAds(appConfig(), s.all);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(s.deviceInfo.queries).toBe(1);
    expect(s.transport.requests).toEqual([]);
    expect(s.adsSdk.interstitials).toEqual([]);
    expect(s.lifecycle.listenerCount).toBe(0);
    expect(bannerManager().placements).toEqual([]);
    expect(kinds()).toEqual([]);
    expect(started.adServerClient).toBeNull();
    expect(() => AdServerClient.instance()).toThrow('No initialized');

    registerAnalyticsListener(s.all);
    expect(kinds()).toEqual([AnalyticsListener.name]);
  });

  it.each([
    ['Android at API level 20', 'android', { sdkInt: 20, release: '4.4W' }, 1],
    ['a non-Android platform', 'web', undefined, 0],
  ] as const)('sets everything up on %s', async (_, platform, info, queries) => {
    const s = services(platform, info);
    const started = await startAds(appConfig(), s.all);
    expect(s.deviceInfo.queries).toBe(queries);
    expect(s.transport.requests).toHaveLength(1);
    expect(new URL(s.transport.requests[0]!).searchParams.get('l')).toBe('1');
    expect(AdServerClient.instance()).toBe(started.adServerClient);
    expect(started.interstitialManager?.minimumInterval).toBe(120000);
    expect(s.adsSdk.interstitials.map((a) => [a.adUnitId, a.loads])).toEqual([['inter-A', 1]]);
    expect(bannerManager().placements).toEqual([{ adUnitId: 'banner-A' }]);

    registerAnalyticsListener(s.all);
    expect(kinds()).toEqual([InterstitialManager.name, BannerManager.name, AnalyticsListener.name]);
  });

  it('registers only the managers that have placements, and still pings', async () => {
    const s = services('web');
    await startAds(appConfig({ interstitialPlacements: [] }), s.all);
    expect(kinds()).toEqual([BannerManager.name]);
    expect(s.transport.requests).toHaveLength(1);

    resetNavigationGateForTests();
    resetBannerManagerForTests();
    await startAds(appConfig({ bannerPlacements: [] }), services('web').all);
    expect(kinds()).toEqual([InterstitialManager.name]);
  });

  it.each([
    ['no ad-control server', { adServer: null }],
    ['the ad-control server switched off', { adServer: { ...SERVER, enabled: false } }],
  ] as const)('with %s: no ping, no interstitial, banners as placed', async (_, overrides) => {
    const s = services('web');
    const started = await startAds(appConfig(overrides), s.all);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    s.lifecycle.emit('paused');
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.transport.requests).toEqual([]);
    expect(s.adsSdk.interstitials).toEqual([]);
    expect(started.interstitialManager).toBeNull();
    expect(started.adServerClient).toBeNull();
    expect(bannerManager().placements).toEqual([{ adUnitId: 'banner-A' }]);
    expect(kinds()).toEqual([BannerManager.name]);
  });

  it('fails when the device query fails', async () => {
    const s = services('android');
    s.deviceInfo.androidInfo = () => Promise.reject(new Error('device plugin missing'));
    await expect(startAds(appConfig(), s.all)).rejects.toThrow('device plugin missing');
    expect(s.transport.requests).toEqual([]);
  });
});
