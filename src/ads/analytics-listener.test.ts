import { afterEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { PreferenceTypeError } from '../platform/preferences/preferences';
import { ANALYTICS_ENABLED_KEY, AnalyticsListener, analyticsListener, resetAnalyticsListenerForTests } from './analytics-listener';

describe('AnalyticsListener', () => {
  afterEach(() => resetAnalyticsListenerForTests());

  it.each([
    ['absent', new Map<string, unknown>(), true],
    ['true', new Map([[ANALYTICS_ENABLED_KEY, true]]), true],
    ['false', new Map([[ANALYTICS_ENABLED_KEY, false]]), false],
  ])('with the preference %s', async (_, values, expected) => {
    const errors: unknown[] = [];
    const listener = new AnalyticsListener({ preferences: new FakePreferences(values), reportError: (e) => errors.push(e) });
    expect(listener.analyticsEnabled).toBe(true);
    await listener.settled;
    expect(listener.analyticsEnabled).toBe(expected);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a wrong type', new FakePreferences(new Map([[ANALYTICS_ENABLED_KEY, 'yes']])), PreferenceTypeError],
    ['a failed read', Object.assign(new FakePreferences(), { failure: new Error('store unavailable') }), Error],
  ])('stays on and reports %s to the unhandled-error handler', async (_, preferences, errorType) => {
    const errors: unknown[] = [];
    const listener = new AnalyticsListener({ preferences, reportError: (e) => errors.push(e) });
    await listener.settled;
    expect(listener.analyticsEnabled).toBe(true);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(errorType);
  });

  it('is created once, reads the preference once, and never intercepts', () => {
    const preferences = new FakePreferences();
    const deps = { preferences, reportError: () => {} };
    const listener = analyticsListener(deps);
    expect(analyticsListener(deps)).toBe(listener);
    expect(preferences.reads).toEqual([ANALYTICS_ENABLED_KEY]);
    expect(listener.interceptNavigation()).toBe(false);
  });
});
