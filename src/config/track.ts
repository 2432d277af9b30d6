/** Where a track's audio comes from; the ordinal order is part of the data format. */
export enum AudioSourceType {
  assets = 0,
  network = 1,
}

export interface TrackInfo {
  readonly path?: string;
  readonly title?: string;
  readonly artist?: string;
  readonly picture?: Uint8Array;
}

export interface Track {
  readonly sourceType: AudioSourceType;
  readonly path: string;
  readonly info: TrackInfo;
}

export interface Playlist {
  readonly tracks: readonly Track[];
}

/** A new record with `path` replaced, unless no path is given. */
export function copyTrackInfoWithPath(info: TrackInfo, path?: string): TrackInfo {
  return { ...info, path: path ?? info.path };
}

export function trackInfoEquals(a: TrackInfo, b: TrackInfo): boolean {
  return a.path === b.path && a.title === b.title && a.artist === b.artist && bytesEqual(a.picture, b.picture);
}

function bytesEqual(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
