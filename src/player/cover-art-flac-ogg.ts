import { concatBytes } from '../platform/http/bounded-body';
import { CoverArtParseError } from './cover-art-parse-error';

/**
 * How much of a file's start holds its tag: `length` bytes, or at least `atLeast` bytes before
 * that can be told.
 */
export type TagExtent = { readonly length: number } | { readonly atLeast: number };

const FLAC_MAGIC = [0x66, 0x4c, 0x61, 0x43]; // "fLaC"
const OGG_MAGIC = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
const BLOCK_VORBIS_COMMENT = 4;
const BLOCK_PICTURE = 6;
const BLOCK_INVALID = 127;
const OGG_PAGE_HEADER = 27;

const startsWith = (b: Uint8Array, magic: readonly number[], at = 0) => magic.every((c, i) => b[at + i] === c);
/** The bytes so far could still be the start of `magic`. */
const couldStartWith = (b: Uint8Array, magic: readonly number[]) => b.length < magic.length && magic.every((c, i) => i >= b.length || b[i] === c);

export const isFlac = (b: Uint8Array) => startsWith(b, FLAC_MAGIC);
export const isOgg = (b: Uint8Array) => startsWith(b, OGG_MAGIC);

/** The extent of a FLAC or Ogg file's tag (see coverTagExtent); null for any other file. */
export function flacOggExtent(head: Uint8Array): TagExtent | null {
  if (couldStartWith(head, FLAC_MAGIC) || couldStartWith(head, OGG_MAGIC)) return { atLeast: 4 };
  if (isFlac(head)) return flacExtent(head);
  if (isOgg(head)) return oggExtent(head);
  return null;
}

/**
 * Up to the first PICTURE block; a file without one is read up to its last Vorbis comment block,
 * which may carry the picture as METADATA_BLOCK_PICTURE.
 */
function flacExtent(head: Uint8Array): TagExtent | null {
  let pos = 4;
  let commentEnd = 0;
  for (;;) {
    if (pos + 4 > head.length) return { atLeast: pos + 4 };
    const type = (head[pos] ?? 0) & 0x7f;
    const end = pos + 4 + uint24(head, pos + 1);
    if (type === BLOCK_INVALID) return null;
    if (type === BLOCK_PICTURE) {
      // A linked picture (its MIME type "-->") holds no image: the next one may.
      if (pos + 4 + LINK_PEEK > head.length) return { atLeast: pos + 4 + LINK_PEEK };
      if (!isLinkedPicture(head.subarray(pos + 4))) return { length: end };
    }
    if (type === BLOCK_VORBIS_COMMENT) commentEnd = end;
    if ((head[pos] ?? 0) & 0x80) return commentEnd ? { length: commentEnd } : null;
    pos = end;
  }
}

const LINK_PEEK = 11;
const isLinkedPicture = (picture: Uint8Array) => uint32(picture, 4) === 3 && picture[8] === 0x2d && picture[9] === 0x2d && picture[10] === 0x3e;

/** The first logical stream's header packets that can hold a picture: how many, by its codec. */
function wantedPackets(first: Uint8Array): number | null {
  if (first[0] === 0x01 && startsWith(first, [0x76, 0x6f, 0x72, 0x62, 0x69, 0x73], 1)) return 2; // Vorbis: id, comments
  if (startsWith(first, [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64])) return 2; // "OpusHead", "OpusTags"
  if (first[0] === 0x7f && startsWith(first, [0x46, 0x4c, 0x41, 0x43], 1)) {
    // "\x7fFLAC", mapping version, then the count of metadata packets after this one (0: unknown).
    const count = ((first[7] ?? 0) << 8) | (first[8] ?? 0);
    return count > 0 ? 1 + count : null;
  }
  return null;
}

const FIRST_PACKET_PEEK = 9;

/** Up to the end of the page on which the stream's last header packet that can hold a picture ends. */
function oggExtent(head: Uint8Array): TagExtent | null {
  let pos = 0;
  let serial: number | null = null;
  let wanted: number | null = null;
  let packets = 0;
  for (;;) {
    if (pos + OGG_PAGE_HEADER > head.length) return { atLeast: pos + OGG_PAGE_HEADER };
    if (!startsWith(head, OGG_MAGIC, pos) || head[pos + 4] !== 0) return null;
    const segments = head[pos + 26] ?? 0;
    const bodyStart = pos + OGG_PAGE_HEADER + segments;
    if (bodyStart > head.length) return { atLeast: bodyStart };
    const pageSerial = uint32le(head, pos + 14);
    if (serial === null) {
      if (!((head[pos + 5] ?? 0) & 0x02)) return null; // the first page must begin a stream
      serial = pageSerial;
      if (bodyStart + FIRST_PACKET_PEEK > head.length) return { atLeast: bodyStart + FIRST_PACKET_PEEK };
      wanted = wantedPackets(head.subarray(bodyStart, bodyStart + FIRST_PACKET_PEEK));
      if (wanted === null) return null;
    }
    let bodyLength = 0;
    for (let i = 0; i < segments; i++) {
      const lacing = head[pos + OGG_PAGE_HEADER + i] ?? 0;
      bodyLength += lacing;
      if (pageSerial === serial && lacing < 255) packets++;
    }
    const end = bodyStart + bodyLength;
    if (wanted !== null && packets >= wanted) return { length: end };
    pos = end;
  }
}

