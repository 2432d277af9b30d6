import {
  PlayerReleasedError,
  TrackUnplayableError,
  type BufferedRange,
  type MediaControls,
  type NowPlaying,
  type PlaybackFailure,
  type PlaybackStart,
  type ServicePlayer,
  type ServiceTrack,
  type TransportState,
} from './audio-service';
import type { MediaAction, MediaActionDetails, MediaSessionPort } from './media-session';
import { Emitter, ValueStream } from './observable';
import { runMediaAction, sessionMetadata, sessionPosition, type MediaActionTarget } from './player-session';
import { SessionArtwork } from './session-artwork';
import { reloadUrl, SourceReloads } from './source-reloads';
import { describeMediaError, describePlayError, heldRanges, isAbort, sameRanges, SourceCheck, StallWatch, waitsForData } from './source-watch';
import { resolveTrackSource, type TrackSource } from './track-source';
import type { AudioElementLike, PlayerEnvironment } from './web-audio-environment';

export interface RegistryHooks {
  claimSession(player: WebServicePlayer): void;
  /** The system's media session while `player` owns it, else null. */
  session(player: WebServicePlayer): MediaSessionPort | null;
  unregister(player: WebServicePlayer): void;
}

const MEDIA_EVENTS = [
  'play', 'pause', 'ended', 'error', 'durationchange', 'loadedmetadata', 'seeked', 'progress',
  // Only change whether the track can play yet, and what is held of it.
  'playing', 'waiting', 'seeking', 'loadeddata', 'canplay', 'canplaythrough', 'emptied', 'stalled',
] as const;

export class WebServicePlayer implements ServicePlayer {
  readonly nowPlaying = new ValueStream<NowPlaying | null>();
  readonly playing = new ValueStream<boolean>(false);
  readonly transportState = new ValueStream<TransportState>('stopped');
  readonly position = new ValueStream<number>(0);
  readonly speed = new ValueStream<number>(1);
  readonly loading = new ValueStream<boolean>(false);
  readonly buffered = new ValueStream<readonly BufferedRange[]>([]);
  private readonly failureEvents = new Emitter<PlaybackFailure>();
  readonly failures = { subscribe: (listener: (failure: PlaybackFailure) => void) => this.failureEvents.subscribe(listener) };
  readonly mediaControls: MediaControls = {
    setArtwork: (location, picture, mimeType) => this.setArtwork(location, picture, mimeType),
  };

  private isReleased = false;
  private element: AudioElementLike | null = null;
  private entries: readonly ServiceTrack[] = [];
  private index = -1;
  private durationUs = 0;
  /** The first duration the element announced for the source (it may set another at the end). */
  private announcedUs = 0;
  /** Counts track loads; a load that is no longer the latest leaves the element alone. */
  private token = 0;
  /** The load whose source the element holds. */
  private sourceToken = -1;
  private source: TrackSource | null = null;
  private pendingLoad: Promise<void> | null = null;
  private pendingSeekMs: number | null = null;
  private wantPlaying = false;
  /** The load whose source turned out unplayable; playing it again loads it anew. */
  private failedToken = -1;
  private failure: TrackUnplayableError | null = null;
  /** The load a caller is waiting on (a pending play or source check), which hears of its failure. */
  private awaitedToken = -1;
  /** Counts plays of the element; only the latest one's end stops the waiting for it. */
  private plays = 0;
  private sourceCheck: SourceCheck | null = null;
  /** Playback stopped because a track failed: the next skip plays, as the failed track would have. */
  private resumeOnSkip = false;
  /** The load whose source delivered its metadata since it was (re)loaded: a later media error is worth a reload. */
  private readableToken = -1;
  private readonly reloads = new SourceReloads();
  private volume = 1;
  private readonly stall: StallWatch;
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private readonly artwork: SessionArtwork;
  private readonly listeners = new Map<string, () => void>();
  private readonly actionTarget: MediaActionTarget = {
    play: () => this.play(),
    pause: () => this.pause(),
    skipNext: (wrap) => this.skipNext(wrap),
    skipPrevious: () => this.skipPrevious(),
    stop: () => this.stop(),
    seekTo: (positionMs) => this.seekTo(positionMs),
    positionUs: () => this.position.value ?? 0,
    reportFailure: (kind, error) => this.reportFailure(kind, error),
  };

  constructor(
    readonly id: string,
    private readonly env: PlayerEnvironment,
    private readonly registry: RegistryHooks,
  ) {
    this.stall = new StallWatch(env.sourceStartMs);
    this.artwork = new SessionArtwork(env.objectUrls, env.artworkThumbnail);
  }

  get released(): boolean {
    return this.isReleased;
  }

