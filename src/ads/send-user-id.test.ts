import { describe, expect, it } from 'vitest';
import { FakeAnalytics } from '../platform/analytics/fake-analytics';
import { appConfig } from './testing/ad-fixtures';
import { sendUserId } from './send-user-id';

describe('sendUserId', () => {
  it('hands the configured id to the analytics SDK', async () => {
    const analytics = new FakeAnalytics();
    await sendUserId(appConfig({ analyticsUserId: 'user-42' }), { analytics, reportError: () => {} });
    expect(analytics.userIds).toEqual(['user-42']);
  });

  it('makes no call without an id', async () => {
    const analytics = new FakeAnalytics();
    await sendUserId(appConfig({ analyticsUserId: null }), { analytics, reportError: () => {} });
    expect(analytics.userIds).toEqual([]);
  });

  it('passes a failure of the SDK to the unhandled-error handler', async () => {
    const analytics = Object.assign(new FakeAnalytics(), { failure: new Error('not started') });
    const errors: unknown[] = [];
    await sendUserId(appConfig(), { analytics, reportError: (e) => errors.push(e) });
    await Promise.resolve();
    expect(errors).toEqual([analytics.failure]);
  });
});
