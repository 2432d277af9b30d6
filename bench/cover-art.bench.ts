// Cover art: reading only the ID3v2 tag versus reading the whole file.
// Run: npx tsx bench/cover-art.bench.ts
import { randomFillSync } from 'node:crypto';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { id3TagLength, readCoverPicture } from '../src/player/cover-art-reader';

const FILE_SIZE = 10 * 1024 * 1024;
const PICTURE_SIZE = 500_000;
const WARM_UP = 3;
const REPETITIONS = 41;

export interface CoverArtBenchResult {
  readonly fileBytes: number;
  readonly tagBytes: number;
  readonly tagOnly: { readonly bytesRead: number; readonly ms: number };
  readonly wholeFile: { readonly bytesRead: number; readonly ms: number };
  readonly pass: boolean;
}

function be32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);
}

function frame(id: string, data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), be32(data.length), Buffer.from([0, 0]), data]);
}

/** A 10 MB MP3-like file: an ID3v2.3 tag with a title and a 500 kB JPEG-looking picture, then audio frames. */
function buildFile(): { file: Buffer; picture: Buffer } {
  const picture = randomFillSync(Buffer.alloc(PICTURE_SIZE));
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  picture.set([0xff, 0xd9], PICTURE_SIZE - 2);
  const apic = Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0]), picture]);
  const body = Buffer.concat([
    frame('TIT2', Buffer.from('\0Bench track', 'latin1')),
    frame('APIC', apic),
    Buffer.alloc(2048), // padding
  ]);
  const tag = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), syncsafe(body.length), body]);
  const audio = randomFillSync(Buffer.alloc(FILE_SIZE - tag.length));
  for (let pos = 0; pos + 4 <= audio.length; pos += 417) audio.set([0xff, 0xfb, 0x90, 0x64], pos);
  return { file: Buffer.concat([tag, audio]), picture };
}

/** What the app does: the 10-byte header, then the rest of the tag and nothing more. */
async function readTagOnly(path: string): Promise<{ bytesRead: number; picture: Uint8Array }> {
  const handle = await open(path, 'r');
  try {
    const header = Buffer.alloc(10);
    let bytesRead = (await handle.read(header, 0, 10, 0)).bytesRead;
    const length = id3TagLength(header);
    if (length === null) throw new Error('no ID3v2 header');
    const tag = Buffer.allocUnsafe(length); // every byte handed on is overwritten by the reads
    header.copy(tag);
    while (bytesRead < length) {
      const n = (await handle.read(tag, bytesRead, length - bytesRead, bytesRead)).bytesRead;
      if (n === 0) break;
      bytesRead += n;
    }
    const picture = readCoverPicture(new Uint8Array(tag.buffer, tag.byteOffset, bytesRead)).picture;
    if (!picture) throw new Error('no picture');
    return { bytesRead, picture };
  } finally {
    await handle.close();
  }
}

async function readWholeFile(path: string): Promise<{ bytesRead: number; picture: Uint8Array }> {
  const file = await readFile(path);
  const picture = readCoverPicture(new Uint8Array(file.buffer, file.byteOffset, file.length)).picture;
  if (!picture) throw new Error('no picture');
  return { bytesRead: file.length, picture };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function main(): Promise<CoverArtBenchResult> {
  const dir = await mkdtemp(join(tmpdir(), 'cover-art-bench-'));
  try {
    const { file, picture } = buildFile();
    const path = join(dir, 'track.mp3');
    await writeFile(path, file);
    const tagBytes = id3TagLength(file) ?? 0;

    const times = { a: [] as number[], b: [] as number[] };
    let bytesA = 0;
    let bytesB = 0;
    let correct = true;
    // Alternate the two paths so drift in machine load hits both alike.
    for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
      let t = performance.now();
      const a = await readTagOnly(path);
      const ta = performance.now() - t;
      t = performance.now();
      const b = await readWholeFile(path);
      const tb = performance.now() - t;
      correct &&= picture.equals(a.picture) && picture.equals(b.picture);
      if (i < WARM_UP) continue;
      times.a.push(ta);
      times.b.push(tb);
      bytesA = a.bytesRead;
      bytesB = b.bytesRead;
    }

    const msA = median(times.a);
    const msB = median(times.b);
    const bytesOk = bytesA <= tagBytes + 10;
    const timeOk = msA <= msB / 5;
    const mark = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
    console.log(`cover-art: ${file.length} B file, ${tagBytes} B tag, ${PICTURE_SIZE} B picture; median of ${REPETITIONS} runs`);
    console.log(`  (a) tag only    read ${bytesA} B in ${msA.toFixed(3)} ms`);
    console.log(`  (b) whole file  read ${bytesB} B in ${msB.toFixed(3)} ms`);
    console.log(`  ratio (b)/(a): time ${(msB / msA).toFixed(1)}x, bytes ${(bytesB / bytesA).toFixed(1)}x`);
    console.log(`  ${mark(correct)} both paths return the embedded picture`);
    console.log(`  ${mark(bytesOk)} bytes read (a) ${bytesA} <= tag size + 10 = ${tagBytes + 10}`);
    console.log(`  ${mark(timeOk)} time (a) ${msA.toFixed(3)} ms <= time (b) / 5 = ${(msB / 5).toFixed(3)} ms`);
    return {
      fileBytes: file.length,
      tagBytes,
      tagOnly: { bytesRead: bytesA, ms: msA },
      wholeFile: { bytesRead: bytesB, ms: msB },
      pass: correct && bytesOk && timeOk,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (result) => {
      if (!result.pass) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
