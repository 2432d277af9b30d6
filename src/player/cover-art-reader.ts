import type { TrackInfo } from '../config/track';
import { CoverArtParseError } from './cover-art-parse-error';
import { flacOggExtent, isFlac, isOgg, readFlacPicture, readOggPicture, type TagExtent } from './cover-art-flac-ogg';

export { CoverArtParseError } from './cover-art-parse-error';

const HEADER_SIZE = 10;
const FOOTER_SIZE = 10;

interface TagHeader {
  readonly major: number;
  readonly flags: number;
  /** Size of everything after the header, footer excluded. */
  readonly size: number;
}

/**
 * Total length of the ID3v2 tag at the start of a file (header, body and v2.4 footer), read from
 * at least its first 10 bytes; null when the bytes do not start with an ID3v2 header.
 */
export function id3TagLength(header: Uint8Array): number | null {
  const tag = parseHeader(header);
  if (!tag) return null;
  const footer = tag.major === 4 && tag.flags & 0x10 ? FOOTER_SIZE : 0;
  return HEADER_SIZE + tag.size + footer;
}

/**
 * How many leading bytes of a file hold its first picture, judged from the bytes read so far:
 * the whole ID3v2 tag, the FLAC metadata up to its first picture block, or the Ogg pages up to the
 * end of the stream's tag packets. `atLeast` asks for a longer start before it can tell; null: no
 * tag this reader knows, or one that holds no picture. Never throws.
 */
export function coverTagExtent(head: Uint8Array): TagExtent | null {
  if (head.length < HEADER_SIZE && [0x49, 0x44, 0x33].every((c, i) => i >= head.length || head[i] === c)) return { atLeast: HEADER_SIZE };
  const id3 = id3TagLength(head);
  if (id3 !== null) return { length: id3 };
  return flacOggExtent(head);
}

/**
 * The first attached picture of the file's tag (ID3v2 at its start, FLAC metadata, or the Vorbis
 * comments of an Ogg Vorbis, Opus or FLAC stream), as a new byte array that shares no memory with
 * `bytes`. Throws CoverArtParseError, and nothing else, when there is none to be had.
 */
export function readCoverPicture(bytes: Uint8Array): TrackInfo {
  if (!(bytes instanceof Uint8Array)) throw new CoverArtParseError('input is not a byte array');
  if (isFlac(bytes)) return { picture: readFlacPicture(bytes).slice() };
  if (isOgg(bytes)) return { picture: readOggPicture(bytes).slice() };
  const header = parseHeader(bytes);
  if (!header) throw new CoverArtParseError('no ID3v2 tag');
  if (HEADER_SIZE + header.size > bytes.length) throw new CoverArtParseError('ID3v2 tag is truncated');
  const raw = bytes.subarray(HEADER_SIZE, HEADER_SIZE + header.size);
  const image = header.major === 2 ? findPictureV22(raw, header.flags) : findPictureV23V24(raw, header);
  if (!image) throw new CoverArtParseError('ID3v2 tag holds no picture');
  return { picture: image.slice() };
}

