import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerReleasedError, TrackUnplayableError, type PlaybackFailure, type ServicePlayer } from './audio-service';
import { FakeServicePlayerRegistry } from './fake-audio-service';
import { asset, assetUrl, done, NOT_FOUND, setupWebPlayer, type SourceOutcome } from './testing/web-audio-kit';

// The same cases against the web player (on a fake audio element) and the test double the
// screens are tested with, so the double cannot drift from what the screens meet in the app.

interface Subject {
  readonly player: ServicePlayer;
  /** The file of TRACKS[index] cannot be played, as the platform finds out. */
  unplayable(index: number): void;
}

const TRACKS = [asset(1), asset(2), asset(3)];

const SUBJECTS: [string, () => Subject][] = [
  [
    'web player',
    () => {
      const outcomes: Record<string, SourceOutcome> = {};
      const { player } = setupWebPlayer(undefined, outcomes);
      return { player, unplayable: (index) => (outcomes[assetUrl(index + 1)] = NOT_FOUND) };
    },
  ],
  [
    'fake player',
    () => {
      const player = new FakeServicePlayerRegistry().playerFor('/a');
      return { player, unplayable: (index) => player.markUnplayable(TRACKS[index]!.location) };
    },
  ],
];

type Command = (player: ServicePlayer) => Promise<void>;

const COMMANDS: [string, Command][] = [
  ['openPlaylist', (p) => p.openPlaylist(TRACKS)],
  ['togglePlayPause', (p) => p.togglePlayPause()],
  ['pause', (p) => p.pause()],
  ['skipNext', (p) => p.skipNext(true)],
  ['skipPrevious', (p) => p.skipPrevious()],
  ['playTrackAt', (p) => p.playTrackAt(1)],
  ['seekTo', (p) => p.seekTo(1_000)],
  ['setSpeed', (p) => p.setSpeed(1.5)],
  ['setVolume', (p) => p.setVolume(0.5)],
  ['openPlaylist at a start', (p) => p.openPlaylist(TRACKS, { index: 2, positionMs: 60_000 })],
];

/** [name, the entry it starts on, the command, the entry it loads] */
const SKIPS: [string, number, Command, number][] = [
  ['next', 0, (p) => p.skipNext(true), 1],
  ['next after the last wraps to the first', 2, (p) => p.skipNext(true), 0],
  ['previous', 1, (p) => p.skipPrevious(), 0],
  ['previous before the first goes to the last', 0, (p) => p.skipPrevious(), 2],
  ['a tapped entry', 0, (p) => p.playTrackAt(2), 2],
];

const REFUSALS: [string, number, Command][] = [
  ['next after the last without wrapping', 2, (p) => p.skipNext(false)],
  ['an entry past the end', 0, (p) => p.playTrackAt(3)],
  ['opening at a start past the end', 0, (p) => p.openPlaylist(TRACKS, { index: 3, positionMs: 0 })],
  ['opening at a start before the first', 0, (p) => p.openPlaylist(TRACKS, { index: -1, positionMs: 0 })],
  ['a volume above 1', 0, (p) => p.setVolume(1.5)],
  ['a volume below 0', 0, (p) => p.setVolume(-0.1)],
  ['a volume that is no number', 0, (p) => p.setVolume(Number.NaN)],
];

/** Every load here goes to TRACKS[1], which cannot be played. */
const FAILING_LOADS: [string, number, Command][] = [
  ['next', 0, (p) => p.skipNext(true)],
  ['previous', 2, (p) => p.skipPrevious()],
  ['a tapped entry', 0, (p) => p.playTrackAt(1)],
  ['playing it again', 1, (p) => p.togglePlayPause()],
];

async function openAt(player: ServicePlayer, index: number): Promise<void> {
  await done(player.openPlaylist(TRACKS));
  for (let i = 0; i < index; i++) await done(player.skipNext(true)).catch(() => undefined);
}

describe.each(SUBJECTS)('ServicePlayer contract: %s', (_name, make) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(COMMANDS)('after release, %s rejects with PlayerReleasedError', async (_op, command) => {
    const { player } = make();
    await openAt(player, 0);
    await player.release();
    expect(player.released).toBe(true);
    await expect(done(command(player))).rejects.toBeInstanceOf(PlayerReleasedError);
    await expect(player.release()).resolves.toBeUndefined();
  });

  it.each(SKIPS)('%s shows its track as now playing before it settles', async (_case, from, command, to) => {
    const { player } = make();
    await openAt(player, from);
    const pending = command(player);
    expect(player.nowPlaying.value).toMatchObject({ index: to, track: TRACKS[to], durationUs: 0 });
    expect(player.nowPlaying.value?.entries).toEqual(TRACKS);
    await done(pending);
    expect(player.nowPlaying.value).toMatchObject({ index: to, track: TRACKS[to] });
  });

  it('opening at a start takes its entry as the current one: next goes on from it', async () => {
    const { player } = make();
    await done(player.openPlaylist(TRACKS, { index: 1, positionMs: 90_000 }));
    const pending = player.skipNext(false);
    expect(player.nowPlaying.value).toMatchObject({ index: 2, track: TRACKS[2] });
    await done(pending);
  });

  it.each(REFUSALS)('%s rejects with a RangeError and keeps the current track', async (_case, from, command) => {
    const { player } = make();
    await openAt(player, from);
    const before = player.nowPlaying.value;
    await expect(done(command(player))).rejects.toBeInstanceOf(RangeError);
    expect(player.nowPlaying.value).toBe(before);
  });

  it.each(FAILING_LOADS)('loading an unplayable track by %s rejects with TrackUnplayableError; it stays current, not playing', async (_case, from, command) => {
    const subject = make();
    const { player } = subject;
    subject.unplayable(1);
    await openAt(player, from);
    const failures: PlaybackFailure[] = [];
    player.failures?.subscribe((f) => failures.push(f));
    const error = await done(command(player)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TrackUnplayableError);
    expect(error).toMatchObject({ location: TRACKS[1]!.location, reason: expect.stringMatching(/./) });
    expect(player.nowPlaying.value).toMatchObject({ index: 1, track: TRACKS[1], durationUs: 0 });
    expect(player.playing.value).toBe(false);
    expect(failures).toEqual([]); // the caller heard of it
  });
});
