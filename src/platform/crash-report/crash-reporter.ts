export interface ReportEvent {
  tags?: Record<string, unknown>;
  [key: string]: unknown;
}

export type BeforeSend = (event: ReportEvent, hint: unknown) => ReportEvent;

export interface CrashReportOptions {
  readonly dsn: string;
  readonly release: string;
  readonly beforeSend: BeforeSend;
}

export interface NavigationBreadcrumb {
  readonly kind: 'push' | 'pop' | 'replace';
  readonly from: string | null;
  readonly to: string | null;
}

/** The crash-report SDK as the app uses it. */
export interface CrashReporter {
  /** Initialises the SDK, then runs the app runner; resolves when both are done. */
  init(options: CrashReportOptions, appRunner: () => Promise<void>): Promise<void>;
  setUser(id: string): void;
  setTag(key: string, value: string): void;
  captureException(error: unknown): Promise<void>;
  addNavigationBreadcrumb(crumb: NavigationBreadcrumb): void;
  /** True when the SDK installs its own handlers for uncaught errors and rejections. */
  readonly handlesGlobalErrors: boolean;
}

/** Used when no DSN is configured: reports go nowhere but the console. */
export class ConsoleCrashReporter implements CrashReporter {
  readonly handlesGlobalErrors = false;
  async init(_options: CrashReportOptions, appRunner: () => Promise<void>): Promise<void> {
    await appRunner();
  }
  setUser(): void {}
  setTag(): void {}
  captureException(error: unknown): Promise<void> {
    console.error(error);
    return Promise.resolve();
  }
  addNavigationBreadcrumb(): void {}
}
