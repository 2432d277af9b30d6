import type { AppConfig } from '../config/records';
import type { CrashReporter, ReportEvent } from '../platform/crash-report/crash-reporter';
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
  readonly buildConfig: () => AppConfig;
  readonly reporter: (config: AppConfig) => Promise<CrashReporter>;
  readonly launchApp: (config: AppConfig, reporter: CrashReporter) => Promise<void>;
}

/** The entry point's sequence; returns once the reporter and app are started. */
export async function startApp(deps: StartupDeps): Promise<void> {
  setDebugPrintHook(() => {});
  const config = deps.buildConfig();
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
