import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdsSdk } from '../platform/ads-sdk/fake-ads-sdk';
import { FakeAnalytics } from '../platform/analytics/fake-analytics';
import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { activity } from './ads-test-fixtures';
import type { AdsServices } from './ads-services';
import { AdsServicesContext } from './ads-services';
import { bannerManager, resetBannerManagerForTests } from './banner-manager';
import { BannerSlot } from './banner-slot';
import { FakeAdServerTransport } from './fake-ad-server-transport';
import type { ActivityConfig } from '../config/records';

function renderSlot(screenActivity: ActivityConfig, units: string[] = ['B1'], strict = false) {
  const sdk = new FakeAdsSdk();
  bannerManager().addPlacements(units.map((adUnitId) => ({ adUnitId })));
  const services: AdsServices = {
    adsSdk: sdk,
    deviceInfo: new FakeDeviceInfo(),
    transport: new FakeAdServerTransport(),
    preferences: new FakePreferences(),
    lifecycle: new FakeAppLifecycle(),
    analytics: new FakeAnalytics(),
    clock: () => 0,
    random: () => 0,
    log: () => {},
    debugPrint: () => {},
    reportError: () => {},
  };
  const slot = (
    <AdsServicesContext.Provider value={services}>
      <BannerSlot activity={screenActivity} />
    </AdsServicesContext.Provider>
  );
  const view = render(strict ? <StrictMode>{slot}</StrictMode> : slot);
  return { sdk, ...view };
}

describe('BannerSlot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    resetBannerManagerForTests();
    vi.useRealTimers();
  });

  it('renders nothing for a screen without ads', () => {
    const { container, sdk } = renderSlot(activity({ adsEnabled: false }));
    expect(container.childElementCount).toBe(0);
    expect(sdk.banners).toHaveLength(0);
  });

  it.each([
    ['no "adMobBanner" asked for', activity({ bannerPlacementNames: [] }), ['B1']],
    ['no banner placements', activity(), []],
  ])('is an empty zero-size box with %s', (_, screenActivity, units) => {
    const { container } = renderSlot(screenActivity, units);
    const box = screen.getByTestId('banner-slot-empty');
    expect(container.childElementCount).toBe(1);
    expect(box.childElementCount).toBe(0);
    expect([box.style.width, box.style.height]).toEqual(['0px', '0px']);
  });

  it('frames the banner under a thin black line, centred on a row as high as the banner', () => {
    const { sdk } = renderSlot(activity());
    const frame = screen.getByTestId('banner-slot');
    expect(frame.style.borderTop).toBe('0.5px solid black');
    expect([frame.style.borderBottomStyle, frame.style.borderLeftStyle, frame.style.borderRightStyle]).toEqual(['', '', '']);
    expect([frame.style.paddingTop, frame.style.paddingBottom]).toEqual(['16px', '']);
    const banner = sdk.banners[0]!;
    const row = frame.querySelector<HTMLElement>('[data-banner-state]')!;
    expect(row.style.height).toBe('50px');
    expect(row.style.justifyContent).toBe('center');
    expect(banner.container?.parentElement).toBe(row);
    expect([banner.container?.style.width, banner.container?.style.height]).toEqual(['320px', '50px']);
  });

  it('rebuilds its inner part 100 ms after each loaded event, keeping the same banner', () => {
    const { sdk } = renderSlot(activity());
    const banner = sdk.banners[0]!;
    const row = () => screen.getByTestId('banner-slot').querySelector('[data-banner-state]')!;
    expect(row().getAttribute('data-banner-state')).toBe('pending');

    act(() => banner.emit('loaded'));
    act(() => {
      vi.advanceTimersByTime(99);
    });
    expect(row().getAttribute('data-banner-state')).toBe('pending');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(row().getAttribute('data-banner-state')).toBe('loaded-1');

    act(() => banner.emit('loaded'));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(row().getAttribute('data-banner-state')).toBe('loaded-2');
    expect(sdk.banners).toHaveLength(1);
    expect([banner.mounts, banner.unmounts]).toEqual([1, 0]);
  });

  it('still rebuilds on loads after the double mount of strict mode', () => {
    const { sdk } = renderSlot(activity(), ['B1'], true);
    const mounted = sdk.banners.filter((b) => b.container !== null);
    expect(mounted).toHaveLength(1);
    act(() => mounted[0]!.emit('loaded'));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('banner-slot').querySelector('[data-banner-state]')?.getAttribute('data-banner-state')).toBe('loaded-1');
  });

  it('unmounts its banner when the screen goes, and ignores a load that comes after', () => {
    const { sdk, unmount } = renderSlot(activity());
    const banner = sdk.banners[0]!;
    banner.emit('loaded');
    unmount();
    expect(banner.unmounts).toBe(1);
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });
});