/** The first picture of a FLAC file's metadata blocks. Throws CoverArtParseError when there is none. */
export function readFlacPicture(bytes: Uint8Array): Uint8Array {
  let pos = 4;
  for (;;) {
    if (pos + 4 > bytes.length) throw new CoverArtParseError('FLAC metadata is truncated');
    const header = bytes[pos] ?? 0;
    const type = header & 0x7f;
    const start = pos + 4;
    const end = start + uint24(bytes, pos + 1);
    if (type === BLOCK_INVALID) throw new CoverArtParseError('malformed FLAC metadata block');
    if (type === BLOCK_PICTURE || type === BLOCK_VORBIS_COMMENT) {
      if (end > bytes.length) throw new CoverArtParseError('FLAC metadata is truncated');
      const body = bytes.subarray(start, end);
      const picture = type === BLOCK_PICTURE ? flacPicture(body) : commentPicture(body);
      if (picture) return picture;
    }
    if (header & 0x80) throw new CoverArtParseError('FLAC metadata holds no picture');
    pos = end;
  }
}

/**
 * The picture in the header packets of an Ogg file's first logical stream: the Vorbis comments of
 * Vorbis and Opus, the metadata packets of Ogg FLAC. Throws CoverArtParseError when there is none.
 */
export function readOggPicture(bytes: Uint8Array): Uint8Array {
  const packets = oggHeaderPackets(bytes);
  const first = packets[0];
  if (!first) throw new CoverArtParseError('Ogg stream has no header packet');
  if (first[0] === 0x7f) {
    for (const packet of packets.slice(1)) {
      const type = (packet[0] ?? 0) & 0x7f;
      const body = packet.subarray(4);
      const picture = type === BLOCK_PICTURE ? flacPicture(body) : type === BLOCK_VORBIS_COMMENT ? commentPicture(body) : null;
      if (picture) return picture;
    }
    throw new CoverArtParseError('Ogg FLAC metadata holds no picture');
  }
  const comments = packets[1];
  if (!comments) throw new CoverArtParseError('Ogg stream ends before its comment packet');
  const vorbis = comments[0] === 0x03 && startsWith(comments, [0x76, 0x6f, 0x72, 0x62, 0x69, 0x73], 1);
  const opus = startsWith(comments, [0x4f, 0x70, 0x75, 0x73, 0x54, 0x61, 0x67, 0x73]); // "OpusTags"
  if (!vorbis && !opus) throw new CoverArtParseError('Ogg stream has no Vorbis comment packet');
  const picture = commentPicture(comments.subarray(vorbis ? 7 : 8));
  if (!picture) throw new CoverArtParseError('Ogg comments hold no picture');
  return picture;
}

/** The header packets of the first logical stream, as many as its codec has that can hold a picture. */
function oggHeaderPackets(bytes: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let parts: Uint8Array[] = [];
  let serial: number | null = null;
  let wanted: number | null = null;
  let pos = 0;
  while (wanted === null || packets.length < wanted) {
    if (pos + OGG_PAGE_HEADER > bytes.length) throw new CoverArtParseError('Ogg stream ends inside its header packets');
    if (!startsWith(bytes, OGG_MAGIC, pos) || bytes[pos + 4] !== 0) throw new CoverArtParseError('malformed Ogg page');
    const segments = bytes[pos + 26] ?? 0;
    let body = pos + OGG_PAGE_HEADER + segments;
    if (body > bytes.length) throw new CoverArtParseError('Ogg stream ends inside its header packets');
    const pageSerial = uint32le(bytes, pos + 14);
    serial ??= pageSerial;
    const ours = pageSerial === serial;
    for (let i = 0; i < segments; i++) {
      const lacing = bytes[pos + OGG_PAGE_HEADER + i] ?? 0;
      if (body + lacing > bytes.length) throw new CoverArtParseError('Ogg stream ends inside its header packets');
      if (ours) {
        parts.push(bytes.subarray(body, body + lacing));
        if (lacing < 255) {
          packets.push(parts.length === 1 ? (parts[0] ?? new Uint8Array(0)) : concatBytes(parts));
          parts = [];
          if (packets.length === 1) {
            wanted = wantedPackets(packets[0] ?? new Uint8Array(0));
            if (wanted === null) throw new CoverArtParseError('Ogg stream of a codec without Vorbis comments');
          }
          if (wanted !== null && packets.length >= wanted) return packets;
        }
      }
      body += lacing;
    }
    pos = body;
  }
  return packets;
}

