import type { ActivityConfig, AppConfig } from '../config/records';
import { AdServerClient } from './ad-server-client';
import type { AdsServices } from './ads-services';
import { analyticsListener } from './analytics-listener';
import type { AnalyticsListener } from './analytics-listener';
import { bannerManager } from './banner-manager';
import type { BannerManager } from './banner-manager';
import { InterstitialManager, InterstitialPlacement, mayShowInterstitialBefore } from './interstitial-manager';
import { navigationGate } from './navigation-gate';
import type { NavigationGate } from './navigation-gate';

/** Android API level from which ads are set up. */
export const MIN_ADS_SDK_INT = 20;

/** Whether opening `destination` may show an interstitial first (the page must not draw the screen ahead of it). */
export function mayInterruptOpening(appConfig: AppConfig, destination: ActivityConfig): boolean {
  // Without a server that enables them, no interstitial is ever shown.
  return appConfig.adServer?.enabled === true && mayShowInterstitialBefore(appConfig.interstitialPlacements, destination);
}

export interface StartedAds {
  readonly gate: NavigationGate;
  readonly bannerManager: BannerManager;
  /** Null when the device is too old for ads, or without an enabled ad-control server. */
  readonly interstitialManager: InterstitialManager | null;
  readonly adServerClient: AdServerClient | null;
}

/**
 * Sets advertising up. On Android below API level 20 nothing is set up and the ad-control server
 * is never contacted; without an enabled `adServer` only banners are set up. Waits neither for
 * the first ping nor for any ad; fails only when the device query fails.
 */
export async function startAds(appConfig: AppConfig, services: AdsServices): Promise<StartedAds> {
  const gate = navigationGate();
  const banners = bannerManager();
  if (services.deviceInfo.platform === 'android') {
    const { sdkInt } = await services.deviceInfo.androidInfo();
    if (sdkInt < MIN_ADS_SDK_INT) {
      return { gate, bannerManager: banners, interstitialManager: null, adServerClient: null };
    }
  }

  // Interstitials are paced and reported through the ad-control server: an app without one, or
  // with it switched off, sends it nothing and shows none.
  const server = appConfig.adServer?.enabled === true ? appConfig.adServer : null;
  let interstitials: InterstitialManager | null = null;
  let adServerClient: AdServerClient | null = null;
  if (server) {
    interstitials = new InterstitialManager(services.clock);
    adServerClient = AdServerClient.create(server, interstitials, {
      transport: services.transport,
      lifecycle: services.lifecycle,
      clock: services.clock,
      random: services.random,
      log: services.log,
    });
    if (appConfig.interstitialPlacements.length > 0) {
      const deps = { sdk: services.adsSdk, log: services.log };
      for (const placement of appConfig.interstitialPlacements) {
        interstitials.placements.push(new InterstitialPlacement(placement.adUnitId, deps));
      }
      gate.addListener(interstitials);
      interstitials.minimumInterval = appConfig.interstitialDelay;
      interstitials.start();
    }
  }

  if (appConfig.bannerPlacements.length > 0) {
    banners.addPlacements(appConfig.bannerPlacements);
    gate.addListener(banners);
  }

  return { gate, bannerManager: banners, interstitialManager: interstitials, adServerClient };
}

/**
 * Runs `draw` with the banner manager holding the app's placements, as `startAds` leaves it in a
 * browser, and then as it was: the build draws screens with the banner slot the app gives them.
 */
export function withBannerPlacements<T>(appConfig: AppConfig, draw: () => T): T {
  const banners = bannerManager();
  const before = banners.placements.splice(0);
  banners.addPlacements(appConfig.bannerPlacements);
  try {
    return draw();
  } finally {
    banners.placements.splice(0);
    banners.addPlacements(before);
  }
}

/** Adds the process-wide AnalyticsListener behind the ad managers (launchApp, after startAds). */
export function registerAnalyticsListener(services: AdsServices): AnalyticsListener {
  const listener = analyticsListener(services);
  navigationGate().addListener(listener);
  return listener;
}
