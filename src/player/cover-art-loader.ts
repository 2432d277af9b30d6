import { copyTrackInfoWithPath, type TrackInfo } from '../config/track';
import type { AssetStore } from '../platform/assets/asset-store';
import type { NowPlaying } from '../platform/audio/audio-service';
import { StateHolder } from '../ui/state-holder';
import { id3TagLength } from './cover-art-reader';

export type CoverArtState =
  | { readonly kind: 'CoverArtLoading' }
  | { readonly kind: 'CoverArtFound'; readonly info: TrackInfo }
  | { readonly kind: 'CoverArtNone' };

/** Parses the picture out of a tag off the UI thread (the cover-art worker client). */
export interface CoverPictureReader {
  read(bytes: Uint8Array): Promise<Uint8Array | null>;
}

const ID3_HEADER_LENGTH = 10;

/**
 * The embedded picture of the track now playing. Only the ID3v2 tag at the start of the file is
 * read (its header says how long it is), not the whole file: the picture lives in the tag.
 */
export class CoverArtLoader extends StateHolder<CoverArtState> {
  constructor(
    private readonly assets: AssetStore,
    private readonly reader: CoverPictureReader,
    private readonly reportError: (error: unknown) => void,
  ) {
    super({ kind: 'CoverArtLoading' });
  }

  /**
   * Never rejects. Several reads may run at once; each result is announced as it arrives.
   * `start`, when given, holds the read back (not the loading state) until it settles.
   */
  async loadCoverArt(nowPlaying: NowPlaying, start?: Promise<void>): Promise<void> {
    const entry = nowPlaying.track;
    this.emit({ kind: 'CoverArtLoading' });
    if (entry.kind === 'network') {
      this.emit({ kind: 'CoverArtNone' });
      return;
    }
    if (start) await start.catch(() => undefined);
    if (this.isClosed) return;
    let tag: Uint8Array | null;
    try {
      tag = await this.readTag(entry.location);
    } catch (error) {
      // The placeholder stays; the app's crash reporter hears of the unreadable asset.
      this.reportError(error);
      return;
    }
    const picture = tag ? await this.reader.read(tag).catch(() => null) : null;
    if (this.isClosed) return;
    this.emit(picture ? { kind: 'CoverArtFound', info: copyTrackInfoWithPath({ picture }, entry.location) } : { kind: 'CoverArtNone' });
  }

  private async readTag(path: string): Promise<Uint8Array | null> {
    const header = await this.assets.readRange(path, 0, ID3_HEADER_LENGTH);
    const length = id3TagLength(header);
    if (length === null) return null;
    return this.assets.readRange(path, 0, length);
  }
}
