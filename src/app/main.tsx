import './fonts.css';
import descriptor from 'virtual:app-descriptor';
import type { ReactNode } from 'react';
import { buildAppConfig } from '../config/build-app-config';
import type { ActivityConfig } from '../config/records';
import { ConsoleCrashReporter } from '../platform/crash-report/crash-reporter';
import { WebUrlLauncher } from '../platform/url-launcher/web-url-launcher';
import { ShellServicesContext } from '../shell/shell-services';
import type { ActivityGate } from '../ui/navigation';
import { launchApp } from './launch-app';
import { startApp } from './startup';

const directGate: ActivityGate<ActivityConfig> = {
  push: (navigator, destination) => queueMicrotask(() => navigator.push(destination.route)),
  popAndPush: (navigator, destination) => queueMicrotask(() => navigator.popAndPush(destination.route)),
};

const shellServices = { urlLauncher: new WebUrlLauncher() };

const providers = (children: ReactNode) => <ShellServicesContext.Provider value={shellServices}>{children}</ShellServicesContext.Provider>;

void startApp({
  buildConfig: () => buildAppConfig(descriptor),
  reporter: async (config) => {
    if (!config.crashReport.dsn) return new ConsoleCrashReporter();
    // Loaded only when crash reporting is configured, so apps without it do not pay for the SDK.
    const { SentryCrashReporter } = await import('../platform/crash-report/sentry-crash-reporter');
    return new SentryCrashReporter();
  },
  launchApp: (config, reporter) => launchApp(config, reporter, { gate: directGate, providers }),
});
