// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../builder/seeded-random.mjs';
import { CoverArtParseError, coverTagExtent, readCoverPicture } from './cover-art-reader';
import { FIRST_URL_READ, readTagHead, type RangeRead } from './cover-art-source';
import { colourPng, flacPictureBlock, noisePng, taggedAudio, type TaggedFormat } from './testing/tagged-audio';

const FORMATS: TaggedFormat[] = ['flac', 'ogg', 'opus', 'oga'];
let dir: string;
let small: Buffer;
let big: Buffer;
const files = new Map<string, Uint8Array>();
const file = (format: TaggedFormat, picture: 'small' | 'big' | 'none') => files.get(`${format}/${picture}`)!;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'flac-ogg-covers-'));
  small = colourPng(dir, 0xc83214);
  // Big enough that its base64 comment spans several Ogg pages (at most 65 025 bytes each).
  big = noisePng(dir, 220);
  for (const format of FORMATS) {
    files.set(`${format}/small`, new Uint8Array(taggedAudio(dir, format, small, { name: `small.${format}`, seconds: 20, noise: true })));
    files.set(`${format}/big`, new Uint8Array(taggedAudio(dir, format, big, { name: `big.${format}`, seconds: 20, noise: true })));
    files.set(`${format}/none`, new Uint8Array(taggedAudio(dir, format, null, { name: `none.${format}` })));
  }
}, 60_000); // ffmpeg makes the fixtures: slow on a busy machine

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const lengthOf = (bytes: Uint8Array): number => {
  const extent = coverTagExtent(bytes);
  if (!extent || !('length' in extent)) throw new Error(`no tag length: ${JSON.stringify(extent)}`);
  return extent.length;
};

/** A range reader over `bytes` that counts what it hands out. */
function counted(bytes: Uint8Array) {
  const reads: [number, number][] = [];
  const read: RangeRead = (start, end) => {
    reads.push([start, end]);
    return Promise.resolve(bytes.slice(start, Math.min(end, bytes.length)));
  };
  return { read, reads, total: () => reads.reduce((n, [s, e]) => n + Math.max(0, Math.min(e, bytes.length) - s), 0) };
}

describe('pictures of FLAC and Ogg (Vorbis, Opus, FLAC) files written by ffmpeg', () => {
  const cases = FORMATS.flatMap((format) => (['small', 'big'] as const).map((size) => [format, size] as const));

  it.each(cases)('%s with a %s picture: the tag ends before the audio and holds the picture', (format, size) => {
    const bytes = file(format, size);
    const length = lengthOf(bytes);
    expect(bytes.length - length).toBeGreaterThan(50_000); // the audio after it
    expect(Buffer.from(readCoverPicture(bytes.subarray(0, length)).picture!)).toEqual(size === 'small' ? small : big);
  });

  it.each(cases)('%s with a %s picture: read in ranges from a few bytes up to its tag, never the rest of the file', async (format, size) => {
    const bytes = file(format, size);
    const { read, total } = counted(bytes);
    const head = await readTagHead(read, await read(0, 16), 16);
    expect(head).toEqual(bytes.subarray(0, lengthOf(bytes)));
    // Steps double at most (after a first step to 64 kB), so a walk over pages reads less than twice the tag.
    expect(total()).toBeLessThan(Math.max(2 * head!.length, FIRST_URL_READ) + 16);
    expect(total()).toBeLessThan(bytes.length);
  });

  it('the big picture does span several Ogg pages', () => {
    const bytes = file('ogg', 'big');
    const pages = Buffer.from(bytes.subarray(0, lengthOf(bytes))).toString('latin1').split('OggS').length - 1;
    expect(pages).toBeGreaterThan(3);
  });

  it.each(FORMATS)('%s without a picture gives none', async (format) => {
    const bytes = file(format, 'none');
    const head = await readTagHead(counted(bytes).read, bytes.slice(0, 64), 64);
    // The tag is read (its comments could hold a picture) and found to hold none.
    if (head) expect(() => readCoverPicture(head)).toThrow(CoverArtParseError);
  });

  it('does not read a tag longer than the limit', async () => {
    const bytes = file('flac', 'big');
    const { read, total } = counted(bytes);
    expect(await readTagHead(read, bytes.slice(0, 64), 64, 50_000)).toBeNull();
    expect(total()).toBeLessThanOrEqual(50_000);
  });
});

