import type { AppConfig } from '../config/records';
import type { Analytics } from '../platform/analytics/analytics';

export interface SendUserIdDeps {
  readonly analytics: Analytics;
  /** The app's unhandled-error handler. */
  readonly reportError: (error: unknown) => void;
}

/** Hands the configured analytics user id to the analytics SDK, without waiting for it. */
export function sendUserId(appConfig: AppConfig, deps: SendUserIdDeps): Promise<void> {
  const id = appConfig.analyticsUserId;
  if (id !== null && id !== undefined) {
    void deps.analytics.setUserId(id).catch(deps.reportError); // not waited for; a failure goes to the crash reporter
  }
  return Promise.resolve();
}
