import { APP_ICON } from '../config/app-files';
import { AudioSourceType, type Playlist } from '../config/track';
import type { PlatformName } from '../platform/device/device-info';
import type { ServiceTrack } from '../platform/audio/audio-service';
import { randomUuidV4 } from '../platform/random/uuid-v4';

/** What a content source loaded: the items in order, and extra information (none here). */
export class ContentSourceResponse<T> {
  constructor(
    readonly data: readonly T[],
    readonly meta: unknown = null,
  ) {}

  toString(): string {
    return `ContentSourceResponse{data: [${this.data.map(describe).join(', ')}], meta: ${describe(this.meta)}}`;
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The configuration holds a source type this runtime does not know. */
export class AudioFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioFormatError';
  }
}

export interface ContentSource<T> {
  load(): Promise<ContentSourceResponse<T>>;
}

/**
 * The picture the system's media controls show for the playlist's tracks that carry none: its
 * tile's, else the app's icon. A drawing (SVG, as the plain tiles the build makes) takes the icon
 * too, as not every system's controls can draw one (Android's notification takes bitmaps only).
 */
export function mediaControlsPicture(tilePicture: string | null | undefined): string {
  return tilePicture && !/\.svgz?$/i.test(tilePicture) ? tilePicture : APP_ICON;
}

/** Turns a playlist into entries for the playback service; every load makes new ids. */
export class PlaylistContentSource implements ContentSource<ServiceTrack> {
  constructor(
    private readonly playlist: Playlist,
    private readonly platform: PlatformName,
    private readonly newId: () => string = randomUuidV4,
    /** For the system's media controls: the album (the playlist's title) and the picture of tracks without one. */
    private readonly mediaInfo?: { readonly album: string; readonly artwork: string | null },
  ) {}

  load(): Promise<ContentSourceResponse<ServiceTrack>> {
    const album = this.mediaInfo?.album;
    const artwork = this.mediaInfo?.artwork ?? undefined;
    try {
      const data = this.playlist.tracks.map((track): ServiceTrack => {
        const metadata = {
          id: this.newId(),
          title: track.info.title,
          artist: track.info.artist,
          ...(album !== undefined && { album }),
          ...(artwork !== undefined && { artwork }),
        };
        switch (track.sourceType) {
          case AudioSourceType.assets:
            return { location: track.path, kind: 'asset', metadata, cache: false };
          case AudioSourceType.network:
            return { location: track.path, kind: 'network', metadata, cache: this.platform !== 'ios' };
          default:
            throw new AudioFormatError('Wrong audio type');
        }
      });
      return Promise.resolve(new ContentSourceResponse(data));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
