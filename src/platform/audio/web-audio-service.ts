import { imageMimeType } from '../assets/image-type';
import { pictureBlob, pictureThumbnail } from '../assets/picture-blobs';
import { browserArtworkThumbnail } from './artwork-thumbnail';
import { AudioDownloader, CacheStorageAudioCache, type AudioCacheStore } from './audio-cache';
import {
  TrackUnplayableError,
  type MediaControls,
  type NowPlaying,
  type PlaybackFailure,
  type ServicePlayer,
  type ServicePlayerRegistry,
  type ServiceTrack,
  type TransportState,
} from './audio-service';
import { browserMediaSession, MEDIA_ACTIONS, type MediaAction, type MediaActionDetails, type MediaSessionPort } from './media-session';
import { ValueStream } from './observable';

/** The part of an HTMLAudioElement the players use; the real element satisfies it as it is. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error?: { readonly code: number; readonly message: string } | null;
  /** 0 (HAVE_NOTHING) until the source's metadata has arrived. */
  readonly readyState?: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface WebAudioOptions {
  readonly createElement?: () => AudioElementLike;
  /** The app's base URL; asset tracks resolve against it. */
  readonly baseUri?: () => string;
  readonly cache?: AudioCacheStore;
  readonly fetch?: typeof fetch;
  /** null: no system media controls. */
  readonly mediaSession?: MediaSessionPort | null;
  readonly objectUrls?: ObjectUrls;
  readonly positionIntervalMs?: number;
  /**
   * How long a skip made while paused waits to learn whether the new track can be played (its
   * metadata or an error arrives) before it resolves anyway.
   */
  readonly sourceCheckMs?: number;
  /**
   * How long playing waits on a source that sends nothing (a host that takes the connection and
   * never answers) before the track counts as unplayable. Any data arriving restarts the wait.
   */
  readonly sourceStartMs?: number;
  /** The picture handed to the system's media controls, made from the track's cover (null: none). */
  readonly artworkThumbnail?: (picture: Blob) => Promise<Blob | null>;
}

export class PlayerReleasedError extends Error {
  constructor(id: string) {
    super(`Player '${id}' was released`);
    this.name = 'PlayerReleasedError';
  }
}

interface Environment {
  readonly createElement: () => AudioElementLike;
  readonly baseUri: () => string;
  readonly cache: AudioCacheStore;
  readonly downloader: AudioDownloader;
  readonly objectUrls: ObjectUrls;
  readonly positionIntervalMs: number;
  readonly sourceCheckMs: number;
  readonly sourceStartMs: number;
  readonly artworkThumbnail: (picture: Blob) => Promise<Blob | null>;
}

interface RegistryHooks {
  claimSession(player: WebServicePlayer): void;
  session(player: WebServicePlayer): MediaSessionPort | null;
  unregister(player: WebServicePlayer): void;
}

/** The players of this web view, one audio element each. Only the latest active one drives the system's media session. */
export class WebServicePlayerRegistry implements ServicePlayerRegistry {
  private readonly players = new Map<string, WebServicePlayer>();
  private readonly env: Environment;
  private readonly mediaSession: MediaSessionPort | null;
  private sessionOwner: WebServicePlayer | null = null;
  private readonly hooks: RegistryHooks = {
    claimSession: (player) => this.claimSession(player),
    session: (player) => (this.sessionOwner === player ? this.mediaSession : null),
    unregister: (player) => this.unregister(player),
  };

