import type { Playlist } from '../config/track';
import { TrackUnplayableError, type NowPlaying, type ServicePlayer, type ServiceTrack } from '../platform/audio/audio-service';
import { AnimationController } from './animation';
import { CoverArtLoader } from './cover-art-loader';
import type { PlaybackMemory } from './playback-memory';
import { OFFLINE_TRACK_MESSAGE, OfflineAvailability } from './offline-availability';
import type { PlayerServices } from './player-services';
import { globalTimers, type PlayerTimers, type TimerHandle } from './player-timers';
import { PlaylistContentSource } from './playlist-content-source';
import { TrackLoader } from './track-loader';

export const LOADING_ERROR_MESSAGE = 'An error has occurred while loading audio';
export const PLAY_ERROR_MESSAGE = 'An error has occurred while trying to play audio';
/** After a failed next/previous, how long to wait before looking whether a track is current. */
export const SKIP_RETRY_CHECK_MS = 750;
export const TRACK_LIST_ANIMATION_MS = 200;
/** While playing, the cover of a new track is read once its audio has started loading, or after this. */
export const COVER_AFTER_AUDIO_MAX_MS = 1000;

/** One player of the screen's playlist with the loaders that work for it. */
export interface PlayerSession {
  readonly player: ServicePlayer;
  readonly trackLoader: TrackLoader;
  readonly coverLoader: CoverArtLoader;
}

export interface PlayerControllerOptions {
  readonly route: string;
  readonly playlist: Playlist;
  readonly services: PlayerServices;
  /** What the system's media controls show beside each track (see PlaylistContentSource). */
  readonly mediaInfo?: { readonly album: string; readonly artwork: string | null };
  /** Keeps this playlist's place and opens it there; none: every opening starts at the first track. */
  readonly memory?: PlaybackMemory | null;
}

/**
 * The logic of one player screen. A session (the player and its loaders) is replaced when the
 * screen becomes active again after a newer playlist screen released its player, so the screen
 * never drives a released player.
 */
export class PlayerController {
  readonly trackListAnimation: AnimationController;
  readonly timers: PlayerTimers;
  /** Which tracks cannot play while there is no connection (marked in the track list). */
  readonly offlineAvailability: OfflineAvailability;
  private current: PlayerSession | null = null;
  /** The session whose opening sequence has run. */
  private opened: PlayerSession | null = null;
  private stopHandOver: (() => void) | null = null;
  private stopFailures: (() => void) | null = null;
  private lastPlayer: ServicePlayer | null = null;
  private disposed = false;
  private readonly retryChecks = new Set<TimerHandle>();
  private readonly sessionListeners = new Set<() => void>();
  private readonly messageListeners = new Set<(text: string) => void>();

  constructor(private readonly options: PlayerControllerOptions) {
    this.timers = options.services.timers ?? globalTimers;
    this.trackListAnimation = new AnimationController(TRACK_LIST_ANIMATION_MS, this.timers);
    this.offlineAvailability = new OfflineAvailability(options.playlist.tracks.map((t) => t.path), options.services.offline, options.services.connectivity);
  }

  /** The current session; made (without loading) on first use. */
  get session(): PlayerSession {
    this.current ??= this.createSession();
    return this.current;
  }

