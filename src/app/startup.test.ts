import { describe, expect, it, vi } from 'vitest';
import type { CrashReporter } from '../platform/crash-report/crash-reporter';
import { debugPrint } from '../platform/log/debug-print';
import { activityTagger, releaseName, startApp } from './startup';
import type { AppConfig } from '../config/records';

describe('the activity tagger', () => {
  it.each([
    ['no hint', undefined],
    ['a non-text hint', { data: 1 }],
  ])('leaves an event unchanged with %s', (_n, hint) => {
    const event = { message: 'x', tags: { a: 1 } };
    expect(activityTagger(event, hint)).toBe(event);
    expect(event.tags).toEqual({ a: 1 });
  });

  it('adds the tag to existing tags, replacing an earlier one', () => {
    const event = { tags: { a: 1, activity: 'old' } };
    expect(activityTagger(event, 'Player')).toBe(event);
    expect(event.tags).toEqual({ a: 1, activity: 'Player' });
  });

  it('gives an event without tags a copy with the single tag', () => {
    const event = { message: 'x' };
    const out = activityTagger(event, 'About');
    expect(out).not.toBe(event);
    expect(out).toEqual({ message: 'x', tags: { activity: 'About' } });
  });
});

describe('start-up', () => {
  const config = { appId: 'com.example.a', appVersion: '1.0.0', versionCode: 1001, builderVersion: '2.0.2', crashReport: { dsn: 'http://k@h/1', crashUserId: '7' } } as AppConfig;

  it('names the release from id, version, code and builder version', () => {
    expect(releaseName(config)).toBe('com.example.a+1.0.0+1001@2.0.2');
  });

  it('silences debug prints, runs the app inside the reporter, then sets user and tags in order', async () => {
    const calls: string[] = [];
    const reporter: CrashReporter = {
      handlesGlobalErrors: true,
      init: vi.fn(async (options, run) => {
        calls.push(`init ${options.release}`);
        await run();
      }),
      setUser: (id) => calls.push(`user ${id}`),
      setTag: (k, v) => calls.push(`tag ${k}=${v}`),
      captureException: vi.fn(() => Promise.resolve()),
      addNavigationBreadcrumb: () => {},
    };
    const debug = vi.spyOn(console, 'debug');
    await startApp({ buildConfig: () => config, reporter: () => Promise.resolve(reporter), launchApp: () => { calls.push('launch'); return Promise.resolve(); } });
    debugPrint('diagnostic line');
    expect(debug).not.toHaveBeenCalled();
    expect(calls).toEqual([
      'init com.example.a+1.0.0+1001@2.0.2',
      'launch',
      'user 7',
      'tag builderVersion=2.0.2',
      'tag appId=com.example.a',
      'tag appVersion=1.0.0',
      'tag versionCode=1001',
    ]);
  });

  it('reports a failing app runner instead of throwing', async () => {
    const capture = vi.fn(() => Promise.resolve());
    const reporter: CrashReporter = {
      handlesGlobalErrors: true,
      init: async (_o, run) => run(),
      setUser: () => {},
      setTag: () => {},
      captureException: capture,
      addNavigationBreadcrumb: () => {},
    };
    const boom = new Error('boom');
    await startApp({ buildConfig: () => config, reporter: () => Promise.resolve(reporter), launchApp: () => Promise.reject(boom) });
    expect(capture).toHaveBeenCalledWith(boom);
  });

  it('reports a descriptor that cannot be read on the console and starts nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = vi.fn();
    const launch = vi.fn();
    const failure = new Error("The app's data file ./assets/app-descriptor-x.json could not be loaded: HTTP 404");
    await expect(startApp({ buildConfig: () => Promise.reject(failure), reporter, launchApp: launch })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(failure);
    expect(reporter).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });
});
