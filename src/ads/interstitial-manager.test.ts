import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdsSdk, type FakeInterstitial } from '../platform/ads-sdk/fake-ads-sdk';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { AdServerClient } from './ad-server-client';
import { RecordingNavigator, SERVER, activity } from './testing/ad-fixtures';
import { FakeAdServerTransport, textReply } from './fake-ad-server-transport';
import { InterstitialManager, InterstitialPlacement, SHOW_ANSWER_TIMEOUT_MS } from './interstitial-manager';
import { NavigationGate } from './navigation-gate';

const T0 = 1_700_000_000_000;
const wanted = activity({ route: '/audioPlayer1700000000_00000000aa', interstitialPlacementNames: ['adMobInterstitial'] });

async function setup({ units = ['A'], interval = 120000, reply = '{}' } = {}) {
  const sdk = new FakeAdsSdk();
  const log: string[] = [];
  const transport = new FakeAdServerTransport();
  transport.handler = () => Promise.resolve(textReply(reply));
  let now = T0;
  const manager = new InterstitialManager(() => now);
  AdServerClient.create(SERVER, manager, {
    transport,
    lifecycle: new FakeAppLifecycle(),
    clock: () => now,
    random: Math.random,
    log: (line) => log.push(line),
  });
  for (const unit of units) manager.placements.push(new InterstitialPlacement(unit, { sdk, log: (line) => log.push(line) }));
  manager.minimumInterval = interval;
  manager.start();
  await vi.advanceTimersByTimeAsync(0); // the first ping's reply
  const gate = new NavigationGate();
  gate.addListener(manager);
  const navigator = new RecordingNavigator();
  const ad = (unit = 'A') => sdk.latestInterstitial(unit);
  return {
    sdk,
    log,
    transport,
    manager,
    navigator,
    ad,
    advanceClock: (ms: number) => (now += ms),
    /** A tap on a tile: the gate's task, the SDK check and the show run. */
    navigate: async (destination = wanted) => {
      gate.push(navigator, destination);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('InterstitialManager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    AdServerClient.resetForTests();
    vi.useRealTimers();
  });

  it('starts loading one ad per placement, non-personalised ads off', async () => {
    const s = await setup({ units: ['A', 'B'] });
    expect(s.sdk.interstitials.map((a) => [a.adUnitId, a.loads, a.nonPersonalizedAds])).toEqual([
      ['A', 1, false],
      ['B', 1, false],
    ]);
    expect(s.manager.placements.every((p) => p.owner === s.manager && p.loading && !p.loaded)).toBe(true);
  });

  it.each([[[]], [['adMobBanner']]])('lets a destination asking for %j through at once', async (names) => {
    const s = await setup();
    s.ad().emit('loaded');
    await s.navigate(activity({ interstitialPlacementNames: names }));
    expect(s.ad().shows).toBe(0);
    expect(s.navigator.calls).toHaveLength(1);
  });

  it('shows the first interstitial and changes the screen only after it closes', async () => {
    const s = await setup();
    const first = s.ad();
    first.emit('loaded');
    await s.navigate();
    expect(first.shows).toBe(1);
    expect(s.navigator.calls).toEqual([]);
    first.emit('opened');
    first.emit('impression');
    expect(s.navigator.calls).toEqual([]);
    first.emit('closed');
    expect(s.navigator.calls).toEqual([`push ${wanted.route}`]);
    // closing reloads at once
    expect(s.ad()).not.toBe(first);
    expect(s.ad().loads).toBe(1);
    expect(s.manager.pendingContinuation).toBeNull();
  });

  it.each([
    [30_000, false],
    [119_999, false],
    [120_000, true],
    [121_000, true],
  ])('%d ms after the last decision, an interstitial shows: %s', async (gap, shows) => {
    const s = await setup();
    s.ad().emit('loaded');
    await s.navigate();
    s.ad().emit('closed');
    s.ad().emit('loaded');
    s.advanceClock(gap);
    await s.navigate();
    expect(s.ad().shows).toBe(shows ? 1 : 0);
    expect(s.navigator.calls).toHaveLength(shows ? 1 : 2);
  });

  it('shows at every navigation once the server sets the interval to 0', async () => {
    const s = await setup({ reply: '{"interstitialDelay": 0}' });
    expect(s.manager.minimumInterval).toBe(0);
    for (let i = 0; i < 3; i++) {
      s.ad().emit('loaded');
      await s.navigate();
      expect(s.ad().shows).toBe(1);
      s.ad().emit('closed');
    }
    expect(s.navigator.calls).toHaveLength(3);
  });

  it('never intercepts while the server has switched interstitials off, but still reloads idle placements', async () => {
    const s = await setup({ reply: '{"isEnabled": false}' });
    const failed = s.ad();
    failed.emit('failedToLoad', { code: 3 });
    await s.navigate();
    expect(s.ad()).not.toBe(failed);
    expect(s.navigator.calls).toHaveLength(1);

    s.ad().emit('loaded');
    await s.navigate();
    await s.navigate();
    expect(s.ad().shows).toBe(0);
    expect(s.navigator.calls).toHaveLength(3);
  });

  it('prefers a loaded placement other than the one shown last, else shows that one again', async () => {
    const s = await setup({ units: ['A', 'B'], interval: 0 });
    s.ad('A').emit('loaded');
    await s.navigate();
    expect(s.ad('A').shows).toBe(1);
    s.ad('A').emit('closed');
    expect(s.manager.lastShownPlacement?.adUnitId).toBe('A');

    s.ad('A').emit('loaded');
    s.ad('B').emit('loaded');
    await s.navigate();
    expect([s.ad('A').shows, s.ad('B').shows]).toEqual([0, 1]);
    s.ad('B').emit('closed');
    expect(s.manager.lastShownPlacement?.adUnitId).toBe('B');

    // A is still loaded and B is reloading: A, not the one shown last, is taken
    await s.navigate();
    expect(s.ad('A').shows).toBe(1);
    s.ad('A').emit('closed');

    // only A is loaded and it was shown last: it is the fallback, and stays the last-shown placement
    s.ad('A').emit('loaded');
    await s.navigate();
    expect(s.ad('A').shows).toBe(1);
    expect(s.manager.lastShownPlacement?.adUnitId).toBe('A');
    s.ad('A').emit('closed');
    expect(s.navigator.calls).toHaveLength(4);
  });

  it('reloads a placement that failed to load at the next navigation without showing it', async () => {
    const s = await setup();
    const failed = s.ad();
    failed.emit('failedToLoad', { code: 3, message: 'No fill' });
    const p = s.manager.placements[0]!;
    expect([p.loading, p.loaded]).toEqual([false, false]);
    expect(s.sdk.interstitials).toHaveLength(1);
    await s.navigate();
    expect(s.sdk.interstitials).toHaveLength(2);
    expect(s.ad().loads).toBe(1);
    expect(s.ad().shows).toBe(0);
    expect(s.navigator.calls).toHaveLength(1);
  });

  it.each([
    ['the SDK says the ad is not ready', (ad: FakeInterstitial) => (ad.sdkReady = false)],
    ['the SDK cannot answer', (ad: FakeInterstitial) => (ad.isLoaded = () => Promise.reject(new Error('plugin gone')))],
    ['the SDK fails to put the ad on screen', (ad: FakeInterstitial) => (ad.show = () => ad.emit('failedToShow', { code: 1 }))],
  ])('when %s, the tap navigates at once, and only once', async (_, refuse) => {
    const s = await setup();
    const expired = s.ad();
    expired.emit('loaded');
    refuse(expired);
    await s.navigate();
    expect(s.navigator.calls).toEqual([`push ${wanted.route}`]);
    expect(s.manager.pendingContinuation).toBeNull();
    // a late event of that ad does not carry the navigation out again
    expired.emit('failedToShow');
    expired.emit('closed');
    expect(s.navigator.calls).toHaveLength(1);
    expect(s.log).toContainEqual(expect.stringMatching(/^Admob Interstitial Ad: show failed --> {2}/));
  });

  it('counts an ad that neither opens nor fails within 10 s as not shown, and navigates', async () => {
    const s = await setup();
    const silent = s.ad();
    silent.emit('loaded');
    await s.navigate();
    expect(silent.shows).toBe(1);
    await vi.advanceTimersByTimeAsync(SHOW_ANSWER_TIMEOUT_MS - 1);
    expect(s.navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.navigator.calls).toEqual([`push ${wanted.route}`]);
    // an ad that opens in time is waited for until it closes
    s.advanceClock(120_000);
    s.ad().emit('loaded');
    await s.navigate();
    s.ad().emit('opened');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.navigator.calls).toHaveLength(1);
    s.ad().emit('closed');
    expect(s.navigator.calls).toHaveLength(2);
  });

  it('logs every event with its arguments', async () => {
    const s = await setup();
    s.ad().emit('failedToLoad', { code: 3, message: 'No fill' });
    s.ad().emit('clicked');
    expect(s.log.slice(-2)).toEqual([
      'Admob Interstitial Ad: failedToLoad -->  {"code":3,"message":"No fill"}',
      'Admob Interstitial Ad: clicked -->  null',
    ]);
  });

  it('sends exactly one report per interstitial that opens', async () => {
    const s = await setup({ interval: 0 });
    for (let i = 0; i < 2; i++) {
      s.ad().emit('loaded');
      await s.navigate();
      s.ad().emit('opened');
      s.ad().emit('impression');
      s.ad().emit('clicked');
      s.ad().emit('leftApplication');
      s.ad().emit('closed');
      await vi.waitFor(() => expect(s.transport.requestsTo('/v3/event/')).toHaveLength(i + 1));
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.transport.requestsTo('/v3/event/')).toHaveLength(2);
    expect(s.log.filter((l) => l.startsWith('Report url -> '))).toHaveLength(2);
  });
});
