import {
  PlayerReleasedError,
  TrackUnplayableError,
  type BufferedRange,
  type MediaControls,
  type NowPlaying,
  type PlaybackFailure,
  type PlaybackStart,
  type ServicePlayer,
  type ServicePlayerRegistry,
  type ServiceTrack,
  type TransportState,
} from './audio-service';
import { ValueStream } from './observable';

export type FakePlayerOperation =
  | 'openPlaylist' | 'togglePlayPause' | 'pause' | 'skipNext' | 'skipPrevious' | 'playTrackAt' | 'seekTo' | 'setSpeed' | 'setVolume' | 'release';

export interface FakePlayerCall {
  readonly op: FakePlayerOperation;
  readonly args: readonly unknown[];
}

type Behaviour = (...args: never[]) => Promise<void>;

/**
 * A player for tests: records every call and resolves it, unless a test set a behaviour for the
 * operation (e.g. a failure). Where the web player's outcome follows from the playlist alone, it
 * behaves the same (the contract suite holds both to it): a skip or a tapped entry moves
 * `nowPlaying` to its track before it settles, and fails as the web player's does at the end of a
 * playlist that does not wrap, on a missing entry and on a track marked unplayable; opening at a
 * start takes its entry as the current one, and refuses one outside the playlist, as does a
 * volume outside 0 to 1; `release`
 * ends every stream and unregisters the player, and every later call rejects with
 * PlayerReleasedError. Everything else the service would report, tests emit.
 */
export class FakeServicePlayer implements ServicePlayer {
  readonly nowPlaying = new ValueStream<NowPlaying | null>();
  readonly playing = new ValueStream<boolean>(false);
  readonly transportState = new ValueStream<TransportState>('stopped');
  readonly position = new ValueStream<number>(0);
  readonly speed = new ValueStream<number>(1);
  readonly loading = new ValueStream<boolean>(false);
  readonly buffered = new ValueStream<readonly BufferedRange[]>([]);
  /** The latest volume set. */
  volume = 1;
  readonly calls: FakePlayerCall[] = [];
  readonly artwork: { location: string; picture: Uint8Array | null; mimeType?: string }[] = [];
  readonly mediaControls: MediaControls = {
    setArtwork: (location, picture, mimeType) => {
      this.artwork.push({ location, picture, mimeType });
    },
  };
  private readonly failureListeners = new Set<(failure: PlaybackFailure) => void>();
  readonly failures = {
    subscribe: (listener: (failure: PlaybackFailure) => void) => {
      this.failureListeners.add(listener);
      return () => this.failureListeners.delete(listener);
    },
  };
  private isReleased = false;
  private readonly behaviours = new Map<FakePlayerOperation, Behaviour[]>();
  /** The playlist as last opened or reported; unknown (empty) until then. */
  private entries: readonly ServiceTrack[] = [];
  private index = -1;
  private readonly unplayableTracks = new Map<string, string>();

  constructor(
    readonly id: string,
    private readonly onRelease: (player: FakeServicePlayer) => void = () => {},
  ) {}

  get released(): boolean {
    return this.isReleased;
  }

  /** The next call of `op` runs `behaviour` instead of resolving; queued behaviours run in order. */
  onNext(op: FakePlayerOperation, behaviour: Behaviour): this {
    const queue = this.behaviours.get(op) ?? [];
    queue.push(behaviour);
    this.behaviours.set(op, queue);
    return this;
  }

  failNext(op: FakePlayerOperation, error: unknown = new Error(`${op} failed`)): this {
    return this.onNext(op, () => Promise.reject(error instanceof Error ? error : new Error(String(error))));
  }

  /**
   * Loads of the track at `location` fail from now on as the web player reports an unplayable
   * file: the call rejects with TrackUnplayableError, the track stays current.
   */
  markUnplayable(location: string, reason = 'network error'): this {
    this.unplayableTracks.set(location, reason);
    return this;
  }

  callsOf(op: FakePlayerOperation): FakePlayerCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  emitNowPlaying(value: NowPlaying | null): void {
    this.follow(value);
    this.nowPlaying.add(value);
  }

  /** A NowPlaying for entry `index` of `entries`. */
  emitTrack(entries: readonly ServiceTrack[], index: number, durationUs = 0): NowPlaying {
    const track = entries[index];
    if (!track) throw new RangeError(`No entry ${index}`);
    const value: NowPlaying = { track, durationUs, index, entries };
    this.emitNowPlaying(value);
    return value;
  }

  /** A failure the service met by itself (e.g. the track after an ended one would not load). */
  emitFailure(failure: PlaybackFailure): void {
    for (const listener of [...this.failureListeners]) listener(failure);
  }

  emitPosition(us: number): void {
    this.position.add(us);
  }

  emitPlaying(on: boolean): void {
    this.playing.add(on);
  }

  emitTransportState(state: TransportState): void {
    this.transportState.add(state);
  }

  emitSpeed(factor: number): void {
    this.speed.add(factor);
  }

  emitLoading(on: boolean): void {
    this.loading.add(on);
  }

  emitBuffered(ranges: readonly BufferedRange[]): void {
    this.buffered.add(ranges);
  }

