import type { ReadonlyValueStream, Unsubscribe } from './observable';

export interface TrackMetadata {
  /** A version-4 UUID, new for every load of a playlist. */
  readonly id: string;
  readonly title?: string;
  readonly artist?: string;
  /** What the system's media controls show as the album: the playlist's title. */
  readonly album?: string;
  /**
   * The picture the system's media controls show while the file offers none of its own (an asset
   * path or an absolute URL).
   */
  readonly artwork?: string;
}

export type ServiceTrackKind = 'asset' | 'network';

export interface ServiceTrack {
  /** Asset path (relative to the asset root, "downloaded_assets/...") or absolute URL. */
  readonly location: string;
  readonly kind: ServiceTrackKind;
  readonly metadata: TrackMetadata;
  /** Network only: download once into local storage and play from there afterwards. */
  readonly cache: boolean;
}

export interface NowPlaying {
  readonly track: ServiceTrack;
  /** Duration in microseconds; 0 while unknown. */
  readonly durationUs: number;
  readonly index: number;
  readonly entries: readonly ServiceTrack[];
}

export type TransportState = 'stopped' | 'playing' | 'paused';

/** Where opening a playlist puts it: the entry and the position in it, paused. */
export interface PlaybackStart {
  readonly index: number;
  /** Milliseconds. */
  readonly positionMs: number;
}

/** A stretch of the current track the platform holds, in microseconds. */
export interface BufferedRange {
  readonly startUs: number;
  readonly endUs: number;
}

/** The system's media controls (lock screen, notification), fed by the screen with what it reads. */
export interface MediaControls {
  /**
   * The cover picture of the track at `location`, or null for none. Ignored when another track is
   * current by then; a track change drops the previous picture by itself.
   */
  setArtwork(location: string, picture: Uint8Array | null, mimeType?: string): void;
}

/** A track the service could not play: its file is missing, unreachable, refused or undecodable. */
export class TrackUnplayableError extends Error {
  constructor(
    readonly location: string,
    /** Why, in the platform's words (e.g. the media element's error code and message). */
    readonly reason: string,
  ) {
    super(`Track could not be played (${reason}): ${location}`);
    this.name = 'TrackUnplayableError';
  }
}

/** Every call to a released player rejects with this, its release excepted. */
export class PlayerReleasedError extends Error {
  constructor(id: string) {
    super(`Player '${id}' was released`);
    this.name = 'PlayerReleasedError';
  }
}

/**
 * A failure no call is waiting for: the service moved on by itself (a track ended, a system media
 * control) and the next track failed to load ('load'), or the track failed while playing ('play').
 */
export interface PlaybackFailure {
  readonly kind: 'load' | 'play';
  readonly error: unknown;
}

export interface ServicePlayer {
  readonly id: string;
  /** Opens paused, on the first entry or at `start`; an index outside the entries is a RangeError. */
  openPlaylist(entries: readonly ServiceTrack[], start?: PlaybackStart): Promise<void>;
  togglePlayPause(): Promise<void>;
  pause(): Promise<void>;
  skipNext(wrap: boolean): Promise<void>;
  skipPrevious(): Promise<void>;
  playTrackAt(index: number): Promise<void>;
  /** Position in milliseconds. */
  seekTo(positionMs: number): Promise<void>;
  setSpeed(factor: number): Promise<void>;
  /** 0 (silent) to 1 (the file's own level); it stays through track changes. */
  setVolume(factor: number): Promise<void>;
  /**
   * Stops playback, ends every stream and removes the player from its registry; every later call
   * but release rejects with PlayerReleasedError.
   */
  release(): Promise<void>;
  /** No value until a track is opened; null when it becomes empty. */
  readonly nowPlaying: ReadonlyValueStream<NowPlaying | null>;
  readonly playing: ReadonlyValueStream<boolean>;
  readonly transportState: ReadonlyValueStream<TransportState>;
  /** Position in microseconds, reported repeatedly while playing. */
  readonly position: ReadonlyValueStream<number>;
  readonly speed: ReadonlyValueStream<number>;
  /** True while playing or a seek was asked for and the track cannot play yet (its data is awaited). */
  readonly loading: ReadonlyValueStream<boolean>;
  /** What the platform holds of the current track, in order; empty while nothing is. */
  readonly buffered: ReadonlyValueStream<readonly BufferedRange[]>;
  /** True once released: a screen holding it must reacquire a player. */
  readonly released: boolean;
  /** Failures that reach no caller; the screen shows them as it shows a failed command. */
  readonly failures?: { subscribe(listener: (failure: PlaybackFailure) => void): Unsubscribe };
  /** Present where the platform shows media controls that can take a picture. */
  readonly mediaControls?: MediaControls;
}

export interface ServicePlayerRegistry {
  playerFor(id: string): ServicePlayer;
  /** A copy of the map from id to player. */
  allPlayers(): Map<string, ServicePlayer>;
}
