import type { AppConfig } from '../config/records';
import { ConsoleCrashReporter, type CrashReporter, type ReportEvent } from '../platform/crash-report/crash-reporter';
import { setDebugPrintHook } from '../platform/log/debug-print';

export function releaseName(config: Pick<AppConfig, 'appId' | 'appVersion' | 'versionCode' | 'builderVersion'>): string {
  return `${config.appId}+${config.appVersion}+${config.versionCode}@${config.builderVersion}`;
}

/** Tags each report with the "activity" it was captured for, when the hint names one. */
export function activityTagger(event: ReportEvent, hint: unknown): ReportEvent {
  if (typeof hint !== 'string') return event;
  if (!event.tags) return { ...event, tags: { activity: hint } };
  event.tags.activity = hint;
  return event;
}

/**
 * Catches what escapes the app's asynchronous code and hands it to the crash reporter, unless
 * the SDK's own global handlers already do (then every error would be reported twice).
 */
export function installGuardedZone(reporter: CrashReporter, target: Pick<Window, 'addEventListener'> = window): void {
  if (reporter.handlesGlobalErrors) return;
  target.addEventListener('error', (e) => void reporter.captureException((e as ErrorEvent).error ?? (e as ErrorEvent).message));
  target.addEventListener('unhandledrejection', (e) => void reporter.captureException((e as PromiseRejectionEvent).reason));
}

export interface StartupDeps {
  /** Reads the descriptor (the built app fetches it) and builds the configuration from it. */
  readonly buildConfig: () => AppConfig | Promise<AppConfig>;
  readonly reporter: (config: AppConfig) => Promise<CrashReporter>;
  readonly launchApp: (config: AppConfig, reporter: CrashReporter) => Promise<void>;
}

/** The entry point's sequence; returns once the reporter and app are started. */
export async function startApp(deps: StartupDeps): Promise<void> {
  setDebugPrintHook(() => {});
  let config: AppConfig;
  try {
    config = await deps.buildConfig();
  } catch (error) {
    // Without a configuration there are no crash-report settings either: the console gets it, and
    // the prerendered screen stays in place of a blank page.
    await new ConsoleCrashReporter().captureException(error);
    return;
  }
  const reporter = await deps.reporter(config);
  installGuardedZone(reporter);
  try {
    await reporter.init(
      { dsn: config.crashReport.dsn, release: releaseName(config), beforeSend: activityTagger },
      () => deps.launchApp(config, reporter),
    );
    reporter.setUser(config.crashReport.crashUserId);
    reporter.setTag('builderVersion', config.builderVersion);
    reporter.setTag('appId', config.appId);
    reporter.setTag('appVersion', config.appVersion);
    reporter.setTag('versionCode', String(config.versionCode));
  } catch (error) {
    await reporter.captureException(error);
  }
}
