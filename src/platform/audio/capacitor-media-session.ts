import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorMusicControls, type CapacitorMusicControlsInfo } from 'capacitor-music-controls-plugin';
import { bytesToBase64 } from '../files/base64';
import type { MediaAction, MediaActionDetails, MediaPosition, MediaSessionMetadata, MediaSessionPort } from './media-session';

/** The part of the music-controls plugin this port drives. */
export interface MusicControlsApi {
  create(options: CapacitorMusicControlsInfo): Promise<unknown>;
  updateIsPlaying(args: { isPlaying: boolean }): unknown;
  destroy(): Promise<unknown>;
}

/** Where artwork bytes are put so the plugin's native side can decode them. */
export interface ArtworkFiles {
  /** Writes the picture and returns its file: URI. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  remove(uri: string): Promise<void>;
}

export interface CapacitorMediaSessionOptions {
  readonly plugin?: MusicControlsApi;
  /** Where the plugin's Android side dispatches its "controlsNotification" events. */
  readonly events?: EventTarget;
  readonly files?: ArtworkFiles;
  /** Reads a picture the web view can load (blob:, data:, the app's own files). */
  readonly readBytes?: (url: string) => Promise<Uint8Array>;
  /** The app's own origin: its URLs mean nothing to the native side. */
  readonly appOrigin?: string;
  readonly onError?: (error: unknown) => void;
}

type PlaybackState = 'none' | 'paused' | 'playing';

interface Applied {
  /** What the shown notification was created from; null when none is shown. */
  readonly key: string | null;
  readonly playing: boolean;
  readonly coverUri: string | null;
  /** The plugin holds a media session (created and not destroyed since). */
  readonly open: boolean;
}

const CLOSED: Applied = { key: null, playing: false, coverUri: null, open: false };

const EVENT = 'controlsNotification';

/**
 * The system media controls on Android through the music-controls plugin: its notification, lock
 * screen and headset buttons, and the foreground service that keeps playback going in the
 * background. Calls come in synchronously; the plugin is brought to the latest state one step at a
 * time, so a slow artwork write never lets an older track's notification overtake a newer one.
 *
 * The plugin shows no seek bar on Android, so position updates have nothing to drive there.
 */
export class CapacitorMediaSession implements MediaSessionPort {
  private readonly plugin: MusicControlsApi;
  private readonly files: ArtworkFiles;
  private readonly readBytes: (url: string) => Promise<Uint8Array>;
  private readonly appOrigin: string | null;
  private readonly onError: (error: unknown) => void;
  private readonly handlers = new Map<MediaAction, (details: MediaActionDetails) => void>();
  private metadata: MediaSessionMetadata | null = null;
  private state: PlaybackState = 'none';
  private applied: Applied = CLOSED;
  private running: Promise<void> | null = null;
  private dirty = false;
  /** Set when the user swiped the notification away; it stays away until playback starts again. */
  private dismissed = false;
  /** The artwork file of the latest picture source, written once. */
  private coverEntry: { readonly src: string; readonly file: Promise<string | null> } | null = null;

