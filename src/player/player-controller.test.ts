import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSourceType, type Playlist } from '../config/track';
import { FakeAssetStore } from '../platform/assets/fake-asset-store';
import { TrackUnplayableError } from '../platform/audio/audio-service';
import { FakeServicePlayerRegistry } from '../platform/audio/fake-audio-service';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { PlaybackMemory } from './playback-memory';
import { LOADING_ERROR_MESSAGE, PLAY_ERROR_MESSAGE, PlayerController } from './player-controller';
import type { PlayerServices } from './player-services';
import { globalTimers } from './player-timers';
import { assetTrack, JPEG, mp3WithPicture } from './testing/test-kit';

const playlist: Playlist = {
  tracks: [1, 2].map((n) => ({ sourceType: AudioSourceType.assets, path: `downloaded_assets/a/file_${n}.mp3`, info: { title: `T${n}`, artist: `T${n}` } })),
};

function setup(route = '/audioplayer_1622042166_f812407fab', registry = new FakeServicePlayerRegistry(), extra: Partial<ConstructorParameters<typeof PlayerController>[0]> = {}) {
  const reportError = vi.fn();
  const assets = new FakeAssetStore();
  const services: PlayerServices = {
    registry,
    assets,
    coverArt: { read: () => Promise.resolve(null) },
    platform: 'android',
    debugPrint: () => {},
    reportError,
  };
  const controller = new PlayerController({ route, playlist, services, ...extra });
  const messages: string[] = [];
  controller.onMessage((m) => messages.push(m));
  return { controller, registry, messages, reportError, assets, player: () => registry.get(route) };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('PlayerController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens: takes the route\'s player, releases the others, loads and hands the playlist over while stopped', async () => {
    const registry = new FakeServicePlayerRegistry();
    const other = registry.playerFor('/audioplayer_1622042100_aaaaaaaaaa');
    const { controller, player } = setup(undefined, registry);
    controller.activate();
    expect(other.released).toBe(true);
    expect([...registry.allPlayers().keys()]).toEqual(['/audioplayer_1622042166_f812407fab']);
    await settle();
    const opened = player().callsOf('openPlaylist');
    expect(opened).toHaveLength(1);
    expect((opened[0]!.args[0] as { location: string }[]).map((t) => t.location)).toEqual(playlist.tracks.map((t) => t.path));
  });

  it.each(['playing', 'paused'] as const)('keeps the playlist of a player that is %s', async (state) => {
    const { controller, registry } = setup();
    const player = registry.playerFor('/audioplayer_1622042166_f812407fab');
    player.emitTransportState(state);
    controller.activate();
    await settle();
    expect(player.callsOf('openPlaylist')).toHaveLength(0);
  });

  it('re-entering a playing playlist does not reopen it; a released one is made anew', async () => {
    const registry = new FakeServicePlayerRegistry();
    const a1 = setup('/a', registry);
    a1.controller.activate();
    await settle();
    a1.player().emitTransportState('playing');
    a1.controller.dispose(); // back to the dashboard: playback goes on

    const a2 = setup('/a', registry);
    a2.controller.activate();
    await settle();
    expect(registry.created).toHaveLength(1);
    expect(a2.player().callsOf('openPlaylist')).toHaveLength(1); // still the one from the first visit

    const b = setup('/b', registry);
    b.controller.activate();
    expect(registry.created[0]!.released).toBe(true);
    const a3 = setup('/a', registry);
    a3.controller.activate();
    await settle();
    expect(a3.player()).not.toBe(registry.created[0]);
    expect(a3.player().callsOf('openPlaylist')).toHaveLength(1);
  });

  it('ended and started again at once (its screen\'s effects run again, as after a hot update) hands over once and hears each failure once', async () => {
    const { controller, player, messages } = setup();
    controller.activate();
    controller.dispose();
    controller.activate();
    await settle();
    expect(player().callsOf('openPlaylist')).toHaveLength(1);
    player().emitFailure({ kind: 'load', error: new TrackUnplayableError('x.mp3', 'network error') });
    expect(messages).toEqual([LOADING_ERROR_MESSAGE]);
    controller.togglePlayPause();
    expect(player().callsOf('togglePlayPause')).toHaveLength(1);
  });

  it('reacquires a player released while the screen was covered, and stops driving the old one', async () => {
    const registry = new FakeServicePlayerRegistry();
    const a = setup('/a', registry);
    a.controller.activate();
    await settle();
    const old = a.player();
    old.emitTransportState('playing');
    const sessionChanges = vi.fn();
    a.controller.subscribeSession(sessionChanges);

    const b = setup('/b', registry);
    b.controller.activate(); // opened on top of A through the drawer
    const bPlayer = b.player();
    a.controller.togglePlayPause();
    expect(old.calls.filter((c) => c.op !== 'release' && c.op !== 'openPlaylist')).toEqual([]);

    a.controller.activate(); // B popped
    await settle();
    expect(sessionChanges).toHaveBeenCalledTimes(1);
    const fresh = a.controller.session.player;
    expect(fresh).not.toBe(old);
    expect(bPlayer.released).toBe(true);
    expect([...registry.allPlayers().keys()]).toEqual(['/a']);
    expect(registry.get('/a')).toBe(fresh);
    a.controller.togglePlayPause();
    expect(registry.get('/a').callsOf('togglePlayPause')).toHaveLength(1);
  });

  it('next failing with no current track: one message, then exactly one retry after 750 ms', async () => {
    const { controller, player, messages } = setup();
    controller.activate();
    player().failNext('skipNext').failNext('skipNext');
    controller.next();
    await settle();
    expect(messages).toEqual([LOADING_ERROR_MESSAGE]);
    await vi.advanceTimersByTimeAsync(749);
    expect(player().callsOf('skipNext')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player().callsOf('skipNext').map((c) => c.args)).toEqual([[true], [true]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(player().callsOf('skipNext')).toHaveLength(2);
    expect(messages).toEqual([LOADING_ERROR_MESSAGE]); // the retry has no recovery of its own
  });

  it('previous failing while a track is current: one message and no retry', async () => {
    const { controller, player, messages } = setup();
    controller.activate();
    player().emitTrack([assetTrack(1)], 0);
    player().failNext('skipPrevious');
    controller.previous();
    await vi.advanceTimersByTimeAsync(2000);
    expect(messages).toEqual([LOADING_ERROR_MESSAGE]);
    expect(player().callsOf('skipPrevious')).toHaveLength(1);
  });

  it('each failing tap has its own message and check', async () => {
    const { controller, player, messages } = setup();
    controller.activate();
    player().failNext('skipNext').failNext('skipNext');
    controller.next();
    controller.next();
    await vi.advanceTimersByTimeAsync(750);
    expect(messages).toEqual([LOADING_ERROR_MESSAGE, LOADING_ERROR_MESSAGE]);
    // The first check retries, and that skip makes a track current, so the second check has nothing to do.
    expect(player().callsOf('skipNext')).toHaveLength(3);
    expect(player().nowPlaying.value?.index).toBe(1);
  });

  it('drops a pending retry when the screen goes away', async () => {
    const { controller, player } = setup();
    controller.activate();
    player().failNext('skipNext');
    controller.next();
    await settle();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player().callsOf('skipNext')).toHaveLength(1);
  });

  it('shows the play-entry message when playing an entry fails', async () => {
    const { controller, player, messages } = setup();
    controller.activate();
    player().failNext('playTrackAt');
    controller.playEntry(3);
    await settle();
    expect(player().callsOf('playTrackAt')[0]!.args).toEqual([3]);
    expect(messages).toEqual([PLAY_ERROR_MESSAGE]);
  });

  it('shows what the service met by itself, and a failed play, without reporting an unplayable track as a crash', async () => {
    const { controller, player, messages, reportError } = setup();
    controller.activate();
    player().emitFailure({ kind: 'load', error: new TrackUnplayableError('x.mp3', 'network error') });
    player().emitFailure({ kind: 'play', error: new TrackUnplayableError('x.mp3', 'network error') });
    player().failNext('togglePlayPause', new TrackUnplayableError('x.mp3', 'source not supported'));
    controller.togglePlayPause();
    await settle();
    expect(messages).toEqual([LOADING_ERROR_MESSAGE, PLAY_ERROR_MESSAGE, PLAY_ERROR_MESSAGE]);
    expect(reportError).not.toHaveBeenCalled();

    const bug = new Error('not a media failure');
    player().failNext('togglePlayPause', bug);
    controller.togglePlayPause();
    await settle();
    expect(reportError).toHaveBeenCalledWith(bug);

    controller.dispose();
    player().emitFailure({ kind: 'load', error: new Error('late') });
    expect(messages).toHaveLength(4);
  });

  it('while playing, reads a new cover once the audio is under way; while paused, at once', async () => {
    const { controller, player, assets } = setup();
    controller.activate();
    await settle();
    const tracks = [assetTrack(1), assetTrack(2), assetTrack(3)];
    for (const t of tracks) assets.set(t.location, mp3WithPicture(JPEG).bytes);
    const reads = () => assets.reads.length;

    controller.loadCoverArt(player().emitTrack(tracks, 0)); // paused
    await settle();
    expect(reads()).toBeGreaterThan(0);

    player().emitPlaying(true);
    const before = reads();
    controller.loadCoverArt(player().emitTrack(tracks, 1));
    await vi.advanceTimersByTimeAsync(500);
    expect(reads()).toBe(before);
    player().emitTrack(tracks, 1, 30_000_000); // the duration is known
    await settle();
    expect(reads()).toBeGreaterThan(before);

    const later = reads();
    controller.loadCoverArt(player().emitTrack(tracks, 2)); // a track whose audio never loads
    await vi.advanceTimersByTimeAsync(999);
    expect(reads()).toBe(later);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBeGreaterThan(later);
  });

  it('seeks in whole milliseconds and sends unhandled failures to the crash reporter', async () => {
    const { controller, player, reportError } = setup();
    controller.activate();
    const failure = new Error('no');
    player().failNext('setSpeed', failure);
    controller.seek(1234.9);
    controller.setSpeed(2);
    await settle();
    expect(player().callsOf('seekTo')[0]!.args).toEqual([1234]);
    expect(reportError).toHaveBeenCalledWith(failure);
  });

  it('pauses for the sleep timer after the screen went away, but not a released player', async () => {
    const registry = new FakeServicePlayerRegistry();
    const a = setup('/a', registry);
    a.controller.activate();
    const player = a.player();
    a.controller.dispose();
    a.controller.pause();
    expect(player.callsOf('pause')).toHaveLength(1);
    setup('/b', registry).controller.activate();
    a.controller.pause();
    expect(player.callsOf('pause')).toHaveLength(1);
  });

  it('toggles the track list only while a track is current; half open runs forward', async () => {
    const { controller, player } = setup();
    controller.activate();
    const animation = controller.trackListAnimation;
    controller.toggleTrackList();
    expect(animation.status).toBe('dismissed');
    player().emitTrack([assetTrack(1)], 0);
    controller.toggleTrackList();
    await vi.advanceTimersByTimeAsync(250);
    expect(animation.status).toBe('completed');
    controller.toggleTrackList();
    await vi.advanceTimersByTimeAsync(100);
    expect(animation.status).toBe('reverse');
    controller.toggleTrackList();
    expect(animation.status).toBe('forward');
    await vi.advanceTimersByTimeAsync(250);
    expect(animation.value).toBe(1);
  });

  describe('where a playlist opens', () => {
    const ROUTE = '/audioplayer_1622042166_f812407fab';
    const KEY = `playback-place:com.example.app${ROUTE}`;
    const withMemory = (stored?: string) => {
      const preferences = new FakePreferences(stored === undefined ? new Map() : new Map([[KEY, stored]]));
      const log = vi.fn();
      const memory = new PlaybackMemory({ preferences, timers: globalTimers, log, appId: 'com.example.app' });
      return { ...setup(ROUTE, new FakeServicePlayerRegistry(), { memory }), preferences, log };
    };
    const saved = JSON.stringify({ index: 1, location: playlist.tracks[1]!.path, positionMs: 1_800_000 });

    it('at the place kept for it, paused, and keeps its place from then on', async () => {
      const { controller, player, preferences } = withMemory(saved);
      controller.activate();
      await settle();
      const opened = player().callsOf('openPlaylist');
      expect(opened).toHaveLength(1);
      expect(opened[0]!.args[1]).toEqual({ index: 1, positionMs: 1_800_000 });
      expect(player().callsOf('togglePlayPause')).toEqual([]);
      player().emitTrack(opened[0]!.args[0] as never, 1);
      player().emitPosition(1_900_000_000);
      await settle();
      expect(JSON.parse(preferences.stored(KEY) as string)).toEqual({ index: 1, location: playlist.tracks[1]!.path, positionMs: 1_900_000 });
    });

    it.each([
      ['nothing kept', undefined, 0],
      ['an unreadable place', 'garbage', 1],
      ['a track the playlist no longer has', JSON.stringify({ index: 0, location: 'downloaded_assets/a/gone.mp3', positionMs: 5 }), 1],
    ])('at the first track with %s', async (_case, stored, lines) => {
      const { controller, player, log } = withMemory(stored);
      controller.activate();
      await settle();
      expect(player().callsOf('openPlaylist').map((c) => c.args.length)).toEqual([1]);
      expect(log).toHaveBeenCalledTimes(lines);
    });

    it('a player that is playing or paused keeps its own place', async () => {
      const { controller, registry, player, preferences } = withMemory(saved);
      registry.playerFor(ROUTE).emitTransportState('paused');
      controller.activate();
      await settle();
      expect(player().callsOf('openPlaylist')).toEqual([]);
      expect(preferences.reads).toEqual([]);
    });

    it('writes the place of the playlist it takes over from as it releases that one', async () => {
      const registry = new FakeServicePlayerRegistry();
      const preferences = new FakePreferences();
      const memory = new PlaybackMemory({ preferences, timers: globalTimers, log: () => {}, appId: 'com.example.app' });
      const other = registry.playerFor('/audioplayer_1622042480_3c9d0e1a7b');
      other.emitTrack([assetTrack(1), assetTrack(2)], 1);
      other.emitPlaying(true);
      memory.keep('/audioplayer_1622042480_3c9d0e1a7b', other);
      await settle();
      other.emitPosition(2_000_000); // within the seconds between writes while playing
      setup(ROUTE, registry, { memory }).controller.activate();
      expect(other.released).toBe(true);
      expect(JSON.parse(preferences.stored('playback-place:com.example.app/audioplayer_1622042480_3c9d0e1a7b') as string)).toEqual({ index: 1, location: assetTrack(2).location, positionMs: 2_000 });
    });

    it('gives each entry the playlist\'s title as the album and the picture for tracks without one', async () => {
      const { controller, player } = setup(ROUTE, new FakeServicePlayerRegistry(), { mediaInfo: { album: 'Evening', artwork: 'downloaded_assets/tiles/evening.jpg' } });
      controller.activate();
      await settle();
      const entries = player().callsOf('openPlaylist')[0]!.args[0] as { metadata: unknown }[];
      expect(entries.map((e) => e.metadata)).toEqual(
        playlist.tracks.map((t) => expect.objectContaining({ title: t.info.title, album: 'Evening', artwork: 'downloaded_assets/tiles/evening.jpg' })),
      );
    });
  });
});
