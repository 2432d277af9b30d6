import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSourceType, type Playlist } from '../config/track';
import { FakeAssetStore } from '../platform/assets/fake-asset-store';
import { FakeServicePlayerRegistry } from '../platform/audio/fake-audio-service';
import { FakeConnectivity, FakeOfflineStore } from '../platform/service-worker/fake-offline-store';
import { OFFLINE_TRACK_MESSAGE, OfflineAvailability } from './offline-availability';
import { PLAY_ERROR_MESSAGE, PlayerController } from './player-controller';

const LOCAL = 'downloaded_assets/p1/local.mp3';
const KEPT = 'https://cdn.example/kept.mp3';
const REMOTE = 'https://cdn.example/remote.mp3';
// As the holder resolves a track by default: against the page.
const resolve = (l: string) => new URL(l, document.baseURI).href;

function setup() {
  const store = new FakeOfflineStore();
  const connectivity = new FakeConnectivity();
  store.files.set(resolve(LOCAL), { state: 'app', bytes: 10 });
  store.files.set(KEPT, { state: 'kept', bytes: 20 });
  store.files.set(REMOTE, { state: 'partial', bytes: 5 });
  return { store, connectivity };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('OfflineAvailability', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks the tracks without a whole copy, at once when the connection goes, and again as copies come and go', async () => {
    const { store, connectivity } = setup();
    const holder = new OfflineAvailability([LOCAL, KEPT, REMOTE], store, connectivity, resolve);
    holder.start();
    await settle();
    // Online nothing is blocked, but what would be is known already.
    expect(holder.state).toEqual({ offline: false, missing: [REMOTE] });
    expect(holder.blocks(REMOTE)).toBe(false);
    connectivity.set(false);
    expect([holder.blocks(LOCAL), holder.blocks(KEPT), holder.blocks(REMOTE)]).toEqual([false, false, true]);
    store.files.set(REMOTE, { state: 'kept', bytes: 50 });
    store.files.delete(KEPT);
    store.changed();
    await settle();
    expect(holder.state).toEqual({ offline: true, missing: [KEPT] });
    holder.stop();
    connectivity.set(true);
    expect(holder.state.offline).toBe(true); // stopped: no longer follows
  });

  it('marks nothing where no offline worker answers, or with no store at all', async () => {
    const { store, connectivity } = setup();
    store.workerInCharge = false;
    connectivity.set(false);
    for (const holder of [new OfflineAvailability([REMOTE], store, connectivity, resolve), new OfflineAvailability([REMOTE], undefined, connectivity, resolve)]) {
      holder.start();
      await settle();
      expect(holder.blocks(REMOTE)).toBe(false);
    }
  });
});

describe('PlayerController offline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const playlist: Playlist = {
    tracks: [
      { sourceType: AudioSourceType.assets, path: LOCAL, info: { title: 'Local' } },
      { sourceType: AudioSourceType.network, path: REMOTE, info: { title: 'Remote' } },
    ],
  };

  function controllerSetup() {
    const { store, connectivity } = setup();
    const registry = new FakeServicePlayerRegistry();
    const controller = new PlayerController({
      route: '/a',
      playlist,
      services: { registry, assets: new FakeAssetStore(), coverArt: { read: () => Promise.resolve(null) }, platform: 'android', debugPrint: () => {}, reportError: vi.fn(), offline: store, connectivity },
    });
    const messages: string[] = [];
    controller.onMessage((m) => messages.push(m));
    return { controller, registry, connectivity, messages, player: () => registry.get('/a') };
  }

  async function opened() {
    const s = controllerSetup();
    s.controller.activate();
    await settle();
    const entries = s.player().callsOf('openPlaylist')[0]!.args[0] as Parameters<ReturnType<typeof s.player>['openPlaylist']>[0];
    s.player().emitTrack(entries, 0);
    return s;
  }

  it('says at once that a track is not available offline, and does not try it', async () => {
    const { controller, connectivity, messages, player } = await opened();
    connectivity.set(false);
    controller.playEntry(1);
    expect(messages).toEqual([OFFLINE_TRACK_MESSAGE]);
    expect(player().callsOf('playTrackAt')).toEqual([]);
    // A track on the device plays.
    controller.playEntry(0);
    expect(player().callsOf('playTrackAt')).toHaveLength(1);
  });

  it('says so too when a track on which playback lands fails, and keeps its own words online', async () => {
    const { controller, connectivity, messages, player } = await opened();
    player().markUnplayable(REMOTE);
    controller.playEntry(1);
    await settle();
    expect(messages).toEqual([PLAY_ERROR_MESSAGE]);
    connectivity.set(false);
    controller.togglePlayPause();
    await settle();
    expect(messages).toEqual([PLAY_ERROR_MESSAGE, OFFLINE_TRACK_MESSAGE]);
    expect(player().callsOf('togglePlayPause')).toEqual([]);
  });
});
