import type { ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdsSdk } from '../platform/ads-sdk/fake-ads-sdk';
import { FakeAnalytics } from '../platform/analytics/fake-analytics';
import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { activity } from './testing/ad-fixtures';
import type { AdsServices } from './ads-services';
import { AdsServicesContext } from './ads-services';
import { bannerManager, resetBannerManagerForTests } from './banner-manager';
import { BannerSlot } from './banner-slot';
import { FakeAdServerTransport } from './fake-ad-server-transport';
import type { ActivityConfig } from '../config/records';
import { MessageBarHost, useMessageBar } from '../ui/message-bar';
import { RouteActiveContext } from '../ui/navigation';

function renderSlot(screenActivity: ActivityConfig, units: string[] = ['B1'], wrap = (slot: ReactNode) => slot) {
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
  const tree = (w: (slot: ReactNode) => ReactNode) => (
    <AdsServicesContext.Provider value={services}>
      {w(<BannerSlot activity={screenActivity} />)}
    </AdsServicesContext.Provider>
  );
  const view = render(tree(wrap));
  return { sdk, ...view, rewrap: (w: (slot: ReactNode) => ReactNode) => view.rerender(tree(w)) };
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

  it('built again after it went (its screen left and opened again), holds one new banner that rebuilds on its loads', () => {
    const { sdk, rewrap } = renderSlot(activity());
    const first = sdk.banners[0]!;
    rewrap(() => null);
    expect([first.mounts, first.unmounts, first.container]).toEqual([1, 1, null]);

    rewrap((slot) => slot);
    const mounted = sdk.banners.filter((b) => b.container !== null);
    expect(mounted).toHaveLength(1);
    expect(mounted[0]).not.toBe(first);
    const row = () => screen.getByTestId('banner-slot').querySelector('[data-banner-state]')!;
    act(() => first.emit('loaded')); // a late answer for the slot that went
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(row().getAttribute('data-banner-state')).toBe('pending');
    act(() => mounted[0]!.emit('loaded'));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(row().getAttribute('data-banner-state')).toBe('loaded-1');
    expect([mounted[0]!.mounts, mounted[0]!.unmounts]).toEqual([1, 0]);
  });

  it('unmounts its banner when the screen goes, and ignores a load that comes after', () => {
    const { sdk, unmount } = renderSlot(activity());
    const banner = sdk.banners[0]!;
    banner.emit('loaded');
    unmount();
    expect(banner.unmounts).toBe(1);
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });

  it('tells its banner whether its screen is on top', () => {
    const onTop = (active: boolean) => (slot: ReactNode) => <RouteActiveContext.Provider value={active}>{slot}</RouteActiveContext.Provider>;
    const { sdk, rewrap } = renderSlot(activity(), ['B1'], onTop(true));
    const banner = sdk.banners[0]!;
    expect(banner.visible).toBe(true);
    rewrap(onTop(false));
    expect(banner.visible).toBe(false);
    rewrap(onTop(true));
    expect([banner.visible, sdk.banners.length, banner.mounts]).toEqual([true, 1, 1]);
  });

  it('keeps the screen\'s message bar above the banner row', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return DOMRect.fromRect({ width: 390, height: this.dataset.testid === 'banner-slot' ? 67 : 0 });
    });
    let bar: ReturnType<typeof useMessageBar> | null = null;
    function Grab() {
      bar = useMessageBar();
      return null;
    }
    renderSlot(activity(), ['B1'], (slot) => (
      <MessageBarHost>
        {slot}
        <Grab />
      </MessageBarHost>
    ));
    act(() => bar?.show({ text: 'Ringtone set', durationMs: 4000 }));
    const message = screen.getByRole('status');
    // The bar's style sheet places it 8 px (24 px on wide windows) above this inset.
    const root = message.closest<HTMLElement>('.message-bar')!;
    expect(root.style.getPropertyValue('--message-bar-inset')).toBe('67px');
  });
});
