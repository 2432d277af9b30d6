import { copyTrackInfoWithPath, type TrackInfo } from '../config/track';
import type { AssetStore } from '../platform/assets/asset-store';
import type { NowPlaying } from '../platform/audio/audio-service';
import { StateHolder } from '../ui/state-holder';
import { id3TagLength } from './cover-art-reader';
import { embeddedCovers, FIRST_URL_READ, readTagHead, urlRangeReader, type RangeRead } from './cover-art-source';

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
 * The embedded picture of the track now playing. Only the tag at the start of the file is read
 * (ID3v2, FLAC metadata, Ogg header packets: their headers say how long they are), not the whole
 * file: the picture lives in the tag. An asset track whose picture the build took out (an m4a's,
 * whose tag often sits at the end) is shown from that copy.
 */
export class CoverArtLoader extends StateHolder<CoverArtState> {
  constructor(
    private readonly assets: AssetStore,
    private readonly reader: CoverPictureReader,
    private readonly reportError: (error: unknown) => void,
    private readonly openUrl: (url: string) => RangeRead = (url) => urlRangeReader(url),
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
    if (start) await start.catch(() => undefined);
    if (this.isClosed) return;
    let tag: Uint8Array | null;
    if (entry.kind === 'network') {
      // A host that is down or does not let the page read it (CORS) is no fault of the app: no picture.
      tag = await this.readUrlTag(entry.location).catch(() => null);
    } else {
      try {
        tag = await this.readAssetTag(entry.location);
      } catch (error) {
        // The placeholder stays; the app's crash reporter hears of the unreadable asset.
        this.reportError(error);
        return;
      }
    }
    const picture = tag ? await this.reader.read(tag).catch(() => null) : null;
    if (this.isClosed) return;
    this.emit(picture ? { kind: 'CoverArtFound', info: copyTrackInfoWithPath({ picture }, entry.location) } : { kind: 'CoverArtNone' });
  }

  /** The tag, or the picture the build took out of the file. */
  private async readAssetTag(path: string): Promise<Uint8Array | null> {
    const read: RangeRead = (start, end) => this.assets.readRange(path, start, end);
    const header = await read(0, ID3_HEADER_LENGTH);
    if (id3TagLength(header) === null) {
      const extracted = (await embeddedCovers(this.assets)).get(path);
      if (extracted) return this.assets.readBytes(extracted);
    }
    return readTagHead(read, header, ID3_HEADER_LENGTH);
  }

  private async readUrlTag(url: string): Promise<Uint8Array | null> {
    const read = this.openUrl(url);
    return readTagHead(read, await read(0, FIRST_URL_READ), FIRST_URL_READ);
  }
}
