import type { MediaControls, NowPlaying, PlaybackFailure, ServicePlayer, ServicePlayerRegistry, ServiceTrack, TransportState } from './audio-service';
import { ValueStream } from './observable';

export type FakePlayerOperation =
  | 'openPlaylist' | 'togglePlayPause' | 'pause' | 'skipNext' | 'skipPrevious' | 'playTrackAt' | 'seekTo' | 'setSpeed' | 'release';

export interface FakePlayerCall {
  readonly op: FakePlayerOperation;
  readonly args: readonly unknown[];
}

type Behaviour = (...args: never[]) => Promise<void>;

/**
 * A player for tests: records every call and resolves it, unless a test set a behaviour for the
 * operation (e.g. a failure). It reports nothing by itself; tests emit the values a service would.
 * `release` behaves as the real one: it ends every stream and unregisters the player.
 */
export class FakeServicePlayer implements ServicePlayer {
  readonly nowPlaying = new ValueStream<NowPlaying | null>();
  readonly playing = new ValueStream<boolean>(false);
  readonly transportState = new ValueStream<TransportState>('stopped');
  readonly position = new ValueStream<number>(0);
  readonly speed = new ValueStream<number>(1);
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

  callsOf(op: FakePlayerOperation): FakePlayerCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  emitNowPlaying(value: NowPlaying | null): void {
    this.nowPlaying.add(value);
  }

  /** A NowPlaying for entry `index` of `entries`. */
  emitTrack(entries: readonly ServiceTrack[], index: number, durationUs = 0): NowPlaying {
    const track = entries[index];
    if (!track) throw new RangeError(`No entry ${index}`);
    const value: NowPlaying = { track, durationUs, index, entries };
    this.nowPlaying.add(value);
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

  openPlaylist(entries: readonly ServiceTrack[]): Promise<void> {
    return this.call('openPlaylist', [entries]);
  }
  togglePlayPause(): Promise<void> {
    return this.call('togglePlayPause', []);
  }
  pause(): Promise<void> {
    return this.call('pause', []);
  }
  skipNext(wrap: boolean): Promise<void> {
    return this.call('skipNext', [wrap]);
  }
  skipPrevious(): Promise<void> {
    return this.call('skipPrevious', []);
  }
  playTrackAt(index: number): Promise<void> {
    return this.call('playTrackAt', [index]);
  }
  seekTo(positionMs: number): Promise<void> {
    return this.call('seekTo', [positionMs]);
  }
  setSpeed(factor: number): Promise<void> {
    return this.call('setSpeed', [factor]);
  }

  release(): Promise<void> {
    const result = this.call('release', []);
    if (!this.isReleased) {
      this.isReleased = true;
      this.failureListeners.clear();
      for (const s of [this.nowPlaying, this.playing, this.transportState, this.position, this.speed]) s.close();
      this.onRelease(this);
    }
    return result;
  }

  private call(op: FakePlayerOperation, args: readonly unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const behaviour = this.behaviours.get(op)?.shift();
    return behaviour ? (behaviour as (...a: readonly unknown[]) => Promise<void>)(...args) : Promise.resolve();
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
