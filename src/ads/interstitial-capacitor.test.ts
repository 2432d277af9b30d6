import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAdMobSdk } from '../platform/ads-sdk/capacitor-admob';
import { plugin } from '../platform/ads-sdk/fake-admob-plugin';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { AdServerClient } from './ad-server-client';
import { RecordingNavigator, SERVER, activity } from './testing/ad-fixtures';
import { FakeAdServerTransport, textReply } from './fake-ad-server-transport';
import { InterstitialManager, InterstitialPlacement } from './interstitial-manager';
import { NavigationGate } from './navigation-gate';

vi.mock('@capacitor-community/admob', () => import('../platform/ads-sdk/fake-admob-plugin').then((m) => m.admobModule));

const settle = () => vi.advanceTimersByTimeAsync(0);
const wanted = activity({ interstitialPlacementNames: ['adMobInterstitial'] });

/** Interstitials over the packaged app's plugin (mocked), two ad units, no minimum interval. */
async function setup() {
  const transport = new FakeAdServerTransport();
  transport.handler = () => Promise.resolve(textReply('{}'));
  const manager = new InterstitialManager(() => Date.now());
  AdServerClient.create(SERVER, manager, { transport, lifecycle: new FakeAppLifecycle(), clock: () => Date.now(), random: Math.random, log: () => {} });
  const sdk = new CapacitorAdMobSdk();
  for (const unit of ['unit-A', 'unit-B']) manager.placements.push(new InterstitialPlacement(unit, { sdk, log: () => {} }));
  manager.start();
  await settle();
  const gate = new NavigationGate();
  gate.addListener(manager);
  const navigator = new RecordingNavigator();
  /** Settles every preparation the plugin has been asked for so far. */
  const prepareAll = async () => {
    for (let i = 0; i < 4; i++) {
      for (const p of plugin.prepares.splice(0)) p.resolve();
      await settle();
    }
  };
  const tap = async () => {
    gate.push(navigator, wanted);
    await settle();
  };
  return { manager, navigator, prepareAll, tap };
}

describe('interstitials over the AdMob plugin', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    plugin.reset();
  });
  afterEach(() => {
    AdServerClient.resetForTests();
    vi.useRealTimers();
  });

  it('with two ad units, every tap navigates exactly once, ad or not', async () => {
    const s = await setup();
    for (let round = 1; round <= 4; round++) {
      await s.prepareAll();
      const loaded = s.manager.placements.filter((p) => p.loaded);
      // only the placement whose ad the plugin holds takes itself for loaded
      expect(loaded).toHaveLength(1);
      await s.tap();
      expect(plugin.AdMob.showInterstitial).toHaveBeenCalledTimes(round);
      expect(s.navigator.calls).toHaveLength(round - 1);
      plugin.fire('interstitialAdShowed');
      plugin.fire('interstitialAdDismissed');
      expect(s.navigator.calls).toHaveLength(round);
    }
    // the units take turns, each shown when the plugin holds its ad
    expect(plugin.AdMob.prepareInterstitial.mock.calls.map(([o]) => o.adId).slice(0, 4)).toEqual(['unit-A', 'unit-B', 'unit-A', 'unit-B']);
  });

  it('a show the plugin fails navigates at once', async () => {
    const s = await setup();
    await s.prepareAll();
    plugin.AdMob.showInterstitial.mockImplementationOnce(() => {
      plugin.fire('interstitialAdFailedToShow', { code: 1, message: 'The ad has already been shown' });
      return Promise.reject(new Error('The ad has already been shown'));
    });
    await s.tap();
    expect(s.navigator.calls).toHaveLength(1);
    // and the next ad is ready for the next tap
    await s.prepareAll();
    await s.tap();
    expect(plugin.AdMob.showInterstitial).toHaveBeenCalledTimes(2);
    plugin.fire('interstitialAdShowed');
    plugin.fire('interstitialAdDismissed');
    expect(s.navigator.calls).toHaveLength(2);
  });
});
