import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServicePlayerRegistry } from '../platform/audio/fake-audio-service';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { PlaybackMemory } from './playback-memory';
import { globalTimers } from './player-timers';
import { assetTrack } from './testing/test-kit';

const ROUTE = '/audioplayer_1622042166_f812407fab';
const KEY = `playback-place:com.example.app${ROUTE}`;
const TRACKS = [assetTrack(1), assetTrack(2), assetTrack(3)];
const place = (index: number, location: string, positionMs: number) => JSON.stringify({ index, location, positionMs });

function setup(stored?: unknown) {
  const preferences = new FakePreferences(stored === undefined ? new Map() : new Map([[KEY, stored]]));
  const lifecycle = new FakeAppLifecycle();
  const log = vi.fn();
  const memory = new PlaybackMemory({ preferences, lifecycle, timers: globalTimers, log, appId: 'com.example.app' });
  const player = new FakeServicePlayerRegistry().playerFor(ROUTE);
  const written = () => preferences.writes.filter(([key]) => key === KEY).map(([, value]) => JSON.parse(value) as unknown);
  return { preferences, lifecycle, log, memory, player, written };
}

describe('PlaybackMemory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('recall', () => {
    it.each([
      ['the entry at its place', place(1, TRACKS[1]!.location, 1_800_000.7), { index: 1, positionMs: 1_800_000 }],
      ['the file, moved to another place in the playlist', place(0, TRACKS[2]!.location, 5_000), { index: 2, positionMs: 5_000 }],
    ])('finds %s', async (_case, stored, start) => {
      const { memory, log } = setup(stored);
      expect(await memory.recall(ROUTE, TRACKS)).toEqual(start);
      expect(log).not.toHaveBeenCalled();
    });

    it('finds nothing, and says nothing, when nothing was kept', async () => {
      const { memory, log } = setup();
      expect(await memory.recall(ROUTE, TRACKS)).toBeNull();
      expect(log).not.toHaveBeenCalled();
    });

    it.each([
      ['text that is not JSON', '{"index":1,', /not readable/],
      ['a list', '[1, "a.mp3", 3]', /not readable/],
      ['a negative index', place(-1, TRACKS[0]!.location, 0), /not readable/],
      ['a position that is no number', '{"index":0,"location":"a.mp3","positionMs":"12"}', /not readable/],
      ['no file', '{"index":0,"positionMs":12}', /not readable/],
      ['a track the playlist no longer has', place(1, 'downloaded_assets/gone.mp3', 60_000), /no longer has \(downloaded_assets\/gone\.mp3\)/],
    ])('ignores %s with one console line', async (_case, stored, line) => {
      const { memory, log } = setup(stored);
      expect(await memory.recall(ROUTE, TRACKS)).toBeNull();
      expect(log).toHaveBeenCalledOnce();
      expect(log.mock.calls[0]![0]).toMatch(line);
      expect(log.mock.calls[0]![0]).toContain(ROUTE);
    });

    it('ignores a store that cannot be read with one console line', async () => {
      const { memory, preferences, log } = setup(place(0, TRACKS[0]!.location, 1));
      preferences.failure = new Error('storage unavailable');
      expect(await memory.recall(ROUTE, TRACKS)).toBeNull();
      expect(log).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('storage unavailable'));
    });

    it('keeps each app and playlist apart', async () => {
      const { memory } = setup(place(1, TRACKS[1]!.location, 10));
      expect(await memory.recall('/audioplayer_1622042480_3c9d0e1a7b', TRACKS)).toBeNull();
    });
  });

  describe('keep', () => {
    it('writes at a track change the new track and its position, once both are told', async () => {
      const { memory, player, written } = setup();
      memory.keep(ROUTE, player);
      player.emitTrack(TRACKS, 0);
      player.emitPosition(0);
      player.emitPlaying(true);
      player.emitPosition(30_000_000);
      player.emitTrack(TRACKS, 2); // the position of the track before is still the latest here
      player.emitPosition(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(written()).toEqual([{ index: 0, location: TRACKS[0]!.location, positionMs: 0 }, { index: 2, location: TRACKS[2]!.location, positionMs: 0 }]);
    });

    it('while playing, writes at least every 5 s; at pause at once', async () => {
      const { memory, player, written } = setup();
      player.emitTrack(TRACKS, 1);
      player.emitPlaying(true);
      memory.keep(ROUTE, player);
      await vi.advanceTimersByTimeAsync(0);
      const times: number[] = [];
      for (let ms = 200; ms <= 20_000; ms += 200) {
        await vi.advanceTimersByTimeAsync(200);
        const before = written().length;
        player.emitPosition(ms * 1000);
        if (written().length > before) times.push(ms);
      }
      const gaps = times.map((t, i) => t - (times[i - 1] ?? 0));
      expect(gaps.every((gap) => gap <= 5_000)).toBe(true);
      expect(times.length).toBeLessThanOrEqual(6); // not at every position report
      player.emitPlaying(false);
      expect(written().at(-1)).toEqual({ index: 1, location: TRACKS[1]!.location, positionMs: 20_000 });
    });

    it('paused, writes a seek at once; going to the background writes the place; after release nothing', async () => {
      const { memory, player, written, lifecycle } = setup();
      player.emitTrack(TRACKS, 0);
      memory.keep(ROUTE, player);
      await vi.advanceTimersByTimeAsync(0);
      player.emitPosition(2_700_000_000);
      expect(written().at(-1)).toMatchObject({ positionMs: 2_700_000 });

      player.emitPlaying(true);
      player.emitPosition(2_701_000_000); // within the 5 s of the last write
      const count = written().length;
      lifecycle.emit('paused');
      expect(written()).toHaveLength(count + 1);
      expect(written().at(-1)).toMatchObject({ positionMs: 2_701_000 });

      await player.release();
      lifecycle.emit('paused');
      expect(written()).toHaveLength(count + 1);
      expect(lifecycle.listenerCount).toBe(0);
    });

    it('keeps a player once, however many screen visits ask', async () => {
      const { memory, player, preferences, lifecycle } = setup();
      const again = new PlaybackMemory({ preferences, lifecycle, timers: globalTimers, log: () => {}, appId: 'com.example.app' });
      memory.keep(ROUTE, player);
      again.keep(ROUTE, player);
      memory.keep(ROUTE, player);
      player.emitTrack(TRACKS, 0);
      await vi.advanceTimersByTimeAsync(0);
      expect(preferences.writes).toHaveLength(1);
      expect(lifecycle.listenerCount).toBe(1);
    });
  });
});
