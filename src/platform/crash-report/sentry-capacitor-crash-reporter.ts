import * as SentryBrowser from '@sentry/browser';
import * as Sentry from '@sentry/capacitor';
import type { CrashReporter, CrashReportOptions, NavigationBreadcrumb, ReportEvent } from './crash-reporter';

/**
 * Sentry in the packaged app: the Capacitor SDK starts the native Android SDK (native crashes,
 * events sent from the device) and the browser SDK beside it, whose global handlers catch
 * uncaught errors and rejections in the web view.
 */
export class SentryCapacitorCrashReporter implements CrashReporter {
  readonly handlesGlobalErrors = true;

  async init(options: CrashReportOptions, appRunner: () => Promise<void>): Promise<void> {
    Sentry.init(
      {
        dsn: options.dsn,
        release: options.release,
        // Tag hints travel in the hint's data; anything else is handed over as it is.
        beforeSend: (event, hint) => {
          const data: unknown = hint.data;
          return options.beforeSend(event as unknown as ReportEvent, typeof data === 'string' ? data : hint) as unknown as typeof event;
        },
      },
      SentryBrowser.init,
    );
    await appRunner();
  }

  setUser(id: string): void {
    Sentry.setUser({ id });
  }

  setTag(key: string, value: string): void {
    Sentry.setTag(key, value);
  }

  async captureException(error: unknown): Promise<void> {
    Sentry.captureException(error);
    await Sentry.flush(2000);
  }

  addNavigationBreadcrumb(crumb: NavigationBreadcrumb): void {
    Sentry.addBreadcrumb({ category: 'navigation', type: 'navigation', message: crumb.kind, data: { from: crumb.from, to: crumb.to } });
  }
}
