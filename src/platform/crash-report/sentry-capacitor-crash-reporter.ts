import * as SentryBrowser from '@sentry/browser';
import * as Sentry from '@sentry/capacitor';
import { SentryCrashReporter, type SentryScopeApi } from './sentry-crash-reporter';

/**
 * Sentry in the packaged app: the Capacitor SDK starts the native Android SDK (native crashes,
 * events sent from the device) and the browser SDK beside it, whose global handlers catch
 * uncaught errors and rejections in the web view. Scope calls go through the Capacitor SDK so the
 * native side gets them too.
 */
export class SentryCapacitorCrashReporter extends SentryCrashReporter {
  constructor() {
    const scope = {
      setUser: Sentry.setUser,
      setTag: Sentry.setTag,
      captureException: Sentry.captureException,
      flush: Sentry.flush,
      addBreadcrumb: Sentry.addBreadcrumb,
    } as unknown as SentryScopeApi;
    super(scope, (options) => Sentry.init(options as Parameters<typeof Sentry.init>[0], SentryBrowser.init));
  }
}