  subscribeSession(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** Transient messages for the screen's message bar. */
  onMessage(listener: (text: string) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /**
   * The screen is (again) the top of the stack. Runs the opening sequence for a session that has
   * not had it, after replacing a session whose player was released meanwhile.
   */
  activate(): void {
    this.disposed = false;
    this.offlineAvailability.start();
    const before = this.current;
    let session = this.session;
    if (session.player.released) {
      closeSession(session);
      session = this.current = this.createSession();
    }
    if (this.current !== before) this.notifySession();
    if (this.opened === session) return;
    this.opened = session;

    const { registry, reportError } = this.options.services;
    for (const [id, other] of registry.allPlayers()) {
      if (id === this.options.route) continue;
      // At most one playlist plays at a time; the release runs on by itself, its place kept.
      this.options.memory?.saveNow(other);
      void other.release().catch(reportError);
    }
    this.stopHandOver?.();
    this.stopHandOver = session.trackLoader.subscribe((state) => {
      if (state.kind === 'TrackLoaderLoaded') this.handOver(session, state.tracks);
    });
    this.stopFailures?.();
    // What the service does by itself (the track after an ended one, a system control) fails too.
    this.stopFailures =
      session.player.failures?.subscribe((failure) => {
        if (this.disposed || session !== this.current) return;
        this.showMessage(failure.kind === 'load' ? LOADING_ERROR_MESSAGE : PLAY_ERROR_MESSAGE);
      }) ?? null;
    void session.trackLoader.load(); // never rejects: the outcome is the loader's state
  }

  /** The screen went away: its loaders, animation and pending checks end; the player plays on. */
  dispose(): void {
    this.disposed = true;
    this.trackListAnimation.dispose();
    this.offlineAvailability.stop();
    this.stopHandOver?.();
    this.stopHandOver = null;
    this.stopFailures?.();
    this.stopFailures = null;
    for (const handle of this.retryChecks) this.timers.clearTimeout(handle);
    this.retryChecks.clear();
    if (this.current) closeSession(this.current);
    this.current = null;
    this.opened = null;
  }

  loadCoverArt(nowPlaying: NowPlaying): void {
    const session = this.current;
    if (!session || this.disposed) return;
    void session.coverLoader.loadCoverArt(nowPlaying, this.audioFirst(session.player, nowPlaying)); // never rejects
  }

  /**
   * While playing, the audio of a new track goes first: its file and the tag holding its picture
   * are read from the same storage, and a picture of many megabytes read alongside delayed the
   * sound noticeably. The read waits until the track's duration is known (its audio is under
   * way), the track changes, or a second has passed.
   */
  private audioFirst(player: ServicePlayer, nowPlaying: NowPlaying): Promise<void> | undefined {
    if (!player.playing.value || nowPlaying.durationUs > 0 || nowPlaying.track.kind !== 'asset') return undefined;
    return new Promise((resolve) => {
      let done = false;
      let unsubscribe: (() => void) | null = null;
      const finish = () => {
        if (done) return;
        done = true;
        this.timers.clearTimeout(handle);
        unsubscribe?.();
        resolve();
      };
      const handle = this.timers.setTimeout(finish, COVER_AFTER_AUDIO_MAX_MS);
      unsubscribe = player.nowPlaying.subscribe((value) => {
        if (!value || value.track !== nowPlaying.track || value.durationUs > 0) finish();
      });
      if (done) unsubscribe();
    });
  }

  togglePlayPause(): void {
    const player = this.livePlayer();
    if (!player) return;
    if (!player.playing.value && this.blocked(player.nowPlaying.value?.track.location)) return this.showMessage(OFFLINE_TRACK_MESSAGE);
    void player.togglePlayPause().catch((error: unknown) => {
      if (!this.disposed) this.showMessage(PLAY_ERROR_MESSAGE);
      this.reportFault(error);
    });
  }

  /** An unplayable track is the user's to see, not a fault of the app to report. */
  private reportFault(error: unknown): void {
    if (!(error instanceof TrackUnplayableError)) this.options.services.reportError(error);
  }

  next(): void {
    this.skipWithRecovery((p) => p.skipNext(true));
  }

  previous(): void {
    this.skipWithRecovery((p) => p.skipPrevious());
  }

  playEntry(index: number): void {
    const player = this.livePlayer();
    if (!player) return;
    if (this.blocked(player.nowPlaying.value?.entries[index]?.location)) return this.showMessage(OFFLINE_TRACK_MESSAGE);
    void player.playTrackAt(index).catch(() => this.showMessage(PLAY_ERROR_MESSAGE));
  }

  seek(positionMs: number): void {
    const player = this.livePlayer();
    if (player) void player.seekTo(Math.trunc(positionMs)).catch(this.options.services.reportError);
  }

  setSpeed(factor: number): void {
    const player = this.livePlayer();
    if (player) void player.setSpeed(factor).catch(this.options.services.reportError);
  }

  /** The sleep timer's pause: still works after the screen went away, on the player it last drove. */
  pause(): void {
    const player = this.lastPlayer;
    if (player && !player.released) void player.pause().catch(this.options.services.reportError);
  }

  /** The sleep timer's fade, on the same player as its pause. */
  setVolume(factor: number): void {
    const player = this.lastPlayer;
    if (player && !player.released) void player.setVolume(factor).catch(this.options.services.reportError);
  }

  toggleTrackList(): void {
    if (!this.livePlayer()?.nowPlaying.value) return;
    if (this.trackListAnimation.status === 'completed') this.trackListAnimation.reverse();
    else this.trackListAnimation.forward();
  }

  private skipWithRecovery(call: (player: ServicePlayer) => Promise<void>): void {
    const player = this.livePlayer();
    if (!player) return;
    void call(player).catch(() => {
      if (this.disposed) return;
      this.showMessage(LOADING_ERROR_MESSAGE);
      const handle = this.timers.setTimeout(() => {
        this.retryChecks.delete(handle);
        if (this.disposed || player.released || player.nowPlaying.value) return;
        void call(player).catch((error: unknown) => this.reportFault(error));
      }, SKIP_RETRY_CHECK_MS);
      this.retryChecks.add(handle);
    });
  }

  private handOver(session: PlayerSession, tracks: readonly ServiceTrack[]): void {
    const { player } = session;
    if (session !== this.current || player.released) return;
    // A player that is playing or paused keeps its playlist, track and position.
    const stopped = () => (player.transportState.value ?? 'stopped') === 'stopped';
    if (!stopped()) return;
    const { memory, route, services } = this.options;
    if (!memory) {
      void player.openPlaylist(tracks).catch(services.reportError);
      return;
    }
    // Opened where it was left, paused until Play.
    void memory.recall(route, tracks).then((start) => {
      if (session !== this.current || player.released || !stopped()) return;
      void player.openPlaylist(tracks, start ?? undefined).catch(services.reportError);
      memory.keep(route, player);
    });
  }

  private livePlayer(): ServicePlayer | null {
    const player = this.current?.player;
    return player && !player.released && !this.disposed ? player : null;
  }

  private blocked(location: string | undefined): boolean {
    return location !== undefined && this.offlineAvailability.blocks(location);
  }

  /** A track that failed for want of a connection says so, rather than that something went wrong. */
  private showMessage(text: string): void {
    const shown = this.blocked(this.current?.player.nowPlaying.value?.track.location) ? OFFLINE_TRACK_MESSAGE : text;
    for (const listener of [...this.messageListeners]) listener(shown);
  }

  private notifySession(): void {
    for (const listener of [...this.sessionListeners]) listener();
  }

  private createSession(): PlayerSession {
    const { route, playlist, services, mediaInfo } = this.options;
    const player = services.registry.playerFor(route);
    this.lastPlayer = player;
    return {
      player,
      trackLoader: new TrackLoader(new PlaylistContentSource(playlist, services.platform, services.newId, mediaInfo), services.debugPrint),
      coverLoader: new CoverArtLoader(services.assets, services.coverArt, services.reportError),
    };
  }
}

function closeSession(session: PlayerSession): void {
  session.trackLoader.close();
  session.coverLoader.close();
}