  openPlaylist(entries: readonly ServiceTrack[], start?: PlaybackStart): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (start && !(Number.isInteger(start.index) && start.index >= 0 && start.index < entries.length)) {
      return Promise.reject(new RangeError(`No track at index ${start.index} of ${entries.length}`));
    }
    if (start && !Number.isFinite(start.positionMs)) return Promise.reject(new RangeError(`Invalid position ${start.positionMs}`));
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
    return this.load(start?.index ?? 0, false, Math.max(0, start?.positionMs ?? 0)).catch((error: unknown) => {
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
    if (this.failedToken !== this.token && this.pendingLoad) return this.pendingLoad; // the source is still being looked up
    // It failed before (the network may be back): try it again, from where it was.
    return this.load(this.index, true, this.positionMs());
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
    if (this.element && this.sourceToken === this.token && this.failedToken !== this.token) {
      this.element.currentTime = ms / 1000;
    } else if (this.sourceToken !== this.token) {
      this.pendingSeekMs = ms;
    }
    // A failed source keeps only the place: playing it again loads it anew and starts there.
    this.position.add(Math.floor(ms * 1000));
    this.pushPositionState();
    this.updateLoading();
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

  setVolume(factor: number): Promise<void> {
    if (this.isReleased) return this.releasedError();
    if (!Number.isFinite(factor) || factor < 0 || factor > 1) return Promise.reject(new RangeError(`Invalid volume ${factor}`));
    this.volume = factor;
    if (this.element) this.element.volume = factor;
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
    this.artwork.drop();
    for (const stream of [this.nowPlaying, this.playing, this.transportState, this.position, this.speed, this.loading, this.buffered]) stream.close();
    return Promise.resolve();
  }

  /** Called by the registry while this player owns the system's media session. */
  handleMediaAction(action: MediaAction, details: MediaActionDetails): void {
    runMediaAction(this.actionTarget, action, details);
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

  /**
   * `checkSource`: also while paused, settle only once the new source is known to play or not.
   * `startMs`: where in the track it starts.
   */
  private load(index: number, checkSource = true, startMs = 0): Promise<void> {
    const track = this.entries[index];
    if (track === undefined || !this.validIndex(index)) {
      return Promise.reject(new RangeError(`No track at index ${index} of ${this.entries.length}`));
    }
    const token = ++this.token;
    this.index = index;
    this.durationUs = this.announcedUs = 0;
    this.pendingSeekMs = startMs > 0 ? startMs : null;
    // The picture belongs to a file; the same file again (a one-track playlist repeating) keeps it.
    if (this.artwork.location !== track.location) this.artwork.drop();
    this.nowPlaying.add({ track, durationUs: 0, index, entries: this.entries });
    this.position.add(Math.floor(startMs * 1000));
    this.buffered.add([]);
    this.pushMetadata();
    this.pushPositionState();
    this.updateLoading();
    const run = this.attach(token, track, checkSource);
    this.pendingLoad = run;
    const clear = () => {
      if (this.pendingLoad === run) this.pendingLoad = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async attach(token: number, track: ServiceTrack, checkSource: boolean): Promise<void> {
    let source: TrackSource;
    try {
      source = await resolveTrackSource(track, this.env);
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
    this.updateLoading();
    this.updateBuffered();
    if (this.wantPlaying) {
      await this.startElement(token);
    } else if (checkSource) {
      await this.awaitCheck(token, check);
    }
  }

  private newSourceCheck(token: number): SourceCheck {
    this.sourceCheck?.resolve(); // the previous source no longer matters
    const check = new SourceCheck(token);
    this.sourceCheck = check;
    return check;
  }

  private async awaitCheck(token: number, check: SourceCheck): Promise<void> {
    this.awaitedToken = token;
    try {
      // A host that never answers leaves the track current; playing it shows the outcome.
      await check.within(this.env.sourceCheckMs);
    } finally {
      if (this.awaitedToken === token) this.awaitedToken = -1;
    }
  }

  private async startElement(token: number): Promise<void> {
    const element = this.element;
    if (!element) return;
    this.registry.claimSession(this);
    const download = this.source?.download;
    // While the file downloads the element streams it from the network; later plays use the cache.
    if (download) void this.env.downloader.ensure(download);
    this.awaitedToken = token;
    const play = ++this.plays;
    const stopWatch = this.stall.watch(
      () => token !== this.token || this.failedToken === token || (element.readyState ?? 1) > 0,
      () => this.failSource(token, 'no answer'),
    );
    try {
      await element.play();
    } catch (error) {
      // Superseded by another track, or by the play of a reload of this source: the newer one decides.
      if (token !== this.token || play !== this.plays) return;
      // The browser fires the element's error before it rejects play(): that failure is this one.
      if (this.failedToken === token && this.failure) throw this.failure;
      // A pause (or a new source) interrupted it.
      if (isAbort(error)) return;
      throw this.failSource(token, describePlayError(error));
    } finally {
      stopWatch();
      if (this.awaitedToken === token && play === this.plays) this.awaitedToken = -1;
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
    this.updateLoading();
    return failure;
  }

  private onElementError(element: AudioElementLike): void {
    const token = this.token;
    if (this.sourceToken !== token || this.failedToken === token) return;
    if (this.reloadSource(token, element)) return;
    const reloaded = this.reloads.made(token);
    const failure = this.failSource(token, describeMediaError(element.error));
    // Nobody waits for this load: it failed while playing (or after its check gave up), or a
    // reload after a failed seek did not help either.
    if (this.awaitedToken !== token && (this.resumeOnSkip || reloaded)) this.reportFailure('play', failure);
  }

  /**
   * A source that was readable and then failed (a range request broken off: in Chromium, a seek
   * while the offline worker takes the page over answers PIPELINE_ERROR_READ) is loaded again and
   * taken back to the place it was at, and plays on if it was playing. After a few reloads at one
   * place the error stands. Returns whether it reloaded.
   */
  private reloadSource(token: number, element: AudioElementLike): boolean {
    const source = this.source;
    if (!source || this.readableToken !== token) return false;
    const atMs = this.positionMs();
    const reload = this.reloads.next(token, atMs);
    if (reload === null) return false;
    this.readableToken = -1; // until the reloaded source delivers its metadata
    element.src = reloadUrl(source, reload);
    this.applyRate(element);
    if (atMs > 0) element.currentTime = atMs / 1000;
    this.updateLoading();
    this.updateBuffered();
    if (this.wantPlaying) void this.startElement(token).catch((error: unknown) => this.reportFailure('play', error));
    return true;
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
    element.volume = this.volume;
    const handlers: Partial<Record<(typeof MEDIA_EVENTS)[number], () => void>> = {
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
      ended: () => {
        this.reportEnd();
        this.advanceAfterEnd();
      },
      error: () => this.onElementError(element),
      durationchange: () => this.updateDuration(),
      loadedmetadata: () => {
        this.updateDuration();
        if (this.sourceToken === this.token) this.readableToken = this.token;
        if (this.sourceToken === this.token && this.sourceCheck?.token === this.token) this.sourceCheck.resolve();
      },
      seeked: () => this.reportPosition(),
      progress: () => this.stall.dataArrived(),
    };
    for (const type of MEDIA_EVENTS) {
      const handler = handlers[type];
      const listener = () => {
        handler?.();
        if (this.isReleased) return;
        this.updateLoading();
        this.updateBuffered();
      };
      element.addEventListener(type, listener);
      this.listeners.set(type, listener);
    }
    this.element = element;
    return element;
  }
  /**
   * Where a network track ended tells whether its kept body was whole (see AudioDownloader.played):
   * the last position seen while it played, since at its end the element reports its duration
   * however far the data went.
   */
  private reportEnd(): void {
    const track = this.entries[this.index];
    if (track?.kind === 'network' && this.sourceToken === this.token && this.announcedUs > 0) {
      this.env.downloader.played(track.location, this.announcedUs / 1_000_000, (this.position.value ?? 0) / 1_000_000);
    }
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
    this.announcedUs ||= us;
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
    this.updateLoading();
    this.updateBuffered();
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
    this.updateLoading();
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
    // Before its metadata the element knows no place of its own: the stream keeps the one asked for.
    if (!element || this.sourceToken !== this.token || element.readyState === 0) return;
    const us = Math.max(0, Math.floor(element.currentTime * 1_000_000));
    this.position.add(us);
    this.reloads.played(this.token, us / 1000);
    this.updateBuffered();
  }

  /** The place in the current track (ms): the one reported, or asked for by a seek. */
  private positionMs(): number {
    return (this.position.value ?? 0) / 1000;
  }

  private updateLoading(): void {
    if (this.isReleased) return;
    const element = this.element;
    let busy = false;
    if (this.entries.length > 0 && this.failedToken !== this.token) {
      if (this.sourceToken !== this.token) busy = this.wantPlaying; // its source is still being looked up
      else if (element) busy = waitsForData(element, this.wantPlaying);
    }
    if (this.loading.value !== busy) this.loading.add(busy);
  }

  private updateBuffered(): void {
    if (this.isReleased) return;
    const ranges = heldRanges(this.sourceToken === this.token ? this.element : null);
    if (!sameRanges(this.buffered.value ?? [], ranges)) this.buffered.add(ranges);
  }

  private setArtwork(location: string, picture: Uint8Array | null, mimeType?: string): void {
    const current = () => !this.isReleased && this.entries[this.index]?.location === location;
    if (!current()) return;
    this.artwork.show(location, picture, mimeType, current, () => this.pushMetadata());
  }

  private pushMetadata(): void {
    this.registry.session(this)?.setMetadata(sessionMetadata(this.entries[this.index], this.artwork.images, this.env.baseUri));
  }

  private pushPlaybackState(): void {
    this.registry.session(this)?.setPlaybackState(this.wantPlaying ? 'playing' : this.entries.length > 0 ? 'paused' : 'none');
  }

  private pushPositionState(): void {
    this.registry.session(this)?.setPositionState(sessionPosition(this.durationUs, this.position.value ?? 0, this.speed.value ?? 1));
  }

  private validIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.entries.length;
  }

  private releasedError(): Promise<never> {
    return Promise.reject(new PlayerReleasedError(this.id));
  }
}
