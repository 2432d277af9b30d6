import type { AudioCacheStore } from './audio-cache';
import type { ServiceTrack } from './audio-service';
import type { ObjectUrls } from './object-urls';

/** What the audio element is given for a track. */
export interface TrackSource {
  readonly url: string;
  /** Made for a cached file; revoked when the element lets go of it. */
  readonly objectUrl: boolean;
  /** A network URL to download into the cache once this source plays. */
  readonly download: string | null;
}

export interface TrackSourceContext {
  /** The app's base URL; asset tracks resolve against it. */
  readonly baseUri: () => string;
  readonly cache: AudioCacheStore;
  readonly objectUrls: ObjectUrls;
}

/** Rejects a location the app must not play (outside the app, or not HTTP). */
export async function resolveTrackSource(track: ServiceTrack, context: TrackSourceContext): Promise<TrackSource> {
  if (track.kind === 'asset') {
    const base = new URL(context.baseUri());
    const url = new URL(track.location, base);
    if (url.origin !== base.origin) throw new Error(`Asset track outside the app: ${track.location}`);
    return { url: url.href, objectUrl: false, download: null };
  }
  const url = new URL(track.location);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Unsupported track URL: ${track.location}`);
  if (!track.cache) return { url: url.href, objectUrl: false, download: null };
  const cached = await context.cache.match(url.href).catch(() => null);
  if (cached) return { url: context.objectUrls.create(cached), objectUrl: true, download: null };
  return { url: url.href, objectUrl: false, download: url.href };
}
