import { describe, expect, it, vi } from 'vitest';

const sentry = vi.hoisted(() => ({
  init: vi.fn(),
  browserInit: vi.fn(),
}));
vi.mock('@sentry/browser', () => ({ init: sentry.browserInit }));
vi.mock('@sentry/capacitor', () => ({
  init: sentry.init,
  flush: vi.fn(),
  captureException: vi.fn(),
  setUser: vi.fn(),
  setTag: vi.fn(),
  addBreadcrumb: vi.fn(),
}));

import { SentryCapacitorCrashReporter } from './sentry-capacitor-crash-reporter';

describe('SentryCapacitorCrashReporter', () => {
  it('initialises through the Capacitor SDK with the browser SDK beside it, then runs the app', async () => {
    const order: string[] = [];
    sentry.init.mockImplementation(() => order.push('init'));
    const beforeSend = vi.fn((event: Record<string, unknown>, hint: unknown) => ({ ...event, tags: { hint: String(hint) } }));
    await new SentryCapacitorCrashReporter().init({ dsn: 'https://k@h/1', release: 'a@1', beforeSend }, async () => {
      order.push('app');
    });

    expect(order).toEqual(['init', 'app']);
    const [options, browserInit] = sentry.init.mock.calls[0] as [
      { dsn: string; release: string; beforeSend: (e: object, h: object) => unknown },
      unknown,
    ];
    expect(options).toMatchObject({ dsn: 'https://k@h/1', release: 'a@1' });
    expect(browserInit).toBe(sentry.browserInit);
    // A string in the hint's data is the tag hint; any other hint goes through whole.
    expect(options.beforeSend({ id: 1 }, { data: 'player' })).toEqual({ id: 1, tags: { hint: 'player' } });
    const hint = { originalException: new Error('x') };
    options.beforeSend({ id: 2 }, hint);
    expect(beforeSend).toHaveBeenLastCalledWith({ id: 2 }, hint);
  });

});