// ---- hand-made FLAC metadata, for the Vorbis comment and picture layouts ------------------------

const le32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const be24 = (n: number) => Buffer.from([(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
const block = (type: number, body: Buffer, last = false) => Buffer.concat([Buffer.from([(last ? 0x80 : 0) | type]), be24(body.length), body]);
const streamInfo = () => block(0, Buffer.alloc(34));
const comments = (...entries: (string | Buffer)[]) =>
  Buffer.concat([le32(6), Buffer.from('maker!'), le32(entries.length), ...entries.flatMap((e) => [le32(Buffer.from(e).length), Buffer.from(e)])]);
const pictureEntry = (picture: Buffer, key = 'METADATA_BLOCK_PICTURE', mime = 'image/png') => `${key}=${flacPictureBlock(picture, mime).toString('base64')}`;
const flac = (...blocks: Buffer[]) => new Uint8Array(Buffer.concat([Buffer.from('fLaC'), ...blocks, Buffer.alloc(4000, 0xff)]));

describe('FLAC and Vorbis comment layouts', () => {
  const a = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const b = Buffer.from([0xff, 0xd8, 0xff, 4, 5, 6]);

  it.each<[string, Uint8Array, Buffer]>([
    ['a PICTURE block after other blocks', flac(streamInfo(), block(1, Buffer.alloc(100)), block(6, flacPictureBlock(a), true)), a],
    ['the first of two PICTURE blocks', flac(streamInfo(), block(6, flacPictureBlock(a)), block(6, flacPictureBlock(b), true)), a],
    ['a linked picture gives way to the next', flac(streamInfo(), block(6, flacPictureBlock(Buffer.from('http://x/y.png'), '-->')), block(6, flacPictureBlock(b), true)), b],
    ['METADATA_BLOCK_PICTURE in the Vorbis comment block', flac(streamInfo(), block(4, comments('TITLE=x', pictureEntry(a)), true)), a],
    ['a comment key in lower case', flac(streamInfo(), block(4, comments(pictureEntry(a, 'metadata_block_picture')), true)), a],
    ['base64 without padding', flac(streamInfo(), block(4, comments(pictureEntry(a).replace(/=+$/, '')), true)), a],
    ['a legacy COVERART comment', flac(streamInfo(), block(4, comments(`COVERART=${b.toString('base64')}`), true)), b],
    ['METADATA_BLOCK_PICTURE before a legacy COVERART', flac(streamInfo(), block(4, comments(`COVERART=${b.toString('base64')}`, pictureEntry(a)), true)), a],
  ])('%s', (_name, bytes, expected) => {
    expect(Buffer.from(readCoverPicture(bytes.subarray(0, lengthOf(bytes))).picture!)).toEqual(expected);
  });

  const goodBlock = flacPictureBlock(a);
  it.each<[string, Uint8Array]>([
    ['a picture longer than its block', flac(streamInfo(), block(6, Buffer.concat([goodBlock.subarray(0, goodBlock.length - a.length - 4), Buffer.from([0, 0, 0x10, 0]), a]), true))],
    ['a MIME type longer than the block', flac(streamInfo(), block(6, Buffer.concat([Buffer.from([0, 0, 0, 3, 0x7f, 0, 0, 0]), Buffer.alloc(30)]), true))],
    ['a block shorter than a picture header', flac(streamInfo(), block(6, Buffer.alloc(10), true))],
    ['a comment count past the block', flac(streamInfo(), block(4, Buffer.concat([le32(0), le32(1000), le32(3), Buffer.from('A=b')]), true))],
    ['a vendor string past the block', flac(streamInfo(), block(4, Buffer.concat([le32(1 << 30), le32(0)]), true))],
    ['base64 with a stray character', flac(streamInfo(), block(4, comments(`METADATA_BLOCK_PICTURE=${goodBlock.toString('base64').slice(0, 20)}*${goodBlock.toString('base64').slice(21)}`), true))],
    ['base64 of a picture header cut short', flac(streamInfo(), block(4, comments(`METADATA_BLOCK_PICTURE=${goodBlock.subarray(0, 20).toString('base64')}`), true))],
    ['a picture of no bytes', flac(streamInfo(), block(6, flacPictureBlock(Buffer.alloc(0)), true))],
  ])('%s -> CoverArtParseError', (_name, bytes) => {
    expect(() => readCoverPicture(bytes.subarray(0, lengthOf(bytes)))).toThrow(CoverArtParseError);
  });

  it.each<[string, Uint8Array]>([
    ['metadata without a picture or comments', flac(streamInfo(), block(1, Buffer.alloc(10), true))],
    ['an invalid block type', flac(streamInfo(), block(127, Buffer.alloc(10)), block(6, flacPictureBlock(a), true))],
    ['only a linked picture', flac(streamInfo(), block(6, flacPictureBlock(Buffer.from('http://x'), '-->'), true))],
  ])('%s: no tag to read', (_name, bytes) => {
    expect(coverTagExtent(bytes)).toBeNull();
  });
});

// ---- damaged Ogg streams -------------------------------------------------------------------

describe('damaged Ogg streams', () => {
  const edit = (bytes: Uint8Array, change: (b: Uint8Array) => void) => {
    const copy = bytes.slice();
    change(copy);
    return copy;
  };

  it.each<[string, () => Uint8Array]>([
    ['a first page that does not begin a stream', () => edit(file('ogg', 'small'), (b) => (b[5] = 0))],
    ['a codec without Vorbis comments', () => edit(file('opus', 'small'), (b) => b.set(Buffer.from('Speex   '), 28))],
    ['an Ogg FLAC stream that does not count its metadata packets', () => edit(file('oga', 'small'), (b) => b.set([0, 0], 35))],
    ['a page of another stream version', () => edit(file('ogg', 'small'), (b) => (b[4] = 1))],
  ])('%s: no tag to read', (_name, make) => {
    expect(coverTagExtent(make())).toBeNull();
  });

  it.each(FORMATS.filter((f) => f !== 'flac'))('%s cut inside its tag: more is asked for, and the cut tag is a parse error', async (format) => {
    const bytes = file(format, 'big');
    const length = lengthOf(bytes);
    // (A Vorbis comment packet may end inside the tag's last page, so no cut near its end.)
    for (const cut of [30, 200, Math.floor(length / 2)]) {
      const part = bytes.slice(0, cut);
      const extent = coverTagExtent(part);
      expect(extent && ('atLeast' in extent ? extent.atLeast > cut : extent.length > cut), `cut at ${cut}`).toBe(true);
      expect(() => readCoverPicture(part), `cut at ${cut}`).toThrow(CoverArtParseError);
      // The file ends there: the reader gives up instead of asking again.
      expect(await readTagHead(counted(part).read, part.slice(0, 16), 16)).toBeNull();
    }
  });
});

describe('any damage to a FLAC or Ogg tag', () => {
  /** Flips bytes, cuts the file or overwrites a run with one value. */
  function mutate(input: Uint8Array, rnd: () => number, limit: number): Uint8Array {
    const b = input.slice(0, limit);
    const kind = Math.floor(rnd() * 3);
    if (kind === 0) {
      for (let i = 0, n = 1 + Math.floor(rnd() * 4); i < n; i++) b[Math.floor(rnd() * b.length)] = Math.floor(rnd() * 256);
      return b;
    }
    if (kind === 1) return b.slice(0, Math.floor(rnd() * b.length));
    const at = Math.floor(rnd() * b.length);
    b.fill(rnd() < 0.5 ? 0xff : 0, at, at + 1 + Math.floor(rnd() * 8));
    return b;
  }

  it('yields a picture from within the bytes or a parse error, and an extent that moves forward', () => {
    const rnd = seededRandom(20261221);
    const seeds = FORMATS.map((f) => file(f, 'small'));
    let pictures = 0;
    let errors = 0;
    for (let i = 0; i < 4000; i++) {
      const seed = seeds[i % seeds.length]!;
      const input = mutate(seed, rnd, lengthOf(seed));
      const extent = coverTagExtent(input);
      if (extent && 'atLeast' in extent) expect(extent.atLeast, `case ${i}`).toBeGreaterThan(input.length);
      if (extent && 'length' in extent) expect(extent.length, `case ${i}`).toBeGreaterThan(0);
      try {
        const { picture } = readCoverPicture(input);
        expect(picture!.length).toBeGreaterThan(0);
        expect(picture!.length).toBeLessThanOrEqual(input.length);
        pictures++;
      } catch (error) {
        if (!(error instanceof CoverArtParseError)) throw new Error(`case ${i} threw ${String(error)}`, { cause: error });
        errors++;
      }
    }
    expect(pictures).toBeGreaterThan(400);
    expect(errors).toBeGreaterThan(400);
  });
});
