import type { Preferences } from '../platform/preferences/preferences';
import type { NavigationListener } from './navigation-gate';

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

export interface AnalyticsListenerDeps {
  readonly preferences: Preferences;
  /** The app's unhandled-error handler. */
  readonly reportError: (error: unknown) => void;
}

/**
 * Keeps the analytics switch read from the preferences. It takes part in navigation but never
 * takes a navigation over; no analytics event exists yet for the switch to govern.
 */
export class AnalyticsListener implements NavigationListener {
  analyticsEnabled = true;
  /** Settles when the preference read has been handled. */
  readonly settled: Promise<void>;

  constructor(deps: AnalyticsListenerDeps) {
    this.settled = deps.preferences.getBool(ANALYTICS_ENABLED_KEY).then(
      (stored: unknown) => {
        if (stored === null || stored === undefined) this.analyticsEnabled = true;
        else if (typeof stored === 'boolean') this.analyticsEnabled = stored;
        else deps.reportError(new TypeError(`Preference "${ANALYTICS_ENABLED_KEY}" is not a boolean: ${String(stored)}`));
      },
      (error: unknown) => deps.reportError(error),
    );
  }

  interceptNavigation(): boolean {
    return false;
  }

  navigationProceeded(): void {}
}

let instance: AnalyticsListener | null = null;

/** The process-wide listener, created (and its preference read started) on first use. */
export function analyticsListener(deps: AnalyticsListenerDeps): AnalyticsListener {
  instance ??= new AnalyticsListener(deps);
  return instance;
}

export function resetAnalyticsListenerForTests(): void {
  instance = null;
}
