import { browserArtworkThumbnail } from './artwork-thumbnail';
import { AudioDownloader, CacheStorageAudioCache, type AudioCacheStore } from './audio-cache';
import type { ServicePlayer, ServicePlayerRegistry } from './audio-service';
import { browserMediaSession, MEDIA_ACTIONS, type MediaSessionPort } from './media-session';
import { browserObjectUrls, type ObjectUrls } from './object-urls';
import type { AudioElementLike, PlayerEnvironment } from './web-audio-environment';
import { WebServicePlayer, type RegistryHooks } from './web-audio-player';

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

/** The players of this web view, one audio element each. Only the latest active one drives the system's media session. */
export class WebServicePlayerRegistry implements ServicePlayerRegistry {
  private readonly players = new Map<string, WebServicePlayer>();
  private readonly env: PlayerEnvironment;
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
      objectUrls: options.objectUrls ?? browserObjectUrls,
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