  constructor(options: WebAudioOptions = {}) {
    const cache = options.cache ?? new CacheStorageAudioCache();
    this.env = {
      createElement: options.createElement ?? (() => new Audio()),
      baseUri: options.baseUri ?? (() => document.baseURI),
      cache,
      downloader: new AudioDownloader(cache, options.fetch),
      objectUrls: options.objectUrls ?? { create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) },
      positionIntervalMs: options.positionIntervalMs ?? 200,
      sourceCheckMs: options.sourceCheckMs ?? 10_000,
      sourceStartMs: options.sourceStartMs ?? 30_000,
      artworkThumbnail: options.artworkThumbnail ?? browserArtworkThumbnail,
    };
    this.mediaSession = options.mediaSession === undefined ? browserMediaSession() : options.mediaSession;
  }

  playerFor(id: string): ServicePlayer {
    let player = this.players.get(id);
    if (!player) {
      player = new WebServicePlayer(id, this.env, this.hooks);
      this.players.set(id, player);
    }
    return player;
  }

  allPlayers(): Map<string, ServicePlayer> {
    return new Map<string, ServicePlayer>(this.players);
  }

  private claimSession(player: WebServicePlayer): void {
    const session = this.mediaSession;
    if (!session || this.sessionOwner === player) return;
    this.sessionOwner = player;
    for (const action of MEDIA_ACTIONS) {
      session.setActionHandler(action, (details) => player.handleMediaAction(action, details));
    }
    player.pushSessionState();
  }

  private unregister(player: WebServicePlayer): void {
    if (this.players.get(player.id) === player) this.players.delete(player.id);
    if (this.sessionOwner !== player) return;
    this.sessionOwner = null;
    const session = this.mediaSession;
    if (!session) return;
    for (const action of MEDIA_ACTIONS) session.setActionHandler(action, null);
    session.setMetadata(null);
    session.setPositionState(null);
    session.setPlaybackState('none');
  }
}

interface Source {
  readonly url: string;
  readonly objectUrl: boolean;
  /** A network URL to download into the cache once this source plays. */
  readonly download: string | null;
}

const MEDIA_EVENTS = ['play', 'pause', 'ended', 'error', 'durationchange', 'loadedmetadata', 'seeked', 'progress'] as const;

const MEDIA_ERROR_NAMES: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'undecodable', 4: 'source not supported' };

/** Settles once the element knows whether the source of one load can be played. */
interface SourceCheck {
  readonly token: number;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: TrackUnplayableError): void;
}

class FailureEvents {
  private readonly listeners = new Set<(failure: PlaybackFailure) => void>();
  subscribe(listener: (failure: PlaybackFailure) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(failure: PlaybackFailure): void {
    for (const listener of [...this.listeners]) listener(failure);
  }
  clear(): void {
    this.listeners.clear();
  }
}

export class WebServicePlayer implements ServicePlayer {
  readonly nowPlaying = new ValueStream<NowPlaying | null>();
  readonly playing = new ValueStream<boolean>(false);
  readonly transportState = new ValueStream<TransportState>('stopped');
  readonly position = new ValueStream<number>(0);
  readonly speed = new ValueStream<number>(1);
  private readonly failureEvents = new FailureEvents();
  readonly failures = { subscribe: (listener: (failure: PlaybackFailure) => void) => this.failureEvents.subscribe(listener) };
  readonly mediaControls: MediaControls = {
    setArtwork: (location, picture, mimeType) => this.setArtwork(location, picture, mimeType),
  };

  private isReleased = false;
  private element: AudioElementLike | null = null;
  private entries: readonly ServiceTrack[] = [];
  private index = -1;
  private durationUs = 0;
  /** Counts track loads; a load that is no longer the latest leaves the element alone. */
  private token = 0;
  /** The load whose source the element holds. */
  private sourceToken = -1;
  private source: Source | null = null;
  private pendingLoad: Promise<void> | null = null;
  private pendingSeekMs: number | null = null;
  private wantPlaying = false;
  /** The load whose source turned out unplayable; playing it again loads it anew. */
  private failedToken = -1;
  private failure: TrackUnplayableError | null = null;
  /** The load a caller is waiting on (a pending play or source check), which hears of its failure. */
  private awaitedToken = -1;
  private sourceCheck: SourceCheck | null = null;
  /** Playback stopped because a track failed: the next skip plays, as the failed track would have. */
  private resumeOnSkip = false;
  /** When data last arrived for the current source. */
  private lastProgressAt = 0;
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private artwork: { readonly location: string; readonly url: string; readonly type: string } | null = null;
  /** Counts pictures handed over; a thumbnail finished for an older one is dropped. */
  private artworkRequest = 0;
  private readonly listeners = new Map<string, () => void>();

  constructor(
    readonly id: string,
    private readonly env: Environment,
    private readonly registry: RegistryHooks,
  ) {}

  get released(): boolean {
    return this.isReleased;
  }

