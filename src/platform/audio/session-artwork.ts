import { imageMimeType } from '../assets/image-type';
import { pictureBlob, pictureThumbnail } from '../assets/picture-blobs';
import type { ObjectUrls } from './object-urls';

/** The cover picture handed to the system's media controls, as an object URL this holder frees. */
export class SessionArtwork {
  private shown: { readonly location: string; readonly url: string; readonly type: string } | null = null;
  /** Counts pictures handed over; a thumbnail finished for an older one is dropped. */
  private request = 0;

  constructor(
    private readonly objectUrls: ObjectUrls,
    /** The picture for the media controls, made from the track's cover (null: none). */
    private readonly thumbnail: (picture: Blob) => Promise<Blob | null>,
  ) {}

  /** The track the shown picture belongs to. */
  get location(): string | undefined {
    return this.shown?.location;
  }

  /** The media session's artwork list. */
  get images(): { readonly src: string; readonly type: string }[] {
    return this.shown ? [{ src: this.shown.url, type: this.shown.type }] : [];
  }

  /**
   * Replaces the picture by `picture` of the track at `location`. `changed` runs when the session
   * should show the outcome; a thumbnail that is done once `current()` is false is dropped.
   */
  show(location: string, picture: Uint8Array | null, mimeType: string | undefined, current: () => boolean, changed: () => void): void {
    this.drop();
    if (!picture || picture.length === 0) {
      changed();
      return;
    }
    const request = this.request;
    const type = mimeType ?? imageMimeType(picture) ?? 'image/jpeg';
    const report = (thumbnail: Blob | null) => {
      if (request !== this.request || !current()) return;
      if (thumbnail) this.shown = { location, url: this.objectUrls.create(thumbnail), type: thumbnail.type || type };
      changed();
    };
    // A small copy made with the picture off the main thread serves as it is.
    const made = pictureThumbnail(picture);
    if (made !== undefined) report(made);
    else this.thumbnail(pictureBlob(picture, type)).then(report, () => report(null));
  }

  drop(): void {
    this.request++;
    if (!this.shown) return;
    this.objectUrls.revoke(this.shown.url);
    this.shown = null;
  }
}
