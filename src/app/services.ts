import type { AdsServices } from '../ads/ads-services';
import type { AdServerTransport } from '../ads/ad-server-client';
import type { AdsSdk } from '../platform/ads-sdk/ads-sdk';
import { WebTestAdsSdk } from '../platform/ads-sdk/web-test-ads';
import { WebAnalytics } from '../platform/analytics/web-analytics';
import { WebAssetStore } from '../platform/assets/web-asset-store';
import type { MediaSessionPort } from '../platform/audio/media-session';
import { WebServicePlayerRegistry } from '../platform/audio/web-audio-service';
import type { CrashReporter } from '../platform/crash-report/crash-reporter';
import { CapacitorDeviceInfo } from '../platform/device/capacitor-device-info';
import { CapacitorFileWriter, CapacitorPathService } from '../platform/files/capacitor-file-system';
import { CapacitorHttpClient } from '../platform/http/capacitor-http-client';
import type { HttpClient } from '../platform/http/http-client';
import { WebHttpClient } from '../platform/http/web-http-client';
import { CapacitorAppLifecycle } from '../platform/lifecycle/capacitor-app-lifecycle';
import { WebAppLifecycle } from '../platform/lifecycle/web-app-lifecycle';
import { debugPrint } from '../platform/log/debug-print';
import { CapacitorPreferences } from '../platform/preferences/capacitor-preferences';
import { CapacitorRingtoneChannel } from '../platform/ringtone/capacitor-ringtone-channel';
import { isNativeApp } from '../platform/runtime';
import { WebConnectivity, WorkerOfflineStore } from '../platform/service-worker/offline-store';
import { CapacitorUrlLauncher } from '../platform/url-launcher/capacitor-url-launcher';
import { WebUrlLauncher } from '../platform/url-launcher/web-url-launcher';
import { createCoverArtWorker } from '../platform/worker/cover-art-worker';
import { CoverArtWorkerClient } from '../player/cover-art-protocol';
import type { PlayerServices } from '../player/player-services';
import { RingtoneService } from '../ringtone/ringtone-service';
import type { RingtoneServices } from '../ringtone/ringtone-services';
import type { ShellServices } from '../shell/shell-services';

export interface AppServices {
  readonly shell: ShellServices;
  readonly player: PlayerServices;
  readonly ringtone: RingtoneServices;
  readonly ads: AdsServices;
}

/**
 * Chooses every platform implementation once, at start-up. The packaged app's own plugins are
 * loaded only there, so the web build does not carry them.
 */
export async function createServices(reporter: CrashReporter): Promise<AppServices> {
  const native = isNativeApp();
  let adsSdk: AdsSdk;
  let mediaSession: MediaSessionPort | undefined;
  if (native) {
    const [{ CapacitorAdMobSdk }, { CapacitorMediaSession }] = await Promise.all([
      import('../platform/ads-sdk/capacitor-admob'),
      import('../platform/audio/capacitor-media-session'),
    ]);
    adsSdk = new CapacitorAdMobSdk();
    // The Android web view has no Media Session API: the notification comes from a plugin there.
    mediaSession = new CapacitorMediaSession();
  } else {
    adsSdk = new WebTestAdsSdk();
  }
  const device = new CapacitorDeviceInfo();
  const reportError = (error: unknown) => void reporter.captureException(error);
  const http: HttpClient = native ? new CapacitorHttpClient() : new WebHttpClient();
  const assets = new WebAssetStore();
  const transport: AdServerTransport = {
    get: async (url, options) => {
      const reply = await http.get(url, options);
      return { contentType: reply.contentType ?? null, body: reply.body };
    },
  };
  const log = (line: string) => console.log(line);
  const preferences = new CapacitorPreferences();
  const lifecycle = native ? new CapacitorAppLifecycle() : new WebAppLifecycle();
  // The packaged app carries its files: only the browser build keeps copies through its worker.
  const offline = native ? undefined : new WorkerOfflineStore();
  const connectivity = new WebConnectivity();
  return {
    shell: { urlLauncher: native ? new CapacitorUrlLauncher() : new WebUrlLauncher(), offline },
    player: {
      registry: new WebServicePlayerRegistry({ mediaSession }),
      assets,
      coverArt: new CoverArtWorkerClient(createCoverArtWorker),
      platform: device.platform,
      offline,
      connectivity,
      debugPrint,
      reportError,
      preferences,
      lifecycle,
    },
    ringtone: {
      ringtone: new RingtoneService({ channel: new CapacitorRingtoneChannel(), paths: new CapacitorPathService(), files: new CapacitorFileWriter(), assets, http }),
      device,
      log,
    },
    ads: {
      adsSdk,
      deviceInfo: device,
      transport,
      preferences,
      lifecycle,
      analytics: new WebAnalytics(),
      clock: () => Date.now(),
      random: () => Math.random(),
      log,
      debugPrint,
      reportError,
    },
  };
}