  /** Takes the playlist, on its first track or `start`, without reporting it: tests emit what opening shows. */
  openPlaylist(entries: readonly ServiceTrack[], start?: PlaybackStart): Promise<void> {
    const args = start ? [entries, start] : [entries];
    if (start && !this.isReleased && !(Number.isInteger(start.index) && start.index >= 0 && start.index < entries.length)) {
      this.calls.push({ op: 'openPlaylist', args });
      return Promise.reject(new RangeError(`No track at index ${start.index} of ${entries.length}`));
    }
    const result = this.call('openPlaylist', args);
    if (!this.isReleased) {
      this.entries = [...entries];
      this.index = entries.length > 0 ? (start?.index ?? 0) : -1;
    }
    return result;
  }
  togglePlayPause(): Promise<void> {
    // Playing a track that failed loads it again, and it fails again.
    const reloads = !this.playing.value && this.unplayableReason(this.index) !== undefined;
    return this.call('togglePlayPause', [], reloads ? () => this.index : undefined);
  }
  pause(): Promise<void> {
    return this.call('pause', []);
  }
  skipNext(wrap: boolean): Promise<void> {
    return this.call('skipNext', [wrap], () => {
      const next = this.index + 1;
      if (next < this.entries.length) return next;
      return wrap ? 0 : new RangeError('No track after the last one');
    });
  }
  skipPrevious(): Promise<void> {
    // The playlist repeats, so before the first track comes the last.
    return this.call('skipPrevious', [], () => (this.index <= 0 ? this.entries.length - 1 : this.index - 1));
  }
  playTrackAt(index: number): Promise<void> {
    return this.call('playTrackAt', [index], () => {
      const valid = Number.isInteger(index) && index >= 0 && index < this.entries.length;
      return valid ? index : new RangeError(`No track at index ${index} of ${this.entries.length}`);
    });
  }
  seekTo(positionMs: number): Promise<void> {
    return this.call('seekTo', [positionMs]);
  }
  setSpeed(factor: number): Promise<void> {
    return this.call('setSpeed', [factor]);
  }
  setVolume(factor: number): Promise<void> {
    if (!this.isReleased && !(Number.isFinite(factor) && factor >= 0 && factor <= 1)) {
      this.calls.push({ op: 'setVolume', args: [factor] });
      return Promise.reject(new RangeError(`Invalid volume ${factor}`));
    }
    const result = this.call('setVolume', [factor]);
    if (!this.isReleased) this.volume = factor;
    return result;
  }

  release(): Promise<void> {
    this.calls.push({ op: 'release', args: [] });
    const result = this.runBehaviour('release', []) ?? Promise.resolve();
    if (!this.isReleased) {
      this.isReleased = true;
      this.failureListeners.clear();
      for (const s of [this.nowPlaying, this.playing, this.transportState, this.position, this.speed, this.loading, this.buffered]) s.close();
      this.onRelease(this);
    }
    return result;
  }

  /**
   * `load` picks the entry the call loads, or gives the web player's refusal. With no playlist
   * known the call only records and resolves.
   */
  private call(op: FakePlayerOperation, args: readonly unknown[], load?: () => number | RangeError): Promise<void> {
    this.calls.push({ op, args });
    if (this.isReleased) return Promise.reject(new PlayerReleasedError(this.id));
    const index = load && this.entries.length > 0 ? load() : undefined;
    if (index instanceof RangeError) return Promise.reject(index);
    if (index !== undefined) this.moveTo(index);
    const behaviour = this.runBehaviour(op, args);
    if (behaviour) return behaviour;
    const reason = index === undefined ? undefined : this.unplayableReason(index);
    if (index !== undefined && reason !== undefined) {
      return Promise.reject(new TrackUnplayableError(this.entries[index]?.location ?? '', reason));
    }
    return Promise.resolve();
  }

  private runBehaviour(op: FakePlayerOperation, args: readonly unknown[]): Promise<void> | undefined {
    const behaviour = this.behaviours.get(op)?.shift();
    return behaviour ? (behaviour as (...a: readonly unknown[]) => Promise<void>)(...args) : undefined;
  }

  /** As the web player, a load shows its track (duration still unknown) before its file is known to play. */
  private moveTo(index: number): void {
    const track = this.entries[index];
    if (!track) return;
    this.emitNowPlaying({ track, durationUs: 0, index, entries: this.entries });
  }

  private follow(value: NowPlaying | null): void {
    if (this.isReleased) return;
    this.entries = value ? value.entries : [];
    this.index = value ? value.index : -1;
  }

  private unplayableReason(index: number): string | undefined {
    const track = this.entries[index];
    return track ? this.unplayableTracks.get(track.location) : undefined;
  }
}

export class FakeServicePlayerRegistry implements ServicePlayerRegistry {
  /** Every player made, in order, released ones included. */
  readonly created: FakeServicePlayer[] = [];
  private readonly players = new Map<string, FakeServicePlayer>();

  playerFor(id: string): FakeServicePlayer {
    let player = this.players.get(id);
    if (!player) {
      player = new FakeServicePlayer(id, (p) => {
        if (this.players.get(p.id) === p) this.players.delete(p.id);
      });
      this.players.set(id, player);
      this.created.push(player);
    }
    return player;
  }

  allPlayers(): Map<string, FakeServicePlayer> {
    return new Map(this.players);
  }

  /** The registered player of `id`; throws when there is none (a test expecting one). */
  get(id: string): FakeServicePlayer {
    const player = this.players.get(id);
    if (!player) throw new Error(`No player '${id}'`);
    return player;
  }
}