function parseHeader(b: Uint8Array): TagHeader | null {
  if (b.length < HEADER_SIZE) return null;
  if (b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return null; // "ID3"
  const major = b[3] ?? 0;
  if (major < 2 || major > 4 || b[4] === 0xff) return null;
  const size = syncsafe32(b, 6);
  if (size === null) return null;
  return { major, flags: b[5] ?? 0, size };
}

function findPictureV22(raw: Uint8Array, flags: number): Uint8Array | null {
  if (flags & 0x40) throw new CoverArtParseError('compressed ID3v2.2 tags are not supported');
  const body = flags & 0x80 ? removeUnsync(raw) : raw;
  let pos = 0;
  while (pos + 6 <= body.length) {
    if (body[pos] === 0) break; // padding
    const id = frameId(body, pos, 3);
    if (id === null) throw new CoverArtParseError('malformed ID3v2.2 frame header');
    const size = ((body[pos + 3] ?? 0) << 16) | ((body[pos + 4] ?? 0) << 8) | (body[pos + 5] ?? 0);
    const start = pos + 6;
    if (size > body.length - start) throw new CoverArtParseError(`frame ${id} overruns the tag`);
    if (id === 'PIC') {
      const image = pictureData(body.subarray(start, start + size), 2);
      if (image) return image;
    }
    pos = start + size;
  }
  return null;
}

function findPictureV23V24(raw: Uint8Array, header: TagHeader): Uint8Array | null {
  const v4 = header.major === 4;
  // v2.3 unsynchronises the whole tag body (extended header included); v2.4 does it per frame.
  const tagUnsync = (header.flags & 0x80) !== 0;
  const body = !v4 && tagUnsync ? removeUnsync(raw) : raw;
  let pos = 0;
  if (header.flags & 0x40) pos = extendedHeaderLength(body, v4);

  while (pos + 10 <= body.length) {
    if (body[pos] === 0) break; // padding
    const id = frameId(body, pos, 4);
    if (id === null) throw new CoverArtParseError('malformed frame header');
    const size = v4 ? v24FrameSize(body, pos) : uint32(body, pos + 4);
    const start = pos + 10;
    if (size > body.length - start) throw new CoverArtParseError(`frame ${id} overruns the tag`);
    if (id === 'APIC') {
      const content = v4
        ? v24FrameContent(body.subarray(start, start + size), body[pos + 9] ?? 0, tagUnsync)
        : v23FrameContent(body.subarray(start, start + size), body[pos + 9] ?? 0);
      const image = content && pictureData(content, header.major);
      if (image) return image;
    }
    pos = start + size;
  }
  return null;
}

function extendedHeaderLength(body: Uint8Array, v4: boolean): number {
  if (v4) {
    // v2.4: syncsafe size that counts itself.
    const size = syncsafe32(body, 0);
    if (size === null || size < 6 || size > body.length) throw new CoverArtParseError('malformed extended header');
    return size;
  }
  // v2.3: plain size that does not count its own four bytes.
  if (body.length < 4) throw new CoverArtParseError('malformed extended header');
  const size = uint32(body, 0);
  if (size < 6 || size > body.length - 4) throw new CoverArtParseError('malformed extended header');
  return 4 + size;
}

/**
 * v2.4 frame sizes are syncsafe, but some writers store plain integers there. Take the plain reading
 * only when the syncsafe one cannot be right (a high bit set) or lands off a frame boundary while the
 * plain one lands on one.
 */
function v24FrameSize(body: Uint8Array, pos: number): number {
  const plain = uint32(body, pos + 4);
  const safe = syncsafe32(body, pos + 4);
  if (safe === null) return plain;
  if (safe === plain) return safe;
  const next = (size: number) => pos + 10 + size;
  if (!atFrameBoundary(body, next(safe)) && atFrameBoundary(body, next(plain))) return plain;
  return safe;
}

function atFrameBoundary(body: Uint8Array, pos: number): boolean {
  if (pos === body.length) return true;
  if (pos > body.length) return false;
  if (body[pos] === 0) return true;
  if (pos + 10 > body.length || frameId(body, pos, 4) === null) return false;
  // Image bytes can spell a frame id by chance; a real header also declares a size that fits.
  const size = syncsafe32(body, pos + 4) ?? uint32(body, pos + 4);
  return size <= body.length - pos - 10;
}

/** Frame content after the v2.3 format flags; null for frames that cannot be decoded here. */
function v23FrameContent(data: Uint8Array, format: number): Uint8Array | null {
  if (format & 0xc0) return null; // compressed or encrypted
  if (format & 0x20) return data.length >= 1 ? data.subarray(1) : null; // group id byte
  return data;
}

/** Frame content after the v2.4 format flags; null for frames that cannot be decoded here. */
function v24FrameContent(data: Uint8Array, format: number, tagUnsync: boolean): Uint8Array | null {
  if (format & 0x0c) return null; // compressed or encrypted
  let skip = 0;
  if (format & 0x40) skip += 1; // group id
  if (format & 0x01) skip += 4; // data length indicator
  if (skip > data.length) return null;
  const content = data.subarray(skip);
  return format & 0x02 || tagUnsync ? removeUnsync(content) : content;
}

/**
 * Image data of an APIC (v2.3/2.4) or PIC (v2.2) frame; null when the frame holds no image bytes
 * (a link or empty data), so the next picture gets its chance. A broken layout is an error.
 */
function pictureData(frame: Uint8Array, major: number): Uint8Array | null {
  const encoding = frame[0];
  if (encoding === undefined || encoding > 3) throw new CoverArtParseError('malformed picture frame');
  let pos = 1;
  let isLink: boolean;
  if (major === 2) {
    if (frame.length < pos + 3) throw new CoverArtParseError('malformed picture frame');
    isLink = frame[1] === 0x2d && frame[2] === 0x2d && frame[3] === 0x3e; // "-->"
    pos += 3;
  } else {
    const end = frame.indexOf(0, pos);
    if (end < 0) throw new CoverArtParseError('malformed picture frame');
    isLink = end - pos === 3 && frame[pos] === 0x2d && frame[pos + 1] === 0x2d && frame[pos + 2] === 0x3e;
    pos = end + 1;
  }
  pos += 1; // picture type
  const descEnd = endOfText(frame, pos, encoding);
  if (descEnd === null) throw new CoverArtParseError('malformed picture frame');
  const image = frame.subarray(descEnd);
  return isLink || image.length === 0 ? null : image;
}

/** Position just past the terminator of the text starting at `pos`, or null if it has none. */
function endOfText(b: Uint8Array, pos: number, encoding: number): number | null {
  if (pos > b.length) return null;
  if (encoding === 0 || encoding === 3) {
    const end = b.indexOf(0, pos);
    return end < 0 ? null : end + 1;
  }
  for (let i = pos; i + 1 < b.length; i += 2) {
    if (b[i] === 0 && b[i + 1] === 0) return i + 2;
  }
  return null;
}

function frameId(b: Uint8Array, pos: number, length: number): string | null {
  let id = '';
  for (let i = pos; i < pos + length; i++) {
    const c = b[i];
    if (c === undefined) return null;
    const upper = c >= 0x41 && c <= 0x5a;
    const digit = c >= 0x30 && c <= 0x39;
    if (!upper && !digit) return null;
    id += String.fromCharCode(c);
  }
  return id;
}

/** Undoes unsynchronisation (FF 00 -> FF). The result is never longer than the input. */
function removeUnsync(b: Uint8Array): Uint8Array {
  const out = new Uint8Array(b.length);
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    const c = b[i] ?? 0;
    out[n++] = c;
    if (c === 0xff && b[i + 1] === 0) i++;
  }
  return out.subarray(0, n);
}

function uint32(b: Uint8Array, pos: number): number {
  return ((b[pos] ?? 0) * 0x1000000) + (((b[pos + 1] ?? 0) << 16) | ((b[pos + 2] ?? 0) << 8) | (b[pos + 3] ?? 0));
}

function syncsafe32(b: Uint8Array, pos: number): number | null {
  let value = 0;
  for (let i = pos; i < pos + 4; i++) {
    const c = b[i];
    if (c === undefined || c & 0x80) return null;
    value = (value << 7) | c;
  }
  return value;
}
