import * as Sentry from '@sentry/browser';
import type { CrashReporter, CrashReportOptions, NavigationBreadcrumb, ReportEvent } from './crash-reporter';

/** The Sentry browser SDK; its global handlers catch uncaught errors and rejections. */
export class SentryCrashReporter implements CrashReporter {
  readonly handlesGlobalErrors = true;

  async init(options: CrashReportOptions, appRunner: () => Promise<void>): Promise<void> {
    Sentry.init({
      dsn: options.dsn,
      release: options.release,
      // Tag hints travel in the hint's data; anything else is handed over as it is.
      beforeSend: (event, hint) => {
        const data: unknown = hint.data;
        return options.beforeSend(event as unknown as ReportEvent, typeof data === 'string' ? data : hint) as unknown as typeof event;
      },
    });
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