  openPlaylist(entries: readonly ServiceTrack[]): Promise<void> {
    if (this.isReleased) return this.releasedError();
    this.entries = [...entries];
    this.setWantPlaying(false);
    this.element?.pause();
    if (this.entries.length === 0) {
      this.token++;
      this.index = -1;
      this.detachSource();
      this.nowPlaying.add(null);
      this.setTransport('stopped');
      return Promise.resolve();
    }
    this.setTransport('paused');
    this.registry.claimSession(this);
    const token = this.token + 1;
    // Opening is not playing: a first track that cannot be played is found out when it is played.
    return this.load(0, false).catch((error: unknown) => {
      // Nothing could be opened: a later hand-over may try again.
      if (token === this.token) this.setTransport('stopped');
      throw error;
    });
  }

  togglePlayPause(): Promise<void> {
    return this.wantPlaying ? this.pause() : this.play();
  }

  play(): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (this.entries.length === 0) return Promise.resolve();
    this.setWantPlaying(true);
    if (this.sourceToken === this.token && this.failedToken !== this.token) return this.startElement(this.token);
    // The source is still being looked up, or it failed before (the network may be back): try it again.
    return (this.failedToken !== this.token ? this.pendingLoad : null) ?? this.load(this.index);
  }

  pause(): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (this.entries.length === 0) return Promise.resolve();
    this.setWantPlaying(false);
    this.element?.pause();
    this.reportPosition();
    this.pushPositionState();
    return Promise.resolve();
  }

  skipNext(wrap: boolean): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (this.entries.length === 0) return Promise.reject(new Error('No playlist is open'));
    let next = this.index + 1;
    if (next >= this.entries.length) {
      if (!wrap) return Promise.reject(new RangeError('No track after the last one'));
      next = 0;
    }
    this.resumeAfterFailure();
    return this.load(next);
  }

  skipPrevious(): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (this.entries.length === 0) return Promise.reject(new Error('No playlist is open'));
    this.resumeAfterFailure();
    // The playlist repeats, so before the first track comes the last.
    return this.load(this.index <= 0 ? this.entries.length - 1 : this.index - 1);
  }

  playTrackAt(index: number): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (!this.validIndex(index)) return Promise.reject(new RangeError(`No track at index ${index} of ${this.entries.length}`));
    this.setWantPlaying(true);
    return this.load(index);
  }

  seekTo(positionMs: number): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (!Number.isFinite(positionMs)) return Promise.reject(new RangeError(`Invalid position ${positionMs}`));
    const ms = Math.max(0, positionMs);
    if (this.element && this.sourceToken === this.token) {
      this.element.currentTime = ms / 1000;
    } else {
      this.pendingSeekMs = ms;
    }
    this.position.add(Math.floor(ms * 1000));
    this.pushPositionState();
    return Promise.resolve();
  }

  setSpeed(factor: number): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (!Number.isFinite(factor) || factor <= 0) return Promise.reject(new RangeError(`Invalid speed ${factor}`));
    this.speed.add(factor);
    if (this.element) this.applyRate(this.element);
    this.pushPositionState();
    return Promise.resolve();
  }

  release(): Promise<void> {
    if (this.isReleased) return Promise.resolve();
    this.isReleased = true;
    this.token++;
    this.wantPlaying = false;
    this.stopPositionTimer();
    this.sourceCheck?.resolve();
    this.failureEvents.clear();
    this.registry.unregister(this);
    const element = this.element;
    if (element) {
      for (const [type, listener] of this.listeners) element.removeEventListener(type, listener);
      this.listeners.clear();
      element.pause();
      this.detachSource();
      this.element = null;
    }
    this.dropArtwork();
    for (const stream of [this.nowPlaying, this.playing, this.transportState, this.position, this.speed]) stream.close();
    return Promise.resolve();
  }

  /** Called by the registry while this player owns the system's media session. */
  handleMediaAction(action: MediaAction, details: MediaActionDetails): void {
    const ignore = () => undefined; // the streams show the outcome
    // System controls wait for nothing, so the screen hears of their failures instead.
    const tell = (kind: PlaybackFailure['kind']) => (error: unknown) => this.reportFailure(kind, error);
    switch (action) {
      case 'play':
        void this.play().catch(tell('play'));
        return;
      case 'pause':
        void this.pause().catch(ignore);
        return;
      case 'nexttrack':
        void this.skipNext(true).catch(tell('load'));
        return;
      case 'previoustrack':
        void this.skipPrevious().catch(tell('load'));
        return;
      case 'stop':
        void this.stop().catch(ignore);
        return;
      case 'seekto':
        if (details.seekTime !== undefined) void this.seekTo(details.seekTime * 1000).catch(ignore);
        return;
      case 'seekbackward':
      case 'seekforward': {
        const step = (details.seekOffset ?? 10) * 1000 * (action === 'seekbackward' ? -1 : 1);
        void this.seekTo((this.position.value ?? 0) / 1000 + step).catch(ignore);
        return;
      }
    }
  }

  pushSessionState(): void {
    this.pushMetadata();
    this.pushPlaybackState();
    this.pushPositionState();
  }

  private stop(): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (this.entries.length === 0) return Promise.resolve();
    this.setWantPlaying(false);
    this.element?.pause();
    this.setTransport('stopped');
    return this.seekTo(0);
  }

  /** `checkSource`: also while paused, settle only once the new source is known to play or not. */
  private load(index: number, checkSource = true): Promise<void> {
    const track = this.entries[index];
    if (track === undefined || !this.validIndex(index)) {
      return Promise.reject(new RangeError(`No track at index ${index} of ${this.entries.length}`));
    }
    const token = ++this.token;
    this.index = index;
    this.durationUs = 0;
    this.pendingSeekMs = null;
    // The picture belongs to a file; the same file again (a one-track playlist repeating) keeps it.
    if (this.artwork?.location !== track.location) this.dropArtwork();
    this.nowPlaying.add({ track, durationUs: 0, index, entries: this.entries });
    this.position.add(0);
    this.pushMetadata();
    this.pushPositionState();
    const run = this.attach(token, track, checkSource);
    this.pendingLoad = run;
    const clear = () => {
      if (this.pendingLoad === run) this.pendingLoad = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async attach(token: number, track: ServiceTrack, checkSource: boolean): Promise<void> {
    let source: Source;
    try {
      source = await this.resolve(track);
    } catch (error) {
      if (token === this.token) this.failCurrent();
      throw error;
    }
    if (token !== this.token) {
      if (source.objectUrl) this.env.objectUrls.revoke(source.url);
      return;
    }
    const element = this.ensureElement();
    const previous = this.source;
    this.source = source;
    this.sourceToken = token;
    const check = this.newSourceCheck(token);
    element.src = source.url;
    if (previous?.objectUrl) this.env.objectUrls.revoke(previous.url);
    // Loading a new source resets the rate to the default rate.
    this.applyRate(element);
    if (this.pendingSeekMs !== null) {
      element.currentTime = this.pendingSeekMs / 1000;
      this.pendingSeekMs = null;
    }
    if (this.wantPlaying) {
      await this.startElement(token);
    } else if (checkSource) {
      await this.awaitCheck(token, check);
    }
  }

  private newSourceCheck(token: number): SourceCheck {
    this.sourceCheck?.resolve(); // the previous source no longer matters
    let resolve!: () => void;
    let reject!: (error: TrackUnplayableError) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    done.catch(() => undefined); // nobody may be waiting; the failure is kept in `failure` too
    const check: SourceCheck = { token, done, resolve, reject };
    this.sourceCheck = check;
    return check;
  }

  private async awaitCheck(token: number, check: SourceCheck): Promise<void> {
    this.awaitedToken = token;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // A host that never answers leaves the track current; playing it shows the outcome.
      await Promise.race([check.done, new Promise<void>((resolve) => (timer = setTimeout(resolve, this.env.sourceCheckMs)))]);
    } finally {
      clearTimeout(timer);
      if (this.awaitedToken === token) this.awaitedToken = -1;
    }
  }

  private async resolve(track: ServiceTrack): Promise<Source> {
    if (track.kind === 'asset') {
      const base = new URL(this.env.baseUri());
      const url = new URL(track.location, base);
      if (url.origin !== base.origin) throw new Error(`Asset track outside the app: ${track.location}`);
      return { url: url.href, objectUrl: false, download: null };
    }
    const url = new URL(track.location);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Unsupported track URL: ${track.location}`);
    if (!track.cache) return { url: url.href, objectUrl: false, download: null };
    const cached = await this.env.cache.match(url.href).catch(() => null);
    if (cached) return { url: this.env.objectUrls.create(cached), objectUrl: true, download: null };
    return { url: url.href, objectUrl: false, download: url.href };
  }

  private async startElement(token: number): Promise<void> {
    const element = this.element;
    if (!element) return;
    this.registry.claimSession(this);
    const download = this.source?.download;
    // While the file downloads the element streams it from the network; later plays use the cache.
    if (download) void this.env.downloader.ensure(download);
    this.awaitedToken = token;
    this.lastProgressAt = Date.now();
    let silence: ReturnType<typeof setTimeout> | undefined;
    const watch = (ms: number) => {
      silence = setTimeout(() => {
        if (token !== this.token || this.failedToken === token || (element.readyState ?? 1) > 0) return;
        const quiet = Date.now() - this.lastProgressAt;
        if (quiet >= this.env.sourceStartMs) this.failSource(token, 'no answer');
        else watch(this.env.sourceStartMs - quiet);
      }, ms);
    };
    watch(this.env.sourceStartMs);
    try {
      await element.play();
    } catch (error) {
      // Superseded by another track: the newer request decides.
      if (token !== this.token) return;
      // The browser fires the element's error before it rejects play(): that failure is this one.
      if (this.failedToken === token && this.failure) throw this.failure;
      // A pause (or a new source) interrupted it.
      if (isAbort(error)) return;
      throw this.failSource(token, describePlayError(error));
    } finally {
      clearTimeout(silence);
      if (this.awaitedToken === token) this.awaitedToken = -1;
    }
  }

  /** Marks the current load's source as unplayable and stops trying to play it. */
  private failSource(token: number, reason: string): TrackUnplayableError {
    const failure = new TrackUnplayableError(this.entries[this.index]?.location ?? '', reason);
    this.failedToken = token;
    this.failure = failure;
    const wasPlaying = this.wantPlaying;
    this.setWantPlaying(false);
    this.resumeOnSkip = wasPlaying;
    this.element?.pause();
    this.reportPosition();
    if (this.sourceCheck?.token === token) this.sourceCheck.reject(failure);
    return failure;
  }

  private onElementError(element: AudioElementLike): void {
    const token = this.token;
    if (this.sourceToken !== token || this.failedToken === token) return;
    const code = element.error?.code ?? 0;
    const name = MEDIA_ERROR_NAMES[code] ?? 'media error';
    const detail = element.error?.message;
    const failure = this.failSource(token, detail ? `${name}: ${detail}` : name);
    // Nobody waits for this load: it failed while playing (or after its check gave up).
    if (this.awaitedToken !== token && this.resumeOnSkip) this.reportFailure('play', failure);
  }

  private reportFailure(kind: PlaybackFailure['kind'], error: unknown): void {
    if (this.isReleased) return;
    this.failureEvents.emit({ kind, error });
  }

  private resumeAfterFailure(): void {
    if (this.resumeOnSkip && this.failedToken === this.token) this.setWantPlaying(true);
  }

  private ensureElement(): AudioElementLike {
    if (this.element) return this.element;
    const element = this.env.createElement();
    element.preload = 'auto';
    const handlers: Record<(typeof MEDIA_EVENTS)[number], () => void> = {
      play: () => {
        // Resumed by the system (e.g. headphones plugged in).
        if (!element.paused && !this.wantPlaying) this.setWantPlaying(true);
      },
      pause: () => {
        // Paused by the system; a pause that ends a track, or that belongs to a source change, is not one.
        if (element.ended || !element.paused || !this.wantPlaying) return;
        this.setWantPlaying(false);
        this.reportPosition();
      },
      ended: () => this.advanceAfterEnd(),
      error: () => this.onElementError(element),
      durationchange: () => this.updateDuration(),
      loadedmetadata: () => {
        this.updateDuration();
        if (this.sourceToken === this.token && this.sourceCheck?.token === this.token) this.sourceCheck.resolve();
      },
      seeked: () => this.reportPosition(),
      progress: () => {
        this.lastProgressAt = Date.now();
      },
    };
    for (const type of MEDIA_EVENTS) {
      element.addEventListener(type, handlers[type]);
      this.listeners.set(type, handlers[type]);
    }
    this.element = element;
    return element;
  }

  private advanceAfterEnd(): void {
    if (this.entries.length === 0 || this.isReleased) return;
    // The playlist repeats after its last track.
    this.setWantPlaying(true);
    void this.load((this.index + 1) % this.entries.length).catch((error: unknown) => this.reportFailure('load', error));
  }

  private updateDuration(): void {
    const element = this.element;
    const np = this.nowPlaying.value;
    if (!element || !np || this.sourceToken !== this.token) return;
    const seconds = element.duration;
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    const us = Math.round(seconds * 1_000_000);
    if (us === this.durationUs) return;
    this.durationUs = us;
    this.nowPlaying.add({ ...np, durationUs: us });
    this.pushPositionState();
  }

  private failCurrent(): void {
    this.setWantPlaying(false);
    this.element?.pause();
    this.detachSource();
  }

  private detachSource(): void {
    const element = this.element;
    if (element) {
      element.removeAttribute('src');
      element.load(); // aborts any download the element had started
    }
    if (this.source?.objectUrl) this.env.objectUrls.revoke(this.source.url);
    this.source = null;
    this.sourceToken = -1;
  }

  private applyRate(element: AudioElementLike): void {
    const rate = this.speed.value ?? 1;
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
    element.preservesPitch = true;
  }

  private setWantPlaying(on: boolean): void {
    this.wantPlaying = on;
    this.resumeOnSkip = false;
    if (this.playing.value !== on) this.playing.add(on);
    if (on) this.setTransport('playing');
    else if (this.transportState.value === 'playing') this.setTransport('paused');
    if (on) this.startPositionTimer();
    else this.stopPositionTimer();
    this.pushPlaybackState();
  }

  private setTransport(state: TransportState): void {
    if (this.transportState.value !== state) this.transportState.add(state);
  }

  private startPositionTimer(): void {
    if (this.positionTimer !== null) return;
    this.positionTimer = setInterval(() => this.reportPosition(), this.env.positionIntervalMs);
  }

  private stopPositionTimer(): void {
    if (this.positionTimer === null) return;
    clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  private reportPosition(): void {
    const element = this.element;
    if (!element || this.sourceToken !== this.token) return;
    this.position.add(Math.max(0, Math.floor(element.currentTime * 1_000_000)));
  }

  private setArtwork(location: string, picture: Uint8Array | null, mimeType?: string): void {
    if (this.isReleased || this.entries[this.index]?.location !== location) return;
    this.dropArtwork();
    if (!picture || picture.length === 0) {
      this.pushMetadata();
      return;
    }
    const request = this.artworkRequest;
    const type = mimeType ?? imageMimeType(picture) ?? 'image/jpeg';
    const report = (thumbnail: Blob | null) => {
      if (request !== this.artworkRequest || this.isReleased || this.entries[this.index]?.location !== location) return;
      if (thumbnail) this.artwork = { location, url: this.env.objectUrls.create(thumbnail), type: thumbnail.type || type };
      this.pushMetadata();
    };
    // A small copy made with the picture off the main thread serves as it is.
    const made = pictureThumbnail(picture);
    if (made !== undefined) report(made);
    else this.env.artworkThumbnail(pictureBlob(picture, type)).then(report, () => report(null));
  }

  private dropArtwork(): void {
    this.artworkRequest++;
    if (!this.artwork) return;
    this.env.objectUrls.revoke(this.artwork.url);
    this.artwork = null;
  }

  private pushMetadata(): void {
    const session = this.registry.session(this);
    if (!session) return;
    const track = this.entries[this.index];
    if (!track) {
      session.setMetadata(null);
      return;
    }
    session.setMetadata({
      title: track.metadata.title ?? '',
      artist: track.metadata.artist ?? '',
      artwork: this.artwork ? [{ src: this.artwork.url, type: this.artwork.type }] : [],
    });
  }

  private pushPlaybackState(): void {
    const session = this.registry.session(this);
    if (!session) return;
    session.setPlaybackState(this.wantPlaying ? 'playing' : this.entries.length > 0 ? 'paused' : 'none');
  }

  private pushPositionState(): void {
    const session = this.registry.session(this);
    if (!session) return;
    if (this.durationUs <= 0) {
      session.setPositionState(null);
      return;
    }
    const duration = this.durationUs / 1_000_000;
    const position = Math.min(duration, (this.position.value ?? 0) / 1_000_000);
    session.setPositionState({ duration, position, playbackRate: this.speed.value ?? 1 });
  }

  private validIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.entries.length;
  }

  private releasedError(): Promise<never> {
    return Promise.reject(new PlayerReleasedError(this.id));
  }
}

function describePlayError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
