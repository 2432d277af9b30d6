import { createContext, useContext } from 'react';
import type { DeviceInfoService } from '../platform/device/device-info';
import type { AdsSdk } from '../platform/ads-sdk/ads-sdk';
import type { Analytics } from '../platform/analytics/analytics';
import type { AppLifecycle } from '../platform/lifecycle/app-lifecycle';
import type { Preferences } from '../platform/preferences/preferences';
import type { AdServerTransport } from './ad-server-client';

/** What advertising needs from the platform; the composition root creates these once. */
export interface AdsServices {
  readonly adsSdk: AdsSdk;
  readonly deviceInfo: DeviceInfoService;
  /** GET exchanges with the ad-control server. */
  readonly transport: AdServerTransport;
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
  readonly analytics: Analytics;
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly clock: () => number;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  /** The console log (the app passes console.log). */
  readonly log: (line: string) => void;
  /** The debug-print hook, which the entry point silences. */
  readonly debugPrint: (line: string) => void;
  /** The app's unhandled-error handler (the crash reporter). */
  readonly reportError: (error: unknown) => void;
}

export const AdsServicesContext = createContext<AdsServices | null>(null);

export function useAdsServices(): AdsServices {
  const services = useContext(AdsServicesContext);
  if (!services) throw new Error('No AdsServices above this view');
  return services;
}
