import * as Sentry from '@sentry/browser';
import type { CrashReporter, CrashReportOptions, NavigationBreadcrumb, ReportEvent } from './crash-reporter';

/** The calls the reporter makes once the SDK has started. */
export type SentryScopeApi = Pick<typeof Sentry, 'setUser' | 'setTag' | 'captureException' | 'flush' | 'addBreadcrumb'>;

/** The Sentry browser SDK; its global handlers catch uncaught errors and rejections. */
export class SentryCrashReporter implements CrashReporter {
  readonly handlesGlobalErrors = true;

  constructor(
    // Named one by one: handing over the whole module would keep all of the SDK in the bundle.
    private readonly sdk: SentryScopeApi = {
      setUser: Sentry.setUser,
      setTag: Sentry.setTag,
      captureException: Sentry.captureException,
      flush: Sentry.flush,
      addBreadcrumb: Sentry.addBreadcrumb,
    },
    private readonly start: (options: Sentry.BrowserOptions) => void = (options) => void Sentry.init(options),
  ) {}

  async init(options: CrashReportOptions, appRunner: () => Promise<void>): Promise<void> {
    this.start({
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
    this.sdk.setUser({ id });
  }

  setTag(key: string, value: string): void {
    this.sdk.setTag(key, value);
  }

  async captureException(error: unknown): Promise<void> {
    this.sdk.captureException(error);
    await this.sdk.flush(2000);
  }

  addNavigationBreadcrumb(crumb: NavigationBreadcrumb): void {
    this.sdk.addBreadcrumb({ category: 'navigation', type: 'navigation', message: crumb.kind, data: { from: crumb.from, to: crumb.to } });
  }
}
