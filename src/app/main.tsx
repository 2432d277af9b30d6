import './fonts.css';
import 'virtual:icon-fonts.css';
import { loadDescriptor } from 'virtual:app-descriptor';
import type { ReactNode } from 'react';
import { AdsServicesContext } from '../ads/ads-services';
import { navigationGate } from '../ads/navigation-gate';
import { sendUserId } from '../ads/send-user-id';
import { registerAnalyticsListener, startAds } from '../ads/start-ads';
import { buildAppConfig } from '../config/build-app-config';
import { CapacitorBackButton } from '../platform/back-button/capacitor-back-button';
import { ConsoleCrashReporter } from '../platform/crash-report/crash-reporter';
import { PlayerServicesContext } from '../player/player-services';
import { RingtoneServicesContext } from '../ringtone/ringtone-services';
import { isNativeApp } from '../platform/runtime';
import { registerServiceWorker } from '../platform/service-worker/register-service-worker';
import { preloadPlaylistScreen } from '../shell/screens';
import { ShellServicesContext } from '../shell/shell-services';
import { launchApp } from './launch-app';
import { createServices } from './services';
import { startApp } from './startup';

// Before the app's own start, so that a build whose start fails is still replaced by the next one.
// Packaged apps carry their files; the browser build keeps itself for offline use.
if (!isNativeApp()) void registerServiceWorker().catch((error: unknown) => console.warn('Offline worker not registered:', error));

// The first tap on the dashboard most likely opens a playlist: its screen is fetched at once, before
// the screen's own later fetches (drawer, search, fonts) share the link with it.
void preloadPlaylistScreen();

void startApp({
  buildConfig: async () => {
    const { descriptor, parts } = await loadDescriptor();
    return buildAppConfig(descriptor, parts ?? undefined);
  },
  reporter: async (config) => {
    if (!config.crashReport.dsn) return new ConsoleCrashReporter();
    // Loaded only when crash reporting is configured, so apps without it do not pay for the SDK.
    if (isNativeApp()) {
      const { SentryCapacitorCrashReporter } = await import('../platform/crash-report/sentry-capacitor-crash-reporter');
      return new SentryCapacitorCrashReporter();
    }
    const { SentryCrashReporter } = await import('../platform/crash-report/sentry-crash-reporter');
    return new SentryCrashReporter();
  },
  launchApp: async (config, reporter) => {
    const services = await createServices(reporter);
    const providers = (children: ReactNode) => (
      <ShellServicesContext.Provider value={services.shell}>
        <PlayerServicesContext.Provider value={services.player}>
          <RingtoneServicesContext.Provider value={services.ringtone}>
            <AdsServicesContext.Provider value={services.ads}>{children}</AdsServicesContext.Provider>
          </RingtoneServicesContext.Provider>
        </PlayerServicesContext.Provider>
      </ShellServicesContext.Provider>
    );
    await launchApp(config, reporter, {
      gate: navigationGate(),
      providers,
      onNavigator: (navigator) => {
        if (!isNativeApp()) return;
        // Android's back key: the navigator first; at the root, playing audio keeps the app alive.
        new CapacitorBackButton(undefined, (error: unknown) => void reporter.captureException(error)).onBack(() => {
          const result = navigator.handleBack();
          if (result !== 'exit') return result;
          const playing = [...services.player.registry.allPlayers().values()].some((p) => p.playing.value === true);
          return playing ? 'background' : 'exit';
        });
      },
      before: async (c) => {
        await startAds(c, services.ads);
      },
      after: async (c) => {
        await sendUserId(c, services.ads);
      },
      beforeRoot: () => {
        registerAnalyticsListener(services.ads);
      },
    });
  },
});
