import type { AudioCacheStore, AudioDownloader } from './audio-cache';
import type { ObjectUrls } from './object-urls';

/** The part of an HTMLAudioElement the players use; the real element satisfies it as it is. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error?: { readonly code: number; readonly message: string } | null;
  /** 0 (HAVE_NOTHING) until the source's metadata has arrived; 3 (HAVE_FUTURE_DATA) once it can play on. */
  readonly readyState?: number;
  readonly seeking?: boolean;
  readonly buffered?: { readonly length: number; start(index: number): number; end(index: number): number };
  volume: number;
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

/** What the registry gives each of its players (see WebAudioOptions). */
export interface PlayerEnvironment {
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
