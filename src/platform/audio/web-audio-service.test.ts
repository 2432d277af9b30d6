import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioCache } from './audio-cache';
import { TrackUnplayableError, type NowPlaying, type ServiceTrack } from './audio-service';
import { asset, assetUrl, BASE, done, NOT_FOUND, setupWebPlayer as setup, type SourceOutcome } from './testing/web-audio-kit';
import { MAX_SOURCE_RELOADS } from './source-reloads';
import type { WebServicePlayer } from './web-audio-player';
import { WebServicePlayerRegistry } from './web-audio-service';

const REMOTE = 'https://media.example/remote.mp3';
const remote: ServiceTrack = { location: REMOTE, kind: 'network', metadata: { id: 'r', title: 'Remote' }, cache: true };

function values<T>(stream: { subscribe(l: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

const tick = () => vi.advanceTimersByTimeAsync(0);

describe('WebServicePlayer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a playlist paused on its first track, resolving assets against the base URL', async () => {
    const { player, element, registry } = setup();
    expect(registry.playerFor('/a')).toBe(player);
    await player.openPlaylist([asset(1), asset(2)]);
    expect(element().src).toBe(assetUrl(1));
    expect(element().preload).toBe('auto');
    expect(player.nowPlaying.value).toMatchObject({ index: 0, durationUs: 0, track: { location: asset(1).location } });
    expect(player.transportState.value).toBe('paused');
    expect(player.playing.value).toBe(false);
    element().metadata(61.5);
    expect(player.nowPlaying.value?.durationUs).toBe(61_500_000);
  });

  it('repeats the playlist: next after the last and the end of the last track go back to the first', async () => {
    const { player, element } = setup();
    await player.openPlaylist([asset(1), asset(2)]);
    await done(player.skipNext(true));
    expect(player.nowPlaying.value?.index).toBe(1);
    await done(player.skipNext(true));
    expect(player.nowPlaying.value?.index).toBe(0);
    await done(player.skipPrevious());
    expect(player.nowPlaying.value?.index).toBe(1);

    await done(player.togglePlayPause());
    const playing = values(player.playing);
    element().metadata(10);
    element().finish();
    await tick();
    expect(player.nowPlaying.value?.index).toBe(0);
    expect(element().src).toBe(assetUrl(1));
    expect(element().paused).toBe(false);
    expect(playing).toEqual([true]); // no flicker to false between tracks
    expect(player.transportState.value).toBe('playing');
  });

  it('hands failures of skip and playTrackAt to the caller', async () => {
    const { player } = setup();
    await expect(player.skipNext(true)).rejects.toThrow('No playlist');
    await player.openPlaylist([asset(1), asset(2)]);
    await expect(player.playTrackAt(2)).rejects.toThrow(RangeError);
    await expect(player.playTrackAt(-1)).rejects.toThrow(RangeError);
  });

  describe('unplayable tracks', () => {
    const FAILURES: [string, SourceOutcome][] = [
      ['an HTTP error (404)', NOT_FOUND],
      ['no connection', { kind: 'fails', code: 2, message: 'net::ERR_CONNECTION_REFUSED' }],
      ['a source the page policy refuses', { kind: 'fails', code: 4, message: 'MEDIA_ELEMENT_ERROR: Media load rejected by URL safety check' }],
      ['undecodable bytes', { kind: 'fails', code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' }],
    ];
    const broken = (outcome: SourceOutcome) => setup(undefined, { [assetUrl(2)]: outcome });

    it.each(FAILURES)('%s: next, previous and a tapped row reject, and the player rests paused on the track', async (_name, outcome) => {
      const commands = [
        (p: WebServicePlayer) => p.skipNext(true),
        (p: WebServicePlayer) => p.skipPrevious(),
        (p: WebServicePlayer) => p.playTrackAt(1),
      ];
      for (const [i, command] of commands.entries()) {
        const { player } = broken(outcome);
        await player.openPlaylist([asset(1), asset(2)]);
        if (i !== 1) await done(player.togglePlayPause()); // playing for next and the row, paused for previous
        const playing = values(player.playing);
        const error = await done(command(player)).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(TrackUnplayableError);
        expect((error as TrackUnplayableError).location).toBe(asset(2).location);
        expect(player.nowPlaying.value).toMatchObject({ index: 1, durationUs: 0 });
        expect(player.playing.value).toBe(false);
        expect(player.transportState.value).toBe('paused');
        expect(playing.at(-1)).toBe(false);
      }
    });

    it('a track ending onto an unplayable one: the failure is told, the player stays there paused; next moves on and plays', async () => {
      const { player, element } = broken(NOT_FOUND);
      const failures = values(player.failures);
      await player.openPlaylist([asset(1), asset(2), asset(3)]);
      await done(player.togglePlayPause());
      element().finish();
      await done(Promise.resolve());
      expect(failures).toEqual([{ kind: 'load', error: expect.any(TrackUnplayableError) }]);
      expect(player.nowPlaying.value?.index).toBe(1);
      expect([player.playing.value, player.transportState.value]).toEqual([false, 'paused']);

      await done(player.skipNext(true));
      expect(player.nowPlaying.value?.index).toBe(2);
      expect(element().src).toBe(assetUrl(3));
      expect(element().paused).toBe(false);
      expect(player.playing.value).toBe(true);
    });

    it('a skip while paused stays paused; play tries the failed track again', async () => {
      const outcomes: Record<string, SourceOutcome> = { [assetUrl(2)]: NOT_FOUND };
      const { player, element } = setup(undefined, outcomes);
      await player.openPlaylist([asset(1), asset(2)]);
      await expect(done(player.skipNext(true))).rejects.toThrow(TrackUnplayableError);
      await done(player.skipPrevious());
      await done(player.skipNext(true)).catch(() => undefined);
      expect(player.playing.value).toBe(false); // paused before the failure: no resuming

      delete outcomes[assetUrl(2)]; // back online
      await done(player.togglePlayPause());
      expect(element().src).toBe(assetUrl(2));
      expect(element().paused).toBe(false);
      expect(player.nowPlaying.value?.durationUs).toBe(180_000_000);
    });

    it('a failure while playing, which nobody waits for, is told once reloading does not mend it; one of an unplayed first track is not', async () => {
      const { player, element } = broken(NOT_FOUND);
      const failures = values(player.failures);
      await player.openPlaylist([asset(1)]);
      element().fail(2, 'net::ERR_CONNECTION_RESET'); // opening does not play: nobody to tell
      await tick();
      expect(failures).toEqual([]);
      await done(player.togglePlayPause());
      for (let reload = 0; reload < MAX_SOURCE_RELOADS; reload++) {
        element().fail(2, 'net::ERR_CONNECTION_RESET');
        await tick(); // the source is loaded again and plays
        expect([failures, player.playing.value]).toEqual([[], true]);
      }
      element().fail(2, 'net::ERR_CONNECTION_RESET');
      expect(failures).toEqual([{ kind: 'play', error: expect.any(TrackUnplayableError) }]);
      expect(player.playing.value).toBe(false);
    });

    it('a host that never answers: a skip while paused resolves after the check time, the track stays current', async () => {
      const { player } = setup(undefined, { [assetUrl(2)]: { kind: 'hangs' } });
      await player.openPlaylist([asset(1), asset(2)]);
      let settled = false;
      void player.skipNext(true).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(9_000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1_100);
      expect(settled).toBe(true);
      expect(player.nowPlaying.value?.index).toBe(1);
    });

    it('a host that takes the connection and never answers: playing it gives up after 30 s without data', async () => {
      const { player, element } = setup(undefined, { [assetUrl(2)]: { kind: 'hangs' } });
      await player.openPlaylist([asset(1), asset(2)]);
      await done(player.togglePlayPause());
      const outcome = player.skipNext(true).then(() => 'resolved', (e: unknown) => e);
      await vi.advanceTimersByTimeAsync(20_000);
      element().fire('progress'); // a slow host still sending: the wait starts again
      await vi.advanceTimersByTimeAsync(29_000);
      expect(player.playing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await outcome).toBeInstanceOf(TrackUnplayableError);
      expect([player.playing.value, element().paused, player.nowPlaying.value?.index]).toEqual([false, true, 1]);
    });

    it('a system control that fails is told to the screen', async () => {
      const { player, session } = broken(NOT_FOUND);
      const failures = values(player.failures);
      await player.openPlaylist([asset(1), asset(2)]);
      session.act('nexttrack');
      await done(Promise.resolve());
      expect(failures.map((f) => f.kind)).toEqual(['load']);
    });
  });

  it('refuses an asset track outside the app', async () => {
    const { player, elements } = setup();
    const foreign: ServiceTrack = { ...asset(1), location: 'https://elsewhere.example/x.mp3' };
    await expect(player.openPlaylist([foreign])).rejects.toThrow('outside the app');
    expect(elements.every((e) => e.src === '')).toBe(true);
    expect(player.transportState.value).toBe('stopped');
    await expect(done(player.togglePlayPause())).rejects.toThrow('outside the app');
    expect(player.playing.value).toBe(false);
  });

  it('reports the position every 200 ms while playing, and on seek', async () => {
    const { player, element } = setup();
    await player.openPlaylist([asset(1)]);
    await done(player.togglePlayPause());
    const positions = values(player.position);
    element().currentTime = 1.25;
    await vi.advanceTimersByTimeAsync(200);
    element().currentTime = 1.5;
    await vi.advanceTimersByTimeAsync(200);
    expect(positions.slice(1)).toEqual([1_250_000, 1_500_000]);
    await player.pause();
    await vi.advanceTimersByTimeAsync(1000);
    const count = positions.length;
    await player.seekTo(30_000);
    expect(element().currentTime).toBe(30);
    expect(positions.slice(count)).toEqual([30_000_000]);
  });

  it('keeps the speed, with pitch, across track changes', async () => {
    const { player, element } = setup();
    await player.openPlaylist([asset(1), asset(2)]);
    await player.setSpeed(1.5);
    await done(player.skipNext(true));
    expect(element().playbackRate).toBe(1.5);
    expect(element().preservesPitch).toBe(true);
    expect(player.speed.value).toBe(1.5);
    await expect(player.setSpeed(0)).rejects.toThrow(RangeError);
  });

  it('follows a pause the system makes (headphones unplugged)', async () => {
    const { player, element } = setup();
    await player.openPlaylist([asset(1)]);
    await done(player.togglePlayPause());
    await tick();
    element().pause();
    await tick();
    expect(player.playing.value).toBe(false);
    expect(player.transportState.value).toBe('paused');
  });

  it('release pauses, drops the source, ends every stream and unregisters', async () => {
    const { player, element, registry } = setup();
    await player.openPlaylist([asset(1)]);
    await done(player.togglePlayPause());
    const loadsBefore = element().loads;
    await player.release();
    expect(element().paused).toBe(true);
    expect(element().src).toBe('');
    expect(element().loads).toBe(loadsBefore + 1);
    expect(element().listenerCount()).toBe(0);
    expect(player.released).toBe(true);
    for (const s of [player.nowPlaying, player.playing, player.transportState, player.position, player.speed]) expect(s.isClosed).toBe(true);
    expect(registry.allPlayers().has('/a')).toBe(false);
    expect(registry.playerFor('/a')).not.toBe(player);
    await expect(done(player.togglePlayPause())).rejects.toThrow('released');
  });

  describe('download-once caching of network tracks', () => {
    const file = new Uint8Array(2048).fill(3);

    it('streams the first play from the network while downloading, later plays from the cache', async () => {
      const { player, element, cache, fetchSpy, urls } = setup(() =>
        Promise.resolve(new Response(file, { status: 200, headers: { 'Content-Length': '2048' } })),
      );
      await player.openPlaylist([remote, asset(1)]);
      expect(fetchSpy).not.toHaveBeenCalled(); // opening is not playing
      await done(player.togglePlayPause());
      expect(element().src).toBe(REMOTE);
      await tick();
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      expect((await cache.match(REMOTE))?.size).toBe(2048);

      await done(player.skipNext(true));
      await done(player.skipNext(true));
      await tick();
      expect(element().src).toBe(urls.made[0]);
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      await done(player.skipNext(true)); // leaving the cached track frees its object URL
      expect(urls.revoked).toContain(urls.made[0]);
    });

    it('does not keep a partial download, and plays from the network again', async () => {
      const { player, element, cache, fetchSpy } = setup(() =>
        Promise.resolve(new Response(file.subarray(0, 1000), { status: 200, headers: { 'Content-Length': '2048' } })),
      );
      await player.openPlaylist([remote]);
      await done(player.togglePlayPause());
      await tick();
      expect(cache.entries.size).toBe(0);
      await done(player.skipNext(true));
      await tick();
      expect(element().src).toBe(REMOTE);
      expect(fetchSpy).toHaveBeenCalledTimes(2);
    });

    it('never downloads a track without the cache flag', async () => {
      const { player, fetchSpy } = setup();
      await player.openPlaylist([{ ...remote, cache: false }]);
      await done(player.togglePlayPause());
      await tick();
      expect(fetchSpy).not.toHaveBeenCalled();
    });
  });

  describe('blob URLs the player makes', () => {
    type Setup = ReturnType<typeof setup>;
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 2]);
    const CASES: [string, (s: Setup) => Promise<void>][] = [
      ['a cached source the element holds, when the next track is loaded', async ({ player }) => {
        await player.openPlaylist([remote, asset(1)]);
        await done(player.skipNext(true));
      }],
      ['a cached source still being looked up, when a newer skip overtakes it', async ({ player }) => {
        await player.openPlaylist([asset(1), remote]);
        const overtaken = player.skipNext(true);
        await done(Promise.all([overtaken, player.skipNext(true)]));
      }],
      ['a cover picture, when the next track is loaded', async ({ player }) => {
        await player.openPlaylist([asset(1), asset(2)]);
        player.mediaControls.setArtwork(asset(1).location, jpeg);
        await tick();
        await done(player.skipNext(true));
      }],
      ['a cached source, when an empty playlist is opened', async ({ player }) => {
        await player.openPlaylist([remote]);
        await player.openPlaylist([]);
      }],
      ['a cached source, on release', async ({ player }) => {
        await player.openPlaylist([remote]);
        await player.release();
      }],
    ];

    it.each(CASES)('free %s', async (_case, run) => {
      const s = setup(undefined, {}, { artworkThumbnail: (picture) => Promise.resolve(picture) });
      s.cache.entries.set(REMOTE, new Blob([new Uint8Array(16)], { type: 'audio/mpeg' }));
      await run(s);
      expect(s.urls.made).toHaveLength(1);
      expect(s.urls.revoked).toEqual(s.urls.made);
      expect(s.elements.map((e) => e.src)).not.toContain(s.urls.made[0]);
    });
  });

  describe('media session', () => {
    it('belongs to the latest active player and drives it', async () => {
      const { registry, player, session, elements } = setup();
      await player.openPlaylist([asset(1), asset(2)]);
      expect(session.metadata).toMatchObject({ title: 'Song 1', artist: 'Artist 1', artwork: [] });
      session.act('nexttrack');
      await tick();
      expect(player.nowPlaying.value?.index).toBe(1);

      const other = registry.playerFor('/b') as WebServicePlayer;
      await other.openPlaylist([asset(2)]);
      session.act('play');
      await tick();
      expect(other.playing.value).toBe(true);
      expect(player.playing.value).toBe(false);
      expect(session.state).toBe('playing');
      session.act('seekto', { seekTime: 12 });
      expect(elements[1]!.currentTime).toBe(12);

      await other.release();
      expect(session.metadata).toBeNull();
      expect(session.handlers.size).toBe(0);
    });

    it('shows a thumbnail of the cover picture of the current track as a blob URL, dropped with the track', async () => {
      const thumbnails: { picture: Blob; resolve: (b: Blob | null) => void }[] = [];
      const { player, session, urls } = setup(undefined, {}, {
        artworkThumbnail: (picture) => new Promise((resolve) => thumbnails.push({ picture, resolve })),
      });
      await player.openPlaylist([asset(1), asset(2)]);
      const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]);
      player.mediaControls.setArtwork(asset(2).location, jpeg); // not the current track
      expect(thumbnails).toEqual([]);
      player.mediaControls.setArtwork(asset(1).location, jpeg);
      expect(thumbnails[0]!.picture).toMatchObject({ size: 6, type: 'image/jpeg' });
      const small = new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 9])], { type: 'image/jpeg' });
      thumbnails[0]!.resolve(small);
      await tick();
      expect(session.metadata?.artwork).toEqual([{ src: urls.made[0], type: 'image/jpeg' }]);
      await done(player.skipNext(true));
      expect(urls.revoked).toEqual([urls.made[0]]);
      expect(session.metadata).toMatchObject({ title: 'Song 2', artwork: [] });

      // A thumbnail that finishes after its track was left is not shown.
      player.mediaControls.setArtwork(asset(2).location, jpeg);
      await done(player.skipNext(true));
      thumbnails[1]!.resolve(small);
      await tick();
      expect(urls.made).toHaveLength(1);
      expect(session.metadata).toMatchObject({ title: 'Song 1', artwork: [] });
    });

    it('keeps the position state up to date', async () => {
      const { player, element, session } = setup();
      await player.openPlaylist([asset(1)]);
      element().metadata(100);
      await player.seekTo(40_000);
      await player.setSpeed(2);
      expect(session.positions.at(-1)).toEqual({ duration: 100, position: 40, playbackRate: 2 });
    });
  });
});

describe('WebServicePlayer on the DOM audio element', () => {
  it('plays and pauses', async () => {
    const registry = new WebServicePlayerRegistry({ mediaSession: null, cache: new MemoryAudioCache(), baseUri: () => BASE });
    const player = registry.playerFor('/a');
    const seen: (NowPlaying | null)[] = [];
    player.nowPlaying.subscribe((v) => seen.push(v));
    await player.openPlaylist([asset(1)]);
    await player.togglePlayPause();
    expect(player.playing.value).toBe(true);
    await player.togglePlayPause();
    expect(player.transportState.value).toBe('paused');
    expect(seen).toHaveLength(1);
    await player.release();
  });
});
