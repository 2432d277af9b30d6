import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdsSdk } from '../platform/ads-sdk/fake-ads-sdk';
import { activity } from './testing/ad-fixtures';
import type { BannerContext } from './banner-manager';
import { BannerManager, BannerSlotState, shuffle } from './banner-manager';

function setup(units: string[], random: () => number = () => 0) {
  const sdk = new FakeAdsSdk();
  const printed: string[] = [];
  const slotState = new BannerSlotState();
  const context: BannerContext = { sdk, random, debugPrint: (line) => printed.push(line), slotState };
  const manager = new BannerManager();
  manager.addPlacements(units.map((adUnitId) => ({ adUnitId })));
  return { sdk, printed, slotState, context, manager };
}

describe('BannerManager.chooseBanner', () => {
  it.each([
    ['no placements', [], activity()],
    ['ads off for the screen', ['B1'], activity({ adsEnabled: false })],
    ['no "adMobBanner" asked for', ['B1'], activity({ bannerPlacementNames: ['somethingElse'] })],
  ])('gives none with %s', (_, units, screen) => {
    const s = setup(units);
    expect(s.manager.chooseBanner(s.context, screen)).toBeNull();
    expect(s.sdk.banners).toHaveLength(0);
  });

  it('creates a BANNER-size banner with non-personalised ads off', () => {
    const s = setup(['B1']);
    const banner = s.manager.chooseBanner(s.context, activity());
    expect(banner).toBe(s.sdk.banners[0]);
    expect(s.sdk.banners.map((b) => [b.adUnitId, b.size, b.nonPersonalizedAds])).toEqual([['B1', 'BANNER', false]]);
    expect([banner?.width, banner?.height]).toEqual([320, 50]);
  });

  it.each([
    [0, 'B2'],
    [0.49, 'B2'],
    [0.5, 'B1'],
    [0.99, 'B1'],
  ])('with two placements, a draw of %d picks %s (each half of the range)', (draw, unit) => {
    const s = setup(['B1', 'B2'], () => draw);
    s.manager.chooseBanner(s.context, activity());
    expect(s.sdk.banners[0]?.adUnitId).toBe(unit);
    expect(s.manager.placements.map((p) => p.adUnitId)).toEqual(['B1', 'B2']);
  });

  it('never takes a navigation over', () => {
    expect(new BannerManager().interceptNavigation()).toBe(false);
  });
});

describe('shuffle', () => {
  it('gives every order exactly once over all equally likely draws', () => {
    const orders = new Set<string>();
    // i = 2 picks j in {0,1,2}, then i = 1 picks j in {0,1}
    for (const j2 of [0, 1, 2]) {
      for (const j1 of [0, 1]) {
        const draws = [(j2 + 0.5) / 3, (j1 + 0.5) / 2];
        orders.add(shuffle(['a', 'b', 'c'], () => draws.shift()!).join(''));
      }
    }
    expect([...orders].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
  });
});

describe('banner listener', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('prints each event to the debug hook and announces every load 100 ms later', () => {
    const s = setup(['B1']);
    s.manager.chooseBanner(s.context, activity());
    const banner = s.sdk.banners[0]!;
    const seen: string[] = [];
    s.slotState.subscribe((state) => seen.push(state.kind));

    banner.emit('failedToLoad', { code: 2 });
    banner.emit('loaded');
    expect(s.printed).toEqual(['Admob Banner Ad: failedToLoad -->  {"code":2}', 'Admob Banner Ad: loaded -->  null']);
    vi.advanceTimersByTime(99);
    expect(s.slotState.state).toEqual({ kind: 'BannerPending' });
    vi.advanceTimersByTime(1);
    expect(s.slotState.state).toEqual({ kind: 'BannerLoaded', serial: 1 });

    banner.emit('clicked');
    banner.emit('impression');
    banner.emit('loaded');
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['BannerLoaded', 'BannerLoaded']);
  });

  it('drops an announcement that comes after the slot has gone', () => {
    const s = setup(['B1']);
    s.manager.chooseBanner(s.context, activity());
    const seen: unknown[] = [];
    s.slotState.subscribe((state) => seen.push(state));
    s.sdk.banners[0]!.emit('loaded');
    s.slotState.close();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([]);
  });
});
