// Whether a track file is audio a phone can play, told from its first bytes (its container),
// since a file's name says nothing: an empty download or a web page saved as .mp3 builds fine
// and fails only when played.
import { closeSync, openSync, readSync } from 'node:fs';

/** The containers the app's players take, as the build recognises them. */
export const AUDIO_CONTAINERS = 'MP3, AAC, MP4/M4A, Ogg (Vorbis, Opus), FLAC, WAV or WebM';

const HEAD = 64 * 1024;

const ascii = (b: Uint8Array, at: number, text: string) => [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

// MPEG audio frame sizes, for telling a run of frames from bytes that happen to look like a header.
const BITRATES: Record<string, readonly number[]> = {
  'v1l1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  'v1l2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  'v1l3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  'v2l1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  'v2l2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  'v2l3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The length of the MPEG audio frame whose header starts at `at`, or 0 when none does. */
function mpegFrameLength(b: Uint8Array, at: number): number {
  const b1 = b[at + 1] ?? 0;
  const b2 = b[at + 2] ?? 0;
  if (b[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return 0;
  const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b1 >> 1) & 3; // 3: layer I, 2: II, 1: III
  if (version === 1 || layer === 0) return 0;
  const rateIndex = (b2 >> 2) & 3;
  const bitrateIndex = b2 >> 4;
  if (rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) return 0;
  const kbps = BITRATES[`${version === 3 ? 'v1' : 'v2'}l${4 - layer}`]?.[bitrateIndex] ?? 0;
  const rate = SAMPLE_RATES[version]?.[rateIndex] ?? 0;
  const padding = (b2 >> 1) & 1;
  if (layer === 3) return Math.floor((12 * kbps * 1000) / rate + padding) * 4;
  const perFrame = layer === 1 && version !== 3 ? 72 : 144;
  return Math.floor((perFrame * kbps * 1000) / rate) + padding;
}

/** An AAC frame (ADTS) at `at`: its length, or 0. */
function adtsFrameLength(b: Uint8Array, at: number): number {
  if (b[at] !== 0xff || ((b[at + 1] ?? 0) & 0xf6) !== 0xf0) return 0;
  return (((b[at + 3] ?? 0) & 3) << 11) | ((b[at + 4] ?? 0) << 3) | ((b[at + 5] ?? 0) >> 5);
}

/** Two frames in a row (or one that fills the rest of a short file): MPEG audio or AAC. */
function framesAt(b: Uint8Array, at: number, fileSize: number): boolean {
  for (const length of [mpegFrameLength(b, at), adtsFrameLength(b, at)]) {
    if (length < 7) continue;
    const next = at + length;
    if (next >= fileSize) return true;
    if (next + 1 < b.length && b[next] === 0xff && ((b[next + 1] ?? 0) & 0xe0) === 0xe0) return true;
  }
  return false;
}

/** What the first bytes of a file are, when they are audio; null otherwise. */
export function audioContainer(head: Uint8Array, fileSize: number): string | null {
  if (ascii(head, 0, 'ID3')) return 'MP3 (ID3)';
  if (ascii(head, 4, 'ftyp')) return 'MP4';
  if (ascii(head, 0, 'OggS')) return 'Ogg';
  if (ascii(head, 0, 'fLaC')) return 'FLAC';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'WAV';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'WebM';
  if (framesAt(head, 0, fileSize)) return 'MPEG audio';
  // Some encoders leave a little padding before the first frame.
  for (let at = 1; at < Math.min(head.length - 4, 4096); at++) if (head[at] === 0xff && framesAt(head, at, fileSize)) return 'MPEG audio';
  return null;
}

function describeStart(head: Uint8Array): string {
  const text = Buffer.from(head.subarray(0, 200)).toString('utf8');
  if (/^\s*<(!doctype|html|\?xml)/i.test(text)) return 'it holds a web page, not audio (saved from a browser?)';
  const printable = [...head.subarray(0, 64)].every((c) => c === 9 || c === 10 || c === 13 || (c >= 0x20 && c < 0x7f) || c >= 0x80);
  if (printable) return `it holds text ("${text.slice(0, 24).replace(/\s+/g, ' ').trim()}…"), not audio`;
  const bytes = [...head.subarray(0, 4)].map((c) => c.toString(16).padStart(2, '0')).join(' ');
  return `its first bytes (${bytes}) are no audio format the app plays`;
}

/** Why the track file is not audio a phone plays (empty, or another kind of file), or null. */
export function audioProblem(file: string, size: number): string | null {
  if (size === 0) return 'is empty (0 bytes)';
  const head = new Uint8Array(Math.min(HEAD, size));
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (audioContainer(head, size)) return null;
  return `is not an audio file: ${describeStart(head)}; tracks must be ${AUDIO_CONTAINERS}`;
}
