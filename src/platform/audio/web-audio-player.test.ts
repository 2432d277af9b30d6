import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackUnplayableError, type PlaybackFailure, type ServiceTrack } from './audio-service';
import { asset, assetUrl, done, setupWebPlayer as setup } from './testing/web-audio-kit';
import { MAX_SOURCE_RELOADS } from './source-reloads';

// The web player's places in a track: opening at one, keeping it through media errors and
// failures, saying while it cannot play yet, and what it holds of the track.

const tick = () => vi.advanceTimersByTimeAsync(0);
const READ_ERROR = 'PipelineStatus::PIPELINE_ERROR_READ: FFmpegDemuxer: data source error';
const HOUR = 3600;
const AT_45_MIN = 45 * 60_000;

function values<T>(stream: { subscribe(l: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

/** A player on an hour-long first track that has loaded; playing or not. */
async function onHourTrack(playing: boolean) {
  const s = setup(undefined, { [assetUrl(1)]: { kind: 'plays', duration: HOUR } });
  const failures = values<PlaybackFailure>(s.player.failures);
  await s.player.openPlaylist([asset(1), asset(2)]);
  await tick();
  if (playing) await done(s.player.togglePlayPause());
  return { ...s, failures };
}

describe('WebServicePlayer: places in a track', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens at a start: that track, paused, at that place, before and after the file has told its own', async () => {
    const { player, element } = setup();
    await player.openPlaylist([asset(1), asset(2), asset(3)], { index: 1, positionMs: 95_500 });
    expect(player.nowPlaying.value).toMatchObject({ index: 1, track: asset(2) });
    expect([player.transportState.value, player.playing.value]).toEqual(['paused', false]);
    expect(element().src).toBe(assetUrl(2));
    expect(element().currentTime).toBe(95.5);
    expect(player.position.value).toBe(95_500_000);
    // A pause before the file's metadata arrived reads no place from the element.
    element().currentTime = 0;
    await player.pause();
    expect(player.position.value).toBe(95_500_000);
    await done(player.skipNext(true));
    expect(player.nowPlaying.value?.index).toBe(2);
    expect(player.position.value).toBe(0);
  });

  describe('a media error on a source that was readable', () => {
    it.each([
      ['playing: it plays on from there', true],
      ['paused: it stays paused there', false],
    ])('is mended by loading the source again at the place asked for, %s', async (_case, playing) => {
      const { player, element, failures } = await onHourTrack(playing);
      await player.seekTo(AT_45_MIN);
      element().fail(2, READ_ERROR);
      expect(element().src).toBe(`${assetUrl(1)}#reload-1`);
      expect(element().currentTime).toBe(2700);
      expect(element().paused).toBe(!playing);
      await tick(); // the reloaded source's metadata
      expect([player.playing.value, player.position.value, failures]).toEqual([playing, AT_45_MIN * 1000, []]);
      expect(player.transportState.value).toBe(playing ? 'playing' : 'paused');
    });

    it.each([
      ['while playing', true],
      ['while paused', false],
    ])('that reloading does not mend is told %s; Play then loads the track anew from that place, not from its start', async (_case, playing) => {
      const { player, element, failures } = await onHourTrack(playing);
      await player.seekTo(AT_45_MIN);
      for (let reload = 1; reload <= MAX_SOURCE_RELOADS; reload++) {
        element().fail(2, READ_ERROR);
        expect(element().src).toBe(`${assetUrl(1)}#reload-${reload}`);
        await tick();
      }
      element().fail(2, READ_ERROR);
      expect(failures).toEqual([{ kind: 'play', error: expect.any(TrackUnplayableError) }]);
      expect([player.playing.value, player.loading.value, player.position.value]).toEqual([false, false, AT_45_MIN * 1000]);

      await done(player.togglePlayPause());
      expect(element().src).toBe(assetUrl(1));
      expect(element().currentTime).toBe(2700);
      expect(element().paused).toBe(false);
      expect(player.position.value).toBe(AT_45_MIN * 1000);
    });

    it('that meets a play still waiting for data is told once, however many plays it went through', async () => {
      const { player, element, failures } = await onHourTrack(false);
      element().readyState = 1; // metadata only: a play waits
      const tapped = player.togglePlayPause();
      for (let reload = 0; reload <= MAX_SOURCE_RELOADS; reload++) {
        element().fail(2, READ_ERROR);
        await tick();
        element().readyState = 1;
      }
      await expect(tapped).resolves.toBeUndefined(); // the tap's play gave way to the reload's
      expect(failures).toEqual([{ kind: 'play', error: expect.any(TrackUnplayableError) }]);
      expect(player.playing.value).toBe(false);
    });

    it('a seek after the failure moves the place Play starts from', async () => {
      const { player, element } = await onHourTrack(false);
      for (let reload = 0; reload <= MAX_SOURCE_RELOADS; reload++) {
        element().fail(2, READ_ERROR);
        await tick();
      }
      await player.seekTo(600_000);
      await done(player.togglePlayPause());
      expect([element().src, element().currentTime]).toEqual([assetUrl(1), 600]);
    });

    it('reloads start over once it has played on well past the place of the last one', async () => {
      const { player, element, failures } = await onHourTrack(true);
      for (let i = 0; i < MAX_SOURCE_RELOADS + 2; i++) {
        element().fail(2, READ_ERROR);
        await tick();
        element().currentTime += 11; // plays on; the position timer reads it
        await vi.advanceTimersByTimeAsync(250);
      }
      expect(failures).toEqual([]);
      expect(player.playing.value).toBe(true);
      expect(element().src).toBe(`${assetUrl(1)}#reload-1`);
    });

    it('a cached file is loaded again under its own blob URL', async () => {
      const remote: ServiceTrack = { location: 'https://media.example/a.mp3', kind: 'network', metadata: { id: 'r' }, cache: true };
      const s = setup();
      s.cache.entries.set(remote.location, new Blob([new Uint8Array(8)], { type: 'audio/mpeg' }));
      await s.player.openPlaylist([remote]);
      await tick();
      const blobUrl = s.element().src;
      expect(blobUrl).toMatch(/^blob:/);
      s.element().fail(2, READ_ERROR);
      expect(s.element().src).toBe(blobUrl);
      expect(s.urls.revoked).toEqual([]);
    });
  });

  it('says it is loading while a play or a seek waits for data, and not while paused at rest', async () => {
    const { player, element } = setup(undefined, { [assetUrl(1)]: { kind: 'hangs' } });
    const loading = values(player.loading);
    await player.openPlaylist([asset(1)]);
    expect(loading).toEqual([false]);
    void player.togglePlayPause();
    expect(player.loading.value).toBe(true); // tapped: nothing has arrived yet
    element().metadata(HOUR); // HAVE_ENOUGH_DATA
    expect(player.loading.value).toBe(false);

    const e = element();
    e.seeking = true;
    e.readyState = 1;
    e.fire('seeking');
    expect(player.loading.value).toBe(true);
    e.seeking = false;
    e.fire('seeked');
    expect(player.loading.value).toBe(true); // seeked, but not enough to play on yet
    e.readyState = 3;
    e.fire('canplay');
    expect(player.loading.value).toBe(false);
    e.readyState = 2;
    e.fire('waiting'); // ran out of data while playing
    expect(player.loading.value).toBe(true);
    await player.pause();
    expect(player.loading.value).toBe(false);
    e.seeking = true;
    e.fire('seeking'); // a seek while paused loads too
    expect(player.loading.value).toBe(true);
    expect(loading).toEqual([false, true, false, true, false, true, false, true]);
  });

  it('reports what the element holds of the current track, and nothing for a new one', async () => {
    const { player, element } = setup();
    await player.openPlaylist([asset(1), asset(2)]);
    element().held = [[0, 30.5], [2700, 2712]];
    element().fire('progress');
    expect(player.buffered.value).toEqual([{ startUs: 0, endUs: 30_500_000 }, { startUs: 2_700_000_000, endUs: 2_712_000_000 }]);
    const seen = values(player.buffered);
    element().fire('progress'); // nothing new: not told again
    expect(seen).toHaveLength(1);
    void player.skipNext(true);
    expect(player.buffered.value).toEqual([]);
  });

  it('keeps its volume on the element through track changes, set before there is one too', async () => {
    const { player, element } = setup();
    await player.setVolume(0.25);
    await player.openPlaylist([asset(1), asset(2)]);
    expect(element().volume).toBe(0.25);
    await player.setVolume(0.5);
    await done(player.skipNext(true));
    expect(element().volume).toBe(0.5);
  });

  it('gives the media session the playlist as the album, and the track\'s own picture else the one it names', async () => {
    const named = (n: number, artwork?: string): ServiceTrack => ({ ...asset(n), metadata: { ...asset(n).metadata, album: 'Evening', ...(artwork && { artwork }) } });
    const { player, session, urls } = setup(undefined, {}, { artworkThumbnail: (picture) => Promise.resolve(picture) });
    await player.openPlaylist([named(1, 'downloaded_assets/tiles/evening.jpg'), named(2, 'https://pictures.example/x.webp'), named(3)]);
    const tile = [{ src: 'https://localhost/downloaded_assets/tiles/evening.jpg', type: 'image/jpeg' }];
    expect(session.metadata).toEqual({ title: 'Song 1', artist: 'Artist 1', album: 'Evening', artwork: tile });
    player.mediaControls.setArtwork(asset(1).location, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1]));
    await tick();
    expect(session.metadata?.artwork).toEqual([{ src: urls.made[0], type: 'image/jpeg' }]);
    player.mediaControls.setArtwork(asset(1).location, null);
    expect(session.metadata?.artwork).toEqual(tile);
    await done(player.skipNext(true));
    expect(session.metadata?.artwork).toEqual([{ src: 'https://pictures.example/x.webp', type: 'image/webp' }]);
    await done(player.skipNext(true));
    expect(session.metadata).toEqual({ title: 'Song 3', artist: 'Artist 3', album: 'Evening', artwork: [] });
  });
});
