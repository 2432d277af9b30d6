import { imageMimeType } from './image-type';

interface Known {
  readonly blob: Blob;
  /** The small copy for the system's media controls; null: the picture cannot be decoded. */
  readonly thumbnail?: Blob | null;
}

// Blobs made off the main thread for the pictures it holds, so that building one (a copy of many
// megabytes on this thread) is not needed.
const known = new WeakMap<Uint8Array, Known>();

export function rememberPictureBlobs(picture: Uint8Array, blob: Blob, thumbnail?: Blob | null): void {
  known.set(picture, { blob, thumbnail });
}

/** The picture as a blob: the one made with it off the main thread, or a new one (a copy). */
export function pictureBlob(picture: Uint8Array, type?: string): Blob {
  return known.get(picture)?.blob ?? new Blob([picture as Uint8Array<ArrayBuffer>], { type: type ?? imageMimeType(picture) ?? 'image/jpeg' });
}

/** The small copy made with the picture; undefined when none was made. */
export function pictureThumbnail(picture: Uint8Array): Blob | null | undefined {
  return known.get(picture)?.thumbnail;
}
