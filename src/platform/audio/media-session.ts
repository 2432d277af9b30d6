export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop' | 'seekto' | 'seekbackward' | 'seekforward';

export interface MediaActionDetails {
  /** seekto: the target in seconds. */
  readonly seekTime?: number;
  /** seekbackward / seekforward: the step in seconds, when the system names one. */
  readonly seekOffset?: number;
}

export interface MediaSessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string; readonly type?: string }[];
}

export interface MediaPosition {
  /** Seconds. */
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

/** The system's media session, reduced to what the players use, so it can be faked in tests. */
export interface MediaSessionPort {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setActionHandler(action: MediaAction, handler: ((details: MediaActionDetails) => void) | null): void;
  setPositionState(position: MediaPosition | null): void;
}

export const MEDIA_ACTIONS: readonly MediaAction[] = [
  'play', 'pause', 'previoustrack', 'nexttrack', 'stop', 'seekto', 'seekbackward', 'seekforward',
];

/** The browser's Media Session API, or null where there is none. */
export function browserMediaSession(): MediaSessionPort | null {
  const session = typeof navigator === 'undefined' ? undefined : (navigator.mediaSession as MediaSession | undefined);
  if (!session || typeof MediaMetadata === 'undefined') return null;
  return {
    setMetadata(metadata) {
      session.metadata = metadata
        ? new MediaMetadata({ title: metadata.title, artist: metadata.artist, album: metadata.album, artwork: metadata.artwork.map((a) => ({ ...a })) })
        : null;
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler ? (d) => handler({ seekTime: d.seekTime, seekOffset: d.seekOffset }) : null);
      } catch {
        // An action this browser does not know; the others still work.
      }
    },
    setPositionState(position) {
      try {
        if (position) session.setPositionState?.({ ...position });
        else session.setPositionState?.();
      } catch {
        // Rejected as inconsistent (e.g. a position past a duration that just changed); the next update fixes it.
      }
    },
  };
}