  constructor(options: CapacitorMediaSessionOptions = {}) {
    this.plugin = options.plugin ?? CapacitorMusicControls;
    this.files = options.files ?? cacheArtworkFiles();
    this.readBytes = options.readBytes ?? fetchBytes;
    this.appOrigin = options.appOrigin ?? (typeof location === 'undefined' ? null : location.origin);
    this.onError = options.onError ?? ((error) => console.warn('Media controls:', error));
    const events = options.events ?? (typeof document === 'undefined' ? null : document);
    events?.addEventListener(EVENT, (event) => this.handleControl((event as Event & { message?: unknown }).message));
  }

  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
    this.schedule();
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.state = state;
    this.schedule();
  }

  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(_position: MediaPosition | null): void {
    // No position or seek bar in this plugin's Android notification.
  }

  /** Resolves once the plugin shows the latest state (for tests and orderly shutdown). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private schedule(): void {
    this.dirty = true;
    if (this.running) return;
    this.running = this.drain().finally(() => {
      this.running = null;
      if (this.dirty) this.schedule();
    });
  }

  private async drain(): Promise<void> {
    // A player reports metadata, state and position in one go: they reach the plugin together.
    await Promise.resolve();
    while (this.dirty) {
      this.dirty = false;
      try {
        await this.apply();
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private async apply(): Promise<void> {
    const metadata = this.metadata;
    const playing = this.state === 'playing';
    if (!metadata || this.state === 'none') {
      this.dismissed = false;
      if (!this.applied.open) return;
      const cover = this.applied.coverUri;
      this.applied = CLOSED;
      this.coverEntry = null;
      await this.plugin.destroy();
      this.removeFile(cover);
      return;
    }
    if (playing) this.dismissed = false;
    // Swiped away while paused: the session stays for the headset buttons, without a notification.
    if (this.dismissed) return;
    const hasPrev = this.handlers.has('previoustrack');
    const hasNext = this.handlers.has('nexttrack');
    const artwork = metadata.artwork[0];
    const key = JSON.stringify([metadata.title, metadata.artist, metadata.album, artwork?.src ?? '', hasPrev, hasNext]);
    if (key === this.applied.key) {
      if (playing === this.applied.playing) return;
      this.applied = { ...this.applied, playing };
      await this.plugin.updateIsPlaying({ isPlaying: playing });
      return;
    }
    const coverUri = artwork ? await this.cover(artwork.src, artwork.type) : null;
    // Something newer arrived while the picture was written: the next round shows that instead.
    if (this.dirty) return;
    const previousCover = this.applied.coverUri;
    this.applied = { key, playing, coverUri, open: true };
    await this.plugin.create(controlsInfo(metadata, playing, hasPrev, hasNext, coverUri ?? ''));
    if (previousCover !== coverUri) this.removeFile(previousCover);
  }

  private cover(src: string, type: string | undefined): Promise<string | null> {
    if (this.coverEntry?.src !== src) {
      const file = this.writeCover(src, type).catch((error: unknown) => {
        // A picture that cannot be read (e.g. a revoked blob: URL) leaves the notification without one.
        this.onError(error);
        return null;
      });
      this.coverEntry = { src, file };
    }
    return this.coverEntry.file;
  }

  private async writeCover(src: string, type: string | undefined): Promise<string> {
    // Remote pictures the native side downloads itself; the app's own URLs it cannot reach.
    if (/^https?:/i.test(src) && (this.appOrigin === null || new URL(src).origin !== this.appOrigin)) return src;
    const bytes = await this.readBytes(src);
    if (bytes.length === 0) throw new Error(`Empty artwork: ${src.slice(0, 64)}`);
    return this.files.write(`${fnv1a(bytes)}-${bytes.length}.${extension(type)}`, bytes);
  }

  private removeFile(uri: string | null): void {
    if (!uri?.startsWith('file:')) return;
    void this.files.remove(uri).catch(() => undefined); // a stale cache file is harmless
  }

  private handleControl(message: unknown): void {
    const playing = this.state === 'playing';
    switch (message) {
      case 'music-controls-play':
        return this.invoke('play');
      case 'music-controls-pause':
        return this.invoke('pause');
      case 'music-controls-toggle-play-pause':
        return this.invoke(playing ? 'pause' : 'play');
      case 'music-controls-next':
        return this.invoke('nexttrack');
      case 'music-controls-previous':
        return this.invoke('previoustrack');
      case 'music-controls-stop':
        return this.invoke('stop');
      case 'music-controls-skip-forward':
      case 'music-controls-fast-forward':
        return this.invoke('seekforward');
      case 'music-controls-skip-backward':
      case 'music-controls-rewind':
        return this.invoke('seekbackward');
      case 'music-controls-headset-unplugged':
        // Android expects playback to stop when audio would switch to the speaker.
        if (playing) this.invoke('pause');
        return;
      case 'music-controls-destroy':
        // The user swiped the notification away and the plugin dropped it; playing again brings it back.
        this.applied = { ...this.applied, key: null };
        this.dismissed = true;
        if (playing) this.invoke('pause');
        return;
      default:
        return;
    }
  }

  private invoke(action: MediaAction): void {
    const handler = this.handlers.get(action);
    if (!handler) return;
    try {
      handler({});
    } catch (error) {
      this.onError(error);
    }
  }
}

/** Every field the plugin's Android side reads; a missing string or flag there fails the call. */
function controlsInfo(
  metadata: MediaSessionMetadata,
  isPlaying: boolean,
  hasPrev: boolean,
  hasNext: boolean,
  cover: string,
): Required<Pick<CapacitorMusicControlsInfo,
  'track' | 'artist' | 'album' | 'ticker' | 'cover' | 'isPlaying' | 'hasPrev' | 'hasNext' | 'hasClose' | 'dismissable'
  | 'playIcon' | 'pauseIcon' | 'prevIcon' | 'nextIcon' | 'closeIcon' | 'notificationIcon'>> {
  return {
    track: metadata.title,
    artist: metadata.artist,
    album: metadata.album,
    ticker: '',
    cover,
    isPlaying,
    hasPrev,
    hasNext,
    hasClose: false,
    dismissable: true,
    playIcon: '',
    pauseIcon: '',
    prevIcon: '',
    nextIcon: '',
    closeIcon: '',
    notificationIcon: '',
  };
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Artwork ${url.slice(0, 64)}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const ARTWORK_DIR = 'media-artwork';

function cacheArtworkFiles(): ArtworkFiles {
  return {
    async write(name, bytes) {
      const { uri } = await Filesystem.writeFile({
        path: `${ARTWORK_DIR}/${name}`,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      return uri;
    },
    async remove(uri) {
      await Filesystem.deleteFile({ path: uri });
    },
  };
}

function extension(type: string | undefined): string {
  switch (type) {
    case 'image/png':
      return 'png';
    case 'image/gif':
      return 'gif';
    case 'image/webp':
      return 'webp';
    case 'image/bmp':
      return 'bmp';
    default:
      return 'jpg';
  }
}

/** A short content hash, so the same picture maps to the same file. */
function fnv1a(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