const PICTURE_KEY = [...'METADATA_BLOCK_PICTURE'].map((c) => c.charCodeAt(0));
const LEGACY_KEY = [...'COVERART'].map((c) => c.charCodeAt(0));

/**
 * The picture of a Vorbis comment block (vendor string, then "KEY=value" entries): the first
 * METADATA_BLOCK_PICTURE that holds image data, else the first legacy COVERART; null for none.
 */
function commentPicture(block: Uint8Array): Uint8Array | null {
  const malformed = () => new CoverArtParseError('malformed Vorbis comment');
  if (block.length < 8) throw malformed();
  let pos = 4 + uint32le(block, 0);
  if (pos + 4 > block.length) throw malformed();
  const count = uint32le(block, pos);
  pos += 4;
  let legacy: Uint8Array | null = null;
  for (let i = 0; i < count; i++) {
    if (pos + 4 > block.length) throw malformed();
    const length = uint32le(block, pos);
    pos += 4;
    if (length > block.length - pos) throw malformed();
    const entry = block.subarray(pos, pos + length);
    pos += length;
    if (hasKey(entry, PICTURE_KEY)) {
      const picture = flacPicture(decodeBase64(entry.subarray(PICTURE_KEY.length + 1)));
      if (picture) return picture;
    } else if (!legacy && hasKey(entry, LEGACY_KEY)) {
      const data = decodeBase64(entry.subarray(LEGACY_KEY.length + 1));
      if (data.length) legacy = data;
    }
  }
  return legacy;
}

/** The entry is `key=...`; keys compare without regard to case. */
function hasKey(entry: Uint8Array, key: readonly number[]): boolean {
  if (entry.length <= key.length || entry[key.length] !== 0x3d) return false;
  return key.every((c, i) => {
    const e = entry[i] ?? 0;
    return (e >= 0x61 && e <= 0x7a ? e - 0x20 : e) === c;
  });
}

/**
 * The image data of a FLAC PICTURE block (the layout METADATA_BLOCK_PICTURE carries too); null
 * for a link ("-->") or empty data, so the next picture gets its chance.
 */
function flacPicture(block: Uint8Array): Uint8Array | null {
  const truncated = () => new CoverArtParseError('malformed FLAC picture');
  if (block.length < 32) throw truncated();
  const mimeLength = uint32(block, 4);
  let pos = 8 + mimeLength;
  if (pos + 4 > block.length) throw truncated();
  const isLink = isLinkedPicture(block);
  pos += 4 + uint32(block, pos); // description
  pos += 16; // width, height, depth, colours
  if (pos + 4 > block.length) throw truncated();
  const length = uint32(block, pos);
  pos += 4;
  if (length > block.length - pos) throw truncated();
  return isLink || length === 0 ? null : block.subarray(pos, pos + length);
}

const BASE64 = new Int8Array(256).fill(-1);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) BASE64[c.charCodeAt(0)] = i;

/** Standard base64 with optional padding, decoded straight from the bytes (no text is made). */
function decodeBase64(src: Uint8Array): Uint8Array {
  let end = src.length;
  while (end > 0 && src.length - end < 2 && src[end - 1] === 0x3d) end--;
  if (end % 4 === 1) throw new CoverArtParseError('malformed base64 picture');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < end; i++) {
    const v = BASE64[src[i] ?? 0] ?? -1;
    if (v < 0) throw new CoverArtParseError('malformed base64 picture');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >>> bits) & 0xff;
      acc &= (1 << bits) - 1;
    }
  }
  return out.subarray(0, n);
}


const uint24 = (b: Uint8Array, pos: number) => ((b[pos] ?? 0) << 16) | ((b[pos + 1] ?? 0) << 8) | (b[pos + 2] ?? 0);
const uint32 = (b: Uint8Array, pos: number) => (b[pos] ?? 0) * 0x1000000 + uint24(b, pos + 1);
const uint32le = (b: Uint8Array, pos: number) => (b[pos + 3] ?? 0) * 0x1000000 + (((b[pos + 2] ?? 0) << 16) | ((b[pos + 1] ?? 0) << 8) | (b[pos] ?? 0));
