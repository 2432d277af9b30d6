import { getByRole, getByText, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEventName } from './ads-sdk';
import { WebTestAdsSdk } from './web-test-ads';

function recorder() {
  const events: AdEventName[] = [];
  return { events, listener: (event: AdEventName) => events.push(event) };
}

describe('WebTestAdsSdk', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('loads an interstitial after the delay and shows a labelled test ad until it is closed', async () => {
    const sdk = new WebTestAdsSdk({ loadDelayMs: 250 });
    const r = recorder();
    const ad = sdk.createInterstitial({ adUnitId: 'unit', nonPersonalizedAds: false, listener: r.listener });
    ad.load();
    vi.advanceTimersByTime(249);
    expect(await ad.isLoaded()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(r.events).toEqual(['loaded']);
    expect(await ad.isLoaded()).toBe(true);

    ad.show();
    const dialog = getByRole(document.body, 'dialog', { name: 'Test ad' });
    expect(getByText(dialog, 'TEST')).toBeTruthy();
    expect(r.events).toEqual(['loaded', 'opened', 'impression']);
    expect(await ad.isLoaded()).toBe(false);

    getByRole(dialog, 'button', { name: 'Close ad' }).click();
    expect(queryByRole(document.body, 'dialog')).toBeNull();
    expect(r.events).toEqual(['loaded', 'opened', 'impression', 'closed']);
  });

  it('shows nothing for an interstitial that has not loaded, and says so', () => {
    const r = recorder();
    const ad = new WebTestAdsSdk().createInterstitial({ adUnitId: 'unit', nonPersonalizedAds: false, listener: r.listener });
    ad.load();
    ad.show();
    expect(queryByRole(document.body, 'dialog')).toBeNull();
    expect(r.events).toEqual(['failedToShow']);
  });

  it('mounts a 320x50 test banner that reports loaded, and stops when unmounted', () => {
    const sdk = new WebTestAdsSdk({ loadDelayMs: 100 });
    const r = recorder();
    const banner = sdk.createBanner({ adUnitId: 'unit', size: 'BANNER', nonPersonalizedAds: false, listener: r.listener });
    const container = document.createElement('div');
    document.body.append(container);
    banner.mount(container);
    const region = getByRole(container, 'region', { name: 'Test banner ad' });
    expect([region.style.width, region.style.height]).toEqual(['320px', '50px']);
    vi.advanceTimersByTime(100);
    expect(r.events).toEqual(['loaded', 'impression']);

    banner.mount(container);
    banner.unmount();
    vi.advanceTimersByTime(1000);
    expect(container.childElementCount).toBe(0);
    expect(r.events).toEqual(['loaded', 'impression']);
  });
});
