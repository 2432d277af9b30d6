import type { ServiceTrack } from '../platform/audio/audio-service';
import { StateHolder } from '../ui/state-holder';
import type { ContentSource } from './playlist-content-source';

export type TrackLoaderState =
  | { readonly kind: 'TrackLoaderInitial' }
  | { readonly kind: 'TrackLoaderLoading' }
  | { readonly kind: 'TrackLoaderLoaded'; readonly tracks: readonly ServiceTrack[] }
  | { readonly kind: 'TrackLoaderError'; readonly title: string; readonly message: string };

export const NO_TRACKS_TITLE = 'No audio tracks found';
export const NO_TRACKS_MESSAGE = 'No audio tracks have been added yet. Please, contact the developer.';
export const NETWORK_ERROR_TITLE = 'Network error';
export const NETWORK_ERROR_MESSAGE =
  'Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.';
export const OTHER_ERROR_TITLE = 'Error';
export const OTHER_ERROR_MESSAGE = 'There was an error while trying to open audio tracks.';

/** A time-out or a failed connection, as fetch, timers and sockets report them. */
export function isNetworkError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'TimeoutError' || name === 'NetworkError' || name === 'SocketException') return true;
  // fetch's own failure: "Failed to fetch" (Chromium), "NetworkError when ..." (Firefox), "Load failed" (WebKit).
  return error instanceof TypeError && typeof message === 'string' && /failed to fetch|networkerror|load failed|network request failed/i.test(message);
}

/** Turns the screen's playlist into service entries; its states drive the error panel and the hand-over. */
export class TrackLoader extends StateHolder<TrackLoaderState> {
  private generation = 0;

  constructor(
    private readonly source: ContentSource<ServiceTrack>,
    private readonly debugPrint: (text: string) => void,
  ) {
    super({ kind: 'TrackLoaderInitial' });
  }

  /** Never rejects: every outcome is a state. When loads overlap, only the latest one's outcome counts. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.emit({ kind: 'TrackLoaderLoading' });
    let next: TrackLoaderState;
    try {
      const response = await this.source.load();
      next = response.data.length > 0
        ? { kind: 'TrackLoaderLoaded', tracks: response.data }
        : { kind: 'TrackLoaderError', title: NO_TRACKS_TITLE, message: NO_TRACKS_MESSAGE };
    } catch (error) {
      if (isNetworkError(error)) {
        next = { kind: 'TrackLoaderError', title: NETWORK_ERROR_TITLE, message: NETWORK_ERROR_MESSAGE };
      } else {
        this.debugPrint(String(error));
        next = { kind: 'TrackLoaderError', title: OTHER_ERROR_TITLE, message: OTHER_ERROR_MESSAGE };
      }
    }
    if (generation === this.generation) this.emit(next);
  }
}
