import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../builder/seeded-random.mjs';
import { CoverArtParseError, id3TagLength, readCoverPicture } from './cover-art-reader';

// ---- a small ID3v2 tag builder -------------------------------------------------------------

type Version = 2 | 3 | 4;

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const bytes = (...values: number[]) => Uint8Array.from(values);
const be32 = (n: number) => bytes((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
const be24 = (n: number) => bytes((n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
const syncsafe = (n: number) => bytes((n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}

/** Unsynchronisation as a writer applies it: 00 after every FF that precedes 111xxxxx, 00 or the end. */
function unsync(b: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < b.length; i++) {
    const c = b[i]!;
    out.push(c);
    const next = b[i + 1];
    if (c === 0xff && (next === undefined || next === 0 || next >= 0xe0)) out.push(0);
  }
  return Uint8Array.from(out);
}

/** JPEG-looking image bytes that contain false syncs and FF 00 pairs. */
function jpeg(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(Math.max(length, 12));
  out.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0x00, 0xff, 0xff, 0xe1]);
  let x = seed;
  for (let i = 11; i < out.length - 2; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 17 === 0 ? 0xff : x >>> 24;
  }
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

type Encoding = 0 | 1 | 2 | 3;

function description(text: string, encoding: Encoding): Uint8Array {
  if (encoding === 0) return concat(latin1(text), bytes(0));
  if (encoding === 3) return concat(new TextEncoder().encode(text), bytes(0));
  const units = [...text].map((c) => c.charCodeAt(0));
  const le = encoding === 1;
  const body = units.flatMap((u) => (le ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff]));
  return bytes(...(le ? [0xff, 0xfe] : []), ...body, 0, 0);
}

interface PictureOptions {
  readonly mime?: string;
  readonly encoding?: Encoding;
  readonly description?: string;
}

function apic(image: Uint8Array, o: PictureOptions = {}): Uint8Array {
  const enc = o.encoding ?? 0;
  return concat(bytes(enc), latin1(o.mime ?? 'image/jpeg'), bytes(0, 3), description(o.description ?? '', enc), image);
}

function pic(image: Uint8Array, format = 'JPG'): Uint8Array {
  return concat(bytes(0), latin1(format), bytes(3), description('', 0), image);
}

interface FrameOptions {
  readonly format?: number;
  /** v2.4: unsynchronise this frame and set its flag. */
  readonly unsync?: boolean;
  /** v2.4: prepend a data length indicator. */
  readonly dli?: boolean;
  /** v2.4: write the size as a plain integer, as some broken writers do. */
  readonly plainSize?: boolean;
}

function frame(v: Version, id: string, data: Uint8Array, o: FrameOptions = {}): Uint8Array {
  if (v === 2) return concat(latin1(id), be24(data.length), data);
  if (v === 3) return concat(latin1(id), be32(data.length), bytes(0, o.format ?? 0), data);
  let body = o.unsync ? unsync(data) : data;
  if (o.dli) body = concat(syncsafe(data.length), body);
  const format = (o.format ?? 0) | (o.unsync ? 0x02 : 0) | (o.dli ? 0x01 : 0);
  return concat(latin1(id), o.plainSize ? be32(body.length) : syncsafe(body.length), bytes(0, format), body);
}

const text = (v: Version, value: string) => frame(v, v === 2 ? 'TT2' : 'TIT2', concat(bytes(0), latin1(value)));

interface TagOptions {
  readonly unsync?: boolean;
  readonly extended?: 'plain' | 'crc';
  readonly footer?: boolean;
  readonly padding?: number;
  readonly flags?: number;
}

function tag(v: Version, frames: Uint8Array[], o: TagOptions = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  if (o.extended && v === 3) {
    parts.push(o.extended === 'crc' ? concat(be32(10), bytes(0x80, 0), be32(0), be32(0xdeadbeef)) : concat(be32(6), bytes(0, 0), be32(0)));
  }
  if (o.extended && v === 4) {
    // size 6 + CRC flag with 5 syncsafe CRC bytes -> 12 with the flag data length byte
    parts.push(o.extended === 'crc' ? concat(syncsafe(12), bytes(1, 0x20, 5, 1, 2, 3, 4, 5)) : concat(syncsafe(6), bytes(1, 0)));
  }
  parts.push(...frames, new Uint8Array(o.padding ?? 0));
  let body = concat(...parts);
  if (o.unsync && v !== 4) body = unsync(body);
  const flags = (o.flags ?? 0) | (o.unsync ? 0x80 : 0) | (o.extended ? 0x40 : 0) | (o.footer ? 0x10 : 0);
  const header = concat(latin1('ID3'), bytes(v, 0, flags), syncsafe(body.length));
  const footer = o.footer ? concat(latin1('3DI'), bytes(v, 0, flags), syncsafe(body.length)) : new Uint8Array(0);
  return concat(header, body, footer);
}

/** A few MPEG-audio-looking frames to stand after the tag. */
const audio = concat(...Array.from({ length: 4 }, () => concat(bytes(0xff, 0xfb, 0x90, 0x64), new Uint8Array(413).fill(0x55))));

function id3v1(): Uint8Array {
  const t = new Uint8Array(128);
  t.set(latin1('TAGSome title'));
  return t;
}

// ---- cases ---------------------------------------------------------------------------------

const imgA = jpeg(300, 1);
const imgB = jpeg(200, 2);
const endsInFF = concat(jpeg(64, 3), bytes(0xff));

describe('readCoverPicture', () => {
  const found: Array<[string, Uint8Array, Uint8Array]> = [
    ['v2.2 PIC', tag(2, [text(2, 'x'), frame(2, 'PIC', pic(imgA))]), imgA],
    ['v2.2 PIC with PNG format', tag(2, [frame(2, 'PIC', pic(imgB, 'PNG'))]), imgB],
    ['v2.2 tag-level unsynchronisation', tag(2, [frame(2, 'PIC', pic(imgA))], { unsync: true }), imgA],
    ['v2.3 APIC', tag(3, [text(3, 'x'), frame(3, 'APIC', apic(imgA))], { padding: 50 }), imgA],
    ['v2.3 tag-level unsynchronisation', tag(3, [frame(3, 'APIC', apic(imgA))], { unsync: true, padding: 20 }), imgA],
    ['v2.3 unsynchronised image ending in FF at the end of the tag', tag(3, [frame(3, 'APIC', apic(endsInFF))], { unsync: true }), endsInFF],
    ['v2.3 extended header', tag(3, [frame(3, 'APIC', apic(imgA))], { extended: 'plain' }), imgA],
    ['v2.3 extended header with CRC', tag(3, [frame(3, 'APIC', apic(imgA))], { extended: 'crc', unsync: true }), imgA],
    ['v2.3 unknown frames before the picture', tag(3, [frame(3, 'XYZW', latin1('junk')), frame(3, 'TXXX', bytes(0, 0x41, 0, 0x42)), frame(3, 'APIC', apic(imgA))]), imgA],
    ['v2.3 two pictures: the first', tag(3, [frame(3, 'APIC', apic(imgA)), frame(3, 'APIC', apic(imgB))]), imgA],
    ['v2.3 compressed and encrypted pictures are skipped', tag(3, [frame(3, 'APIC', apic(imgB), { format: 0x80 }), frame(3, 'APIC', apic(imgB), { format: 0x40 }), frame(3, 'APIC', apic(imgA))]), imgA],
    ['v2.3 grouping byte before the content', tag(3, [frame(3, 'APIC', concat(bytes(7), apic(imgA)), { format: 0x20 })]), imgA],
    ['v2.3 linked picture is skipped', tag(3, [frame(3, 'APIC', apic(latin1('http://x/y.jpg'), { mime: '-->' })), frame(3, 'APIC', apic(imgA))]), imgA],
    ['v2.3 empty picture data gives way to the next picture', tag(3, [frame(3, 'APIC', apic(new Uint8Array(0))), frame(3, 'APIC', apic(imgA))]), imgA],
    ['UTF-16 description with BOM', tag(3, [frame(3, 'APIC', apic(imgA, { encoding: 1, description: 'A' }))]), imgA],
    ['UTF-16 description of several characters', tag(3, [frame(3, 'APIC', apic(imgA, { encoding: 1, description: 'Cover ü' }))]), imgA],
    ['latin-1 description', tag(3, [frame(3, 'APIC', apic(imgA, { description: 'front' }))]), imgA],
    ['v2.4 APIC with syncsafe sizes', tag(4, [text(4, 'x'.repeat(200)), frame(4, 'APIC', apic(imgA))]), imgA],
    ['v2.4 UTF-16BE description', tag(4, [frame(4, 'APIC', apic(imgA, { encoding: 2, description: 'A' }))]), imgA],
    ['v2.4 UTF-8 description', tag(4, [frame(4, 'APIC', apic(imgA, { encoding: 3, description: 'Vorderseite ä' }))]), imgA],
    ['v2.4 per-frame unsynchronisation and data length indicator', tag(4, [frame(4, 'APIC', apic(imgA), { unsync: true, dli: true })], { flags: 0x80 }), imgA],
    ['v2.4 per-frame unsynchronisation without the tag flag', tag(4, [text(4, 'x'), frame(4, 'APIC', apic(endsInFF), { unsync: true })]), endsInFF],
    ['v2.4 grouping byte and data length indicator', tag(4, [frame(4, 'APIC', concat(bytes(9), apic(imgA)), { format: 0x40 })]), imgA],
    ['v2.4 extended header', tag(4, [frame(4, 'APIC', apic(imgA))], { extended: 'plain' }), imgA],
    ['v2.4 extended header with CRC', tag(4, [frame(4, 'APIC', apic(imgA))], { extended: 'crc' }), imgA],
    ['v2.4 footer', tag(4, [frame(4, 'APIC', apic(imgA))], { footer: true }), imgA],
    ['v2.4 compressed picture skipped', tag(4, [frame(4, 'APIC', apic(imgB), { format: 0x08, dli: true }), frame(4, 'APIC', apic(imgA))]), imgA],
    ['v2.4 frame sizes written as plain integers', tag(4, [text(4, 'y'.repeat(150)), frame(4, 'APIC', apic(imgA), { plainSize: true }), text(4, 'z')]), imgA],
  ];

  it.each(found)('%s', (_name, tagBytes, image) => {
    const input = concat(tagBytes, audio);
    const result = readCoverPicture(input);
    expect(Object.keys(result)).toEqual(['picture']);
    expect(result.picture).toEqual(image);
    expect(result.picture?.buffer).not.toBe(input.buffer);
  });

  it('returns a copy that does not change with the input', () => {
    const input = concat(tag(3, [frame(3, 'APIC', apic(imgA))]), audio);
    const { picture } = readCoverPicture(input);
    input.fill(0);
    expect(picture).toEqual(imgA);
  });

  const failing: Array<[string, Uint8Array]> = [
    ['empty input', new Uint8Array(0)],
    ['no tag at all', audio],
    ['ID3v1 only', concat(audio, id3v1())],
    ['tag without a picture', concat(tag(3, [text(3, 'only a title')], { padding: 100 }), audio)],
    ['v2.2 tag without a picture', concat(tag(2, [text(2, 'x')]), audio)],
    ['only an empty picture', concat(tag(3, [frame(3, 'APIC', apic(new Uint8Array(0)))]), audio)],
    ['only a compressed picture', concat(tag(3, [frame(3, 'APIC', apic(imgA), { format: 0x80 })]), audio)],
    ['tag larger than the bytes', tag(3, [frame(3, 'APIC', apic(imgA))]).subarray(0, 200)],
    ['frame larger than the tag', tag(3, [concat(latin1('APIC'), be32(0xfffffff0), bytes(0, 0), apic(imgA))])],
    ['MIME type without terminator', tag(3, [frame(3, 'APIC', concat(bytes(0), latin1('image/jpeg')))])],
    ['UTF-16 description without terminator', tag(3, [frame(3, 'APIC', concat(bytes(1), latin1('image/jpeg'), bytes(0, 3, 0xff, 0xfe, 0x41, 0)))])],
    ['unknown text encoding', tag(3, [frame(3, 'APIC', concat(bytes(9), latin1('image/jpeg'), bytes(0, 3, 0), imgA))])],
    ['garbage frame id', tag(3, [concat(latin1('ap!c'), be32(4), bytes(0, 0), latin1('abcd'))])],
    ['v2.2 compressed tag', tag(2, [frame(2, 'PIC', pic(imgA))], { flags: 0x40 })],
    ['unsupported major version', concat(latin1('ID3'), bytes(5, 0, 0), syncsafe(20), new Uint8Array(20))],
    ['v2.4 extended header larger than the tag', concat(latin1('ID3'), bytes(4, 0, 0x40), syncsafe(10), syncsafe(100), new Uint8Array(6))],
  ];

  it.each(failing)('%s -> CoverArtParseError', (_name, input) => {
    expect(() => readCoverPicture(input)).toThrow(CoverArtParseError);
  });
});

describe('id3TagLength', () => {
  const v3 = tag(3, [frame(3, 'APIC', apic(imgA))], { padding: 10 });
  const v4Footer = tag(4, [frame(4, 'APIC', apic(imgA))], { footer: true });
  const v3Flag10 = tag(3, [frame(3, 'APIC', apic(imgA))], { flags: 0x10 });

  it.each<[string, Uint8Array, number | null]>([
    ['v2.3 tag', v3, v3.length],
    ['v2.3 tag from its first 10 bytes only', v3.subarray(0, 10), v3.length],
    ['v2.4 tag with footer', v4Footer, v4Footer.length],
    ['v2.3 flag 0x10 is not a footer', v3Flag10.subarray(0, 10), v3Flag10.length],
    ['no ID3v2 header', concat(audio, id3v1()), null],
    ['fewer than 10 bytes', v3.subarray(0, 9), null],
    ['size that is not syncsafe', concat(latin1('ID3'), bytes(3, 0, 0, 0, 0, 0x80, 0)), null],
  ])('%s', (_name, header, expected) => {
    expect(id3TagLength(header)).toBe(expected);
  });

  it('reading exactly that many bytes is enough for readCoverPicture', () => {
    const file = concat(v4Footer, audio);
    const length = id3TagLength(file.subarray(0, 10));
    expect(readCoverPicture(file.subarray(0, length ?? 0)).picture).toEqual(imgA);
  });
});

// ---- seeded fuzz ---------------------------------------------------------------------------

describe('readCoverPicture on mutated tags', () => {
  const seeds: Uint8Array[] = [
    tag(2, [text(2, 'x'), frame(2, 'PIC', pic(jpeg(40, 4)))], { unsync: true }),
    tag(3, [text(3, 'x'), frame(3, 'APIC', apic(jpeg(60, 5), { encoding: 1, description: 'ab' })), frame(3, 'APIC', apic(jpeg(30, 6)))], { unsync: true, extended: 'crc', padding: 8 }),
    tag(3, [frame(3, 'APIC', concat(bytes(1), apic(jpeg(40, 7))), { format: 0x20 })]),
    tag(4, [text(4, 'x'), frame(4, 'APIC', apic(jpeg(50, 8), { encoding: 3, description: 'd' }), { unsync: true, dli: true, format: 0x40 })], { extended: 'plain', footer: true }),
    tag(4, [frame(4, 'APIC', apic(jpeg(50, 9)), { plainSize: true }), text(4, 'y')], { padding: 4 }),
  ];

  function mutate(input: Uint8Array, rnd: () => number): Uint8Array {
    let b: Uint8Array = input.slice();
    const at = (n = b.length) => Math.floor(rnd() * Math.max(n, 1));
    const steps = 1 + at(3);
    for (let s = 0; s < steps; s++) {
      switch (at(6)) {
        case 0: // flip bits of a byte
          if (b.length) {
            const pos = at();
            b[pos] = (b[pos] ?? 0) ^ (1 << at(8));
          }
          break;
        case 1: { // a 4-byte size field set to a huge value or zero (at the tag size or anywhere)
          const pos = rnd() < 0.4 ? 6 : at();
          const value = [0xff, 0x7f, 0x00][at(3)]!;
          for (let i = pos; i < Math.min(pos + 4, b.length); i++) b[i] = value;
          break;
        }
        case 2: // truncate
          b = b.slice(0, at(b.length + 1));
          break;
        case 3: { // insert random bytes
          const pos = at(b.length + 1);
          const extra = Uint8Array.from({ length: 1 + at(8) }, () => at(256));
          b = concat(b.subarray(0, pos), extra, b.subarray(pos));
          break;
        }
        case 4: { // delete a range
          const pos = at();
          b = concat(b.subarray(0, pos), b.subarray(pos + 1 + at(8)));
          break;
        }
        default: // set a random byte to a value the parser cares about
          if (b.length) b[at()] = [0x00, 0xff, 0x80, 0x40, 0x10, 0x02, 0x01][at(7)]!;
      }
    }
    return b;
  }

  it('either returns a picture from within the input or throws CoverArtParseError', () => {
    const rnd = seededRandom(20240611);
    let pictures = 0;
    let errors = 0;
    for (let i = 0; i < 6000; i++) {
      const input = mutate(seeds[i % seeds.length]!, rnd);
      let result;
      try {
        result = readCoverPicture(input);
      } catch (error) {
        if (!(error instanceof CoverArtParseError)) {
          throw new Error(`case ${i} threw ${String(error)} for ${Array.from(input).join(',')}`, { cause: error });
        }
        errors++;
        continue;
      }
      expect(result.picture).toBeInstanceOf(Uint8Array);
      expect(result.picture!.length).toBeGreaterThan(0);
      expect(result.picture!.length).toBeLessThanOrEqual(input.length);
      pictures++;
    }
    // Both outcomes must actually be exercised for the run to mean anything.
    expect(pictures).toBeGreaterThan(500);
    expect(errors).toBeGreaterThan(500);
  });
});

// ---- the sample app's generated MP3s -------------------------------------------------------

// Tests run from the repository root.
const samplesDir = join(process.cwd(), 'apps/sample/downloaded_assets');

function mp3Files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return mp3Files(path);
    return name.endsWith('.mp3') ? [path] : [];
  });
}

/** Independent of the reader: does the tag region contain a picture frame id at all? */
function tagMentionsPicture(file: Uint8Array): boolean {
  const length = id3TagLength(file) ?? 0;
  const region = Buffer.from(file.buffer, file.byteOffset, Math.min(length, file.length));
  return region.includes('APIC') || region.includes('PIC');
}

describe.skipIf(!existsSync(samplesDir))('sample MP3s', () => {
  it('yield a JPEG for every track whose tag has a picture, and a parse error otherwise', () => {
    const files = mp3Files(samplesDir);
    expect(files.length).toBeGreaterThan(0);
    let withPicture = 0;
    for (const path of files) {
      const file = new Uint8Array(readFileSync(path));
      if (tagMentionsPicture(file)) {
        const picture = readCoverPicture(file).picture!;
        expect([picture[0], picture[1]], path).toEqual([0xff, 0xd8]);
        expect([picture[picture.length - 2], picture[picture.length - 1]], path).toEqual([0xff, 0xd9]);
        withPicture++;
      } else {
        expect(() => readCoverPicture(file), path).toThrow(CoverArtParseError);
      }
    }
    expect(withPicture).toBeGreaterThan(0);
  });
});
