import type { PlaybackFailure, ServiceTrack } from './audio-service';
import type { MediaAction, MediaActionDetails, MediaPosition, MediaSessionMetadata } from './media-session';

/** The commands of a player that the system's media controls drive. */
export interface MediaActionTarget {
  play(): Promise<void>;
  pause(): Promise<void>;
  skipNext(wrap: boolean): Promise<void>;
  skipPrevious(): Promise<void>;
  stop(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Microseconds. */
  positionUs(): number;
  reportFailure(kind: PlaybackFailure['kind'], error: unknown): void;
}

export function runMediaAction(target: MediaActionTarget, action: MediaAction, details: MediaActionDetails): void {
  const ignore = () => undefined; // the streams show the outcome
  // System controls wait for nothing, so the screen hears of their failures instead.
  const tell = (kind: PlaybackFailure['kind']) => (error: unknown) => target.reportFailure(kind, error);
  switch (action) {
    case 'play':
      void target.play().catch(tell('play'));
      return;
    case 'pause':
      void target.pause().catch(ignore);
      return;
    case 'nexttrack':
      void target.skipNext(true).catch(tell('load'));
      return;
    case 'previoustrack':
      void target.skipPrevious().catch(tell('load'));
      return;
    case 'stop':
      void target.stop().catch(ignore);
      return;
    case 'seekto':
      if (details.seekTime !== undefined) void target.seekTo(details.seekTime * 1000).catch(ignore);
      return;
    case 'seekbackward':
    case 'seekforward': {
      const step = (details.seekOffset ?? 10) * 1000 * (action === 'seekbackward' ? -1 : 1);
      void target.seekTo(target.positionUs() / 1000 + step).catch(ignore);
      return;
    }
  }
}

/**
 * What the media controls show of `track` (none: nothing is open): the picture of its own file
 * (`artwork`), else the one it names for the purpose, resolved against the app's base URL.
 */
export function sessionMetadata(
  track: ServiceTrack | undefined,
  artwork: MediaSessionMetadata['artwork'],
  baseUri: () => string,
): MediaSessionMetadata | null {
  if (!track) return null;
  const { title, artist, album } = track.metadata;
  return { title: title ?? '', artist: artist ?? '', album: album ?? '', artwork: artwork.length > 0 ? artwork : fallbackArtwork(track, baseUri) };
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif', avif: 'image/avif', svg: 'image/svg+xml',
};

function fallbackArtwork(track: ServiceTrack, baseUri: () => string): MediaSessionMetadata['artwork'] {
  const location = track.metadata.artwork;
  if (!location) return [];
  let src: string;
  try {
    src = new URL(location, baseUri()).href;
  } catch {
    return [];
  }
  const type = PICTURE_TYPES[/\.([A-Za-z0-9]+)$/.exec(new URL(src).pathname)?.[1]?.toLowerCase() ?? ''];
  return [type ? { src, type } : { src }];
}

/** The media controls' progress; null while the duration is unknown. */
export function sessionPosition(durationUs: number, positionUs: number, playbackRate: number): MediaPosition | null {
  if (durationUs <= 0) return null;
  const duration = durationUs / 1_000_000;
  return { duration, position: Math.min(duration, positionUs / 1_000_000), playbackRate };
}
