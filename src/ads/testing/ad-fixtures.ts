import type { ActivityConfig, AdServerConfig, AppConfig } from '../../config/records';
import type { RouteNavigator } from '../../ui/navigation';

export const APP_ID = '3f0e8d52-7c1a-4b9e-9d2f-6a5b4c3d2e1f';
export const APP_KEY = '9c4e7b21';

export const SERVER: AdServerConfig = {
  baseUrl: 'http://control.example.org:8443/some/path?x=1',
  appId: APP_ID,
  appKey: APP_KEY,
  enabled: true,
};

/** An activity with what advertising reads of it; the rest is not looked at here. */
export function activity(overrides: Partial<ActivityConfig> = {}): ActivityConfig {
  return {
    kind: 'audioPlayer',
    route: '/audioPlayer1700000000_00000000ab',
    title: 'Playlist',
    adsEnabled: true,
    bannerPlacementNames: ['adMobBanner'],
    interstitialPlacementNames: ['adMobInterstitial'],
    ...overrides,
  } as ActivityConfig;
}

export function appConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    interstitialPlacements: [{ adUnitId: 'inter-A' }],
    bannerPlacements: [{ adUnitId: 'banner-A' }],
    interstitialDelay: 120000,
    adServer: SERVER,
    analyticsUserId: 'user-42',
    ...overrides,
  } as AppConfig;
}

/** Records navigator calls, into a journal shared with others when one is given. */
export class RecordingNavigator implements RouteNavigator {
  constructor(readonly calls: string[] = []) {}
  push(route: string): void {
    this.calls.push(`push ${route}`);
  }
  pop(): void {
    this.calls.push('pop');
  }
  popAndPush(route: string): void {
    this.calls.push(`popAndPush ${route}`);
  }
  canPop(): boolean {
    return true;
  }
}
