// Builds apps/sample/downloaded_assets/: synthesised tunes (MP3 with hand-written
// ID3v2 tags) and artwork (JPEG from a small baseline encoder below).
// Output is byte-for-byte reproducible: everything random comes from a seeded PRNG.
// Needs Debian's `lame` for MP3 encoding; everything else is plain Node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const assetsDir = path.join(repoRoot, 'apps', 'sample', 'downloaded_assets');

// ---------------------------------------------------------------------------
// What gets built. app.json refers to these exact names.

/**
 * @typedef {{ name: string, file: string, tag: '2.2' | '2.3' | '2.4', textEncoding: 'latin1' | 'utf16' | 'utf8', picture: boolean }} TrackPlan
 * @typedef {{ number: number, title: string, folder: string, tile: { file: string, width: number, height: number }, background: { file: string, width: number, height: number }, tracks: TrackPlan[] }} PlaylistPlan
 */

/** @returns {PlaylistPlan[]} */
function planPlaylists() {
  const raw = [
    {
      number: 1,
      folder: 'audioplayer_1622042166_f812407fab',
      firstTrack: 1622042739000,
      tile: { file: 'file_1622042800000.jpg', width: 600, height: 800 },
      background: { file: 'file_1622042800500.jpg', width: 720, height: 1280 },
      names: ['morning tune', 'evening walk', 'city lights', 'rainy window', 'blue horizon', 'summer breeze', 'gentle waves', 'paper boats', 'silver moon', 'open road'],
      v24: [1], v22: [], utf16: [], noPicture: [3, 7],
    },
    {
      number: 2,
      folder: 'audioplayer_1622042480_3c9d0e1a7b',
      firstTrack: 1622042990000,
      tile: { file: 'file_1622043050000.jpg', width: 600, height: 600 },
      background: { file: 'file_1622043050500.jpg', width: 720, height: 1280 },
      names: ['quiet river', 'golden field', 'autumn leaves', 'mountain echo', 'starry night', 'velvet dusk', 'northern wind', 'candle glow', 'winter sun', 'spring rain', 'lazy afternoon'],
      v24: [2, 9], v22: [4], utf16: [7], noPicture: [5],
    },
  ];
  return raw.map((p) => ({
    number: p.number,
    title: `playlist ${p.number}`,
    folder: p.folder,
    tile: p.tile,
    background: p.background,
    tracks: p.names.map((name, i) => {
      const tag = p.v24.includes(i) ? '2.4' : p.v22.includes(i) ? '2.2' : '2.3';
      return {
        name,
        file: `file_${p.firstTrack + i * 1000}.mp3`,
        tag,
        textEncoding: tag === '2.4' ? 'utf8' : p.utf16.includes(i) ? 'utf16' : 'latin1',
        picture: !p.noPicture.includes(i),
      };
    }),
  }));
}

export const playlists = planPlaylists();
export const dashboardHeader = { file: 'file_1622041950000.jpg', width: 1080, height: 700 };
export const drawerHeader = { file: 'file_1622041960000.jpg', width: 608, height: 320 };
export const coverSize = 300;
export const sampleRate = 44100;

// ---------------------------------------------------------------------------
// Seeded randomness

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const seedFor = (playlist, index) => Math.imul(playlist * 64 + index + 1, 0x9e3779b1) >>> 0;
const pick = (rng, items) => items[Math.floor(rng() * items.length)];

// ---------------------------------------------------------------------------
// Tune synthesis

const midiHz = (m) => 440 * 2 ** ((m - 69) / 12);
const TAU = Math.PI * 2;

/** Adds one enveloped note into `out`. */
function addNote(out, { start, length, hz, gain, attack, decay, sustain, release, triangle, harmonic }) {
  const s0 = Math.round(start * sampleRate);
  const held = Math.round(length * sampleRate);
  const rel = Math.round(release * sampleRate);
  const end = Math.min(out.length, s0 + held + rel);
  const w = (TAU * hz) / sampleRate;
  for (let s = s0; s < end; s++) {
    const n = s - s0;
    const t = n / sampleRate;
    let env;
    if (t < attack) env = t / attack;
    else env = sustain + (1 - sustain) * Math.exp(-(t - attack) / decay);
    if (n >= held) env *= Math.exp((-5 * (n - held)) / rel) * (1 - (n - held) / rel);
    const ph = w * n;
    const sine = Math.sin(ph);
    const frac = ph / TAU - Math.floor(ph / TAU);
    const tri = 1 - 4 * Math.abs(frac - 0.5);
    const v = (1 - triangle) * sine + triangle * tri + harmonic * Math.sin(2 * ph);
    out[s] += gain * env * v;
  }
}

const SCALES = [
  { steps: [0, 2, 4, 7, 9], chords: [[0, 4, 7], [9, 12, 16], [5, 9, 12], [7, 11, 14]] },
  { steps: [0, 3, 5, 7, 10], chords: [[0, 3, 7], [8, 12, 15], [3, 7, 10], [10, 14, 17]] },
  { steps: [0, 2, 4, 5, 7, 9, 11], chords: [[0, 4, 7], [5, 9, 12], [9, 12, 16], [7, 11, 14]] },
  { steps: [0, 2, 4, 7, 9], chords: [[0, 4, 7], [5, 9, 12], [0, 4, 7], [7, 11, 14]] },
];

/** @returns {{ pcm: Int16Array, samples: number }} */
export function synthTune(seed) {
  const rng = mulberry32(seed);
  const bpm = 88 + Math.floor(rng() * 40);
  const beat = 60 / bpm;
  const tail = 1.6;
  const target = 13 + rng() * 6;
  let bars = Math.max(2, Math.round((target - tail) / (4 * beat)));
  while (bars * 4 * beat + tail < 12.5) bars++;
  while (bars * 4 * beat + tail > 19.5) bars--;
  const total = bars * 4 * beat + tail;
  const samples = Math.round(total * sampleRate);
  const out = new Float64Array(samples);

  const scale = pick(rng, SCALES);
  const root = 57 + Math.floor(rng() * 9);
  const voice = {
    triangle: 0.15 + rng() * 0.5,
    harmonic: rng() * 0.15,
    attack: 0.008 + rng() * 0.02,
    decay: 0.15 + rng() * 0.3,
    sustain: 0.35 + rng() * 0.3,
  };
  const degreeHz = (deg) => {
    const n = scale.steps.length;
    const oct = Math.floor(deg / n);
    return midiHz(root + 12 * oct + (scale.steps[((deg % n) + n) % n] ?? 0));
  };

  // Pad and bass follow a four-bar chord loop.
  for (let bar = 0; bar < bars; bar++) {
    const chord = scale.chords[bar % scale.chords.length] ?? [0, 4, 7];
    const t0 = bar * 4 * beat;
    for (const note of chord) {
      addNote(out, { start: t0, length: 4 * beat, hz: midiHz(root - 12 + note), gain: 0.05, attack: 0.35, decay: 1.5, sustain: 0.7, release: 0.6, triangle: 0, harmonic: 0 });
    }
    for (const b of [0, 2]) {
      addNote(out, { start: t0 + b * beat, length: 1.6 * beat, hz: midiHz(root - 24 + (chord[0] ?? 0)), gain: 0.22, attack: 0.01, decay: 0.4, sustain: 0.3, release: 0.25, triangle: 0.1, harmonic: 0.05 });
    }
  }

  // Melody: a gentle random walk over the scale, landing on the tonic.
  let degree = scale.steps.length + Math.floor(rng() * 3);
  const lengths = [0.5, 0.5, 1, 1, 1, 1.5, 2];
  for (let bar = 0; bar < bars; bar++) {
    let pos = 0;
    while (pos < 4) {
      const last = bar === bars - 1;
      let len = pick(rng, lengths);
      if (pos + len > 4) len = 4 - pos;
      if (last && pos >= 2) len = 4 - pos;
      const rest = !last && pos > 0 && rng() < 0.1;
      if (!rest) {
        if (last && pos + len >= 4) degree = scale.steps.length;
        addNote(out, { start: (bar * 4 + pos) * beat, length: len * beat * 0.92, hz: degreeHz(degree), gain: 0.3, release: 0.22, ...voice });
      }
      degree += pick(rng, [-2, -1, -1, 0, 1, 1, 2]);
      degree = Math.min(2 * scale.steps.length + 2, Math.max(2, degree));
      pos += len;
    }
  }

  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const norm = peak > 0 ? 0.8 / peak : 0;
  const fadeIn = Math.round(0.02 * sampleRate);
  const fadeOut = Math.round(1.2 * sampleRate);
  const pcm = new Int16Array(samples);
  for (let s = 0; s < samples; s++) {
    let v = out[s] * norm;
    if (s < fadeIn) v *= s / fadeIn;
    if (s > samples - fadeOut) v *= (samples - s) / fadeOut;
    pcm[s] = Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
  }
  return { pcm, samples };
}

function wavFile(pcm) {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(sampleRate, 24);
  h.writeUInt32LE(sampleRate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function lameMissing() {
  const r = spawnSync('lame', ['--version'], { encoding: 'utf8' });
  return r.error !== undefined || r.status !== 0;
}

/** Encodes to a bare MPEG stream (with lame's Info frame, so players know the exact length). */
function encodeMp3(pcm, workDir, name) {
  const wav = path.join(workDir, `${name}.wav`);
  const mp3 = path.join(workDir, `${name}.mp3`);
  fs.writeFileSync(wav, wavFile(pcm));
  const r = spawnSync('lame', ['--nohist', '--silent', '--noreplaygain', '-m', 'm', '--cbr', '-b', '64', '--resample', '44.1', wav, mp3], { encoding: 'utf8' });
  if (r.error || r.status !== 0) throw new Error(`lame failed for ${name}: ${r.error?.message ?? r.stderr}`);
  let stream = fs.readFileSync(mp3);
  // Our own tag goes in front; never keep one lame might have added.
  if (stream.subarray(0, 3).toString('latin1') === 'ID3') {
    const size = ((stream[6] & 0x7f) << 21) | ((stream[7] & 0x7f) << 14) | ((stream[8] & 0x7f) << 7) | (stream[9] & 0x7f);
    stream = stream.subarray(10 + size);
  }
  if (stream.length > 128 && stream.subarray(stream.length - 128, stream.length - 125).toString('latin1') === 'TAG') {
    stream = stream.subarray(0, stream.length - 128);
  }
  if (stream[0] !== 0xff || ((stream[1] ?? 0) & 0xe0) !== 0xe0) throw new Error(`lame output for ${name} does not start with an MPEG frame`);
  return stream;
}

// ---------------------------------------------------------------------------
// ID3v2 tags

const syncsafe = (n) => Buffer.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);

function encodeText(text, encoding) {
  if (encoding === 'utf8') return Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]);
  if (encoding === 'utf16') return Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  return Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')]);
}

function frame(version, id, body) {
  if (version === '2.2') {
    const h = Buffer.alloc(6);
    h.write(id, 0, 'latin1');
    h.writeUIntBE(body.length, 3, 3);
    return Buffer.concat([h, body]);
  }
  const h = Buffer.alloc(10);
  h.write(id, 0, 'latin1');
  if (version === '2.4') syncsafe(body.length).copy(h, 4);
  else h.writeUInt32BE(body.length, 4);
  return Buffer.concat([h, body]);
}

/**
 * @param {{ version: '2.2'|'2.3'|'2.4', encoding: 'latin1'|'utf16'|'utf8', title: string, artist: string, album: string, jpeg?: Buffer }} t
 */
export function id3Tag(t) {
  const v22 = t.version === '2.2';
  const frames = [
    frame(t.version, v22 ? 'TT2' : 'TIT2', encodeText(t.title, t.encoding)),
    frame(t.version, v22 ? 'TP1' : 'TPE1', encodeText(t.artist, t.encoding)),
    frame(t.version, v22 ? 'TAL' : 'TALB', encodeText(t.album, t.encoding)),
  ];
  if (t.jpeg) {
    // Front cover (type 3) with an empty description.
    const head = v22
      ? Buffer.from([0, ...Buffer.from('JPG', 'latin1'), 3, 0])
      : t.version === '2.4'
        ? Buffer.concat([Buffer.from([3]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0])])
        : Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0])]);
    frames.push(frame(t.version, v22 ? 'PIC' : 'APIC', Buffer.concat([head, t.jpeg])));
  }
  const padding = Buffer.alloc(v22 ? 64 : 256);
  const body = Buffer.concat([...frames, padding]);
  const header = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([Number(t.version.slice(2)), 0, 0]), syncsafe(body.length)]);
  return Buffer.concat([header, body]);
}

// ---------------------------------------------------------------------------
// Baseline JPEG encoder (4:2:0, standard tables)

const ZIGZAG = [0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63];
const LUMA_Q = [16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99];
const CHROMA_Q = [17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...new Array(32).fill(99)];
const AC_LUMA_VALUES = [0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa];
const AC_CHROMA_VALUES = [0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa];
const HUFF = {
  dcLuma: { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  acLuma: { counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], values: AC_LUMA_VALUES },
  dcChroma: { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  acChroma: { counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], values: AC_CHROMA_VALUES },
};

function huffCodes({ counts, values }) {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total !== values.length) throw new Error('Huffman table counts do not match its values');
  const table = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < (counts[len - 1] ?? 0); i++) table.set(values[k++], { code: code++, len });
    code <<= 1;
  }
  return table;
}

function scaledQuant(base, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

const DCT_COS = (() => {
  const c = new Float64Array(64);
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) c[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
  return c;
})();

function fdct(block, out) {
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * DCT_COS[x * 8 + u];
      tmp[y * 8 + u] = s / 2;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * DCT_COS[y * 8 + v];
      out[v * 8 + u] = s / 2;
    }
  }
}

class BitWriter {
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.n = 0;
  }
  write(code, len) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >>> i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  flush() {
    while (this.n !== 0) this.write(1, 1);
  }
}

/**
 * @param {{ width: number, height: number, data: Float32Array }} img RGB in 0..1
 * @param {number} quality 1..100
 */
export function encodeJpeg(img, quality) {
  const { width, height, data } = img;
  const qY = scaledQuant(LUMA_Q, quality);
  const qC = scaledQuant(CHROMA_Q, quality);
  const codes = { dcY: huffCodes(HUFF.dcLuma), acY: huffCodes(HUFF.acLuma), dcC: huffCodes(HUFF.dcChroma), acC: huffCodes(HUFF.acChroma) };
  const bits = new BitWriter();
  const coef = new Float64Array(64);
  const pred = [0, 0, 0];

  const px = (x, y) => 3 * (Math.min(height - 1, y) * width + Math.min(width - 1, x));
  const lumaAt = (x, y) => {
    const i = px(x, y);
    return 255 * (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
  };
  const chromaAt = (x, y, which) => {
    let s = 0;
    for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      const i = px(x + dx, y + dy);
      const r = data[i], g = data[i + 1], b = data[i + 2];
      s += which === 1 ? -0.168736 * r - 0.331264 * g + 0.5 * b : 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
    return (255 * s) / 4;
  };
  const emit = (value) => {
    const mag = Math.abs(value);
    const cat = mag === 0 ? 0 : 32 - Math.clz32(mag);
    return { cat, bits: value < 0 ? value + (1 << cat) - 1 : value };
  };
  const encodeBlock = (block, q, comp, dc, ac) => {
    fdct(block, coef);
    const zz = new Int32Array(64);
    for (let k = 0; k < 64; k++) {
      const n = ZIGZAG[k] ?? 0;
      zz[k] = Math.round((coef[n] ?? 0) / (q[n] ?? 1));
    }
    const diff = emit((zz[0] ?? 0) - (pred[comp] ?? 0));
    pred[comp] = zz[0] ?? 0;
    const d = dc.get(diff.cat);
    bits.write(d.code, d.len);
    if (diff.cat) bits.write(diff.bits, diff.cat);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = zz[k] ?? 0;
      if (v === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        const z = ac.get(0xf0);
        bits.write(z.code, z.len);
        run -= 16;
      }
      const e = emit(v);
      const h = ac.get((run << 4) | e.cat);
      bits.write(h.code, h.len);
      bits.write(e.bits, e.cat);
      run = 0;
    }
    if (run > 0) {
      const eob = ac.get(0);
      bits.write(eob.code, eob.len);
    }
  };

  const block = new Float64Array(64);
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      for (const [bx, by] of [[0, 0], [8, 0], [0, 8], [8, 8]]) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = lumaAt(mx + bx + x, my + by + y) - 128;
        encodeBlock(block, qY, 0, codes.dcY, codes.acY);
      }
      for (const which of [1, 2]) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = chromaAt(mx + 2 * x, my + 2 * y, which);
        encodeBlock(block, qC, which, codes.dcC, codes.acC);
      }
    }
  }
  bits.flush();

  const seg = (marker, payload) => {
    const h = Buffer.from([0xff, marker, 0, 0]);
    h.writeUInt16BE(payload.length + 2, 2);
    return Buffer.concat([h, payload]);
  };
  const dqt = Buffer.from([0, ...ZIGZAG.map((n) => qY[n] ?? 1), 1, ...ZIGZAG.map((n) => qC[n] ?? 1)]);
  const sof = Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const dht = Buffer.from([
    0x00, ...HUFF.dcLuma.counts, ...HUFF.dcLuma.values,
    0x10, ...HUFF.acLuma.counts, ...HUFF.acLuma.values,
    0x01, ...HUFF.dcChroma.counts, ...HUFF.dcChroma.values,
    0x11, ...HUFF.acChroma.counts, ...HUFF.acChroma.values,
  ]);
  const sos = Buffer.from([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, Buffer.from([...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0])),
    seg(0xdb, dqt),
    seg(0xc0, sof),
    seg(0xc4, dht),
    seg(0xda, sos),
    Buffer.from(bits.bytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------------------
// Drawing: distance-field shapes with soft, anti-aliased edges

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mixRgb = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
function hsl(h, s, l) {
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 3);
  }
  /** Fills every pixel from fn(x, y) -> rgb. */
  paint(fn) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = fn(x + 0.5, y + 0.5);
        const i = 3 * (y * this.width + x);
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
      }
    }
  }
  /** Blends `color` where sdf < 0; `soft` widens the edge into a glow. */
  shape(sdf, color, { alpha = 1, soft = 1, box } = {}) {
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    const xa = Math.max(0, Math.floor(x0)), ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x1)), yb = Math.min(this.height, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        let t = clamp01(0.5 - d / soft);
        if (soft > 1) t = t * t * (3 - 2 * t);
        const a = t * alpha;
        if (a <= 0) continue;
        const i = 3 * (y * this.width + x);
        this.data[i] += (color[0] - this.data[i]) * a;
        this.data[i + 1] += (color[1] - this.data[i + 1]) * a;
        this.data[i + 2] += (color[2] - this.data[i + 2]) * a;
      }
    }
  }
}

const sdCircle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const sdRing = (cx, cy, r, half) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
const sdSegment = (ax, ay, bx, by, r) => (x, y) => {
  const pax = x - ax, pay = y - ay, bax = bx - ax, bay = by - ay;
  const h = clamp01((pax * bax + pay * bay) / (bax * bax + bay * bay || 1));
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
};
const sdRoundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r), qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const sdUnion = (...fs) => (x, y) => {
  let d = Infinity;
  for (const f of fs) d = Math.min(d, f(x, y));
  return d;
};
const sdSubtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const sdIntersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
const sdRotated = (cx, cy, angle, f) => {
  const c = Math.cos(angle), s = Math.sin(angle);
  return (x, y) => f(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c);
};

// Rounded seven-segment digits: simple, legible at any size.
const SEGMENTS = { a: [0, 0, 1, 0], b: [1, 0, 1, 0.5], c: [1, 0.5, 1, 1], d: [0, 1, 1, 1], e: [0, 0.5, 0, 1], f: [0, 0, 0, 0.5], g: [0, 0.5, 1, 0.5] };
const DIGIT_SEGMENTS = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg'];
function sdNumber(text, cx, cy, digitW, digitH, stroke) {
  const gap = digitW * 0.75;
  const totalW = text.length * digitW + (text.length - 1) * gap;
  const parts = [];
  [...text].forEach((ch, k) => {
    const segs = DIGIT_SEGMENTS[Number(ch)] ?? '';
    let left = cx - totalW / 2 + k * (digitW + gap);
    if (ch === '1') left -= digitW / 2;
    const top = cy - digitH / 2;
    for (const s of segs) {
      const [ax, ay, bx, by] = SEGMENTS[s] ?? [0, 0, 0, 0];
      parts.push(sdSegment(left + ax * digitW, top + ay * digitH, left + bx * digitW, top + by * digitH, stroke));
    }
  });
  return sdUnion(...parts);
}

function sdNote(x, y, size) {
  const head = sdRotated(x, y, -0.45, (px, py) => (Math.hypot((px - x) / 1.35, py - y) - size * 0.28) * 1.1);
  const stemX = x + size * 0.33;
  return sdUnion(head, sdSegment(stemX, y - size * 0.05, stemX, y - size * 1.25, size * 0.06), sdSegment(stemX, y - size * 1.25, stemX + size * 0.4, y - size * 0.85, size * 0.07));
}

function verticalGradient(c, stops) {
  c.paint((_x, y) => {
    const t = y / c.height;
    for (let k = 1; k < stops.length; k++) {
      const [ta, ca] = stops[k - 1], [tb, cb] = stops[k];
      if (t <= tb) return mixRgb(ca, cb, clamp01((t - ta) / (tb - ta)));
    }
    return stops[stops.length - 1][1];
  });
}

/** Layered rolling hills from the bottom up; `layers` go from far (light) to near (dark). */
function hills(c, rng, layers) {
  for (const { base, amp, color } of layers) {
    const f1 = (1.5 + rng() * 2) / c.width, f2 = (3 + rng() * 4) / c.width, p1 = rng() * TAU, p2 = rng() * TAU;
    const top = (x) => c.height * base - c.height * amp * (0.6 * Math.sin(TAU * f1 * x + p1) + 0.4 * Math.sin(TAU * f2 * x + p2));
    c.shape((x, y) => top(x) - y, color, { box: [0, c.height * (base - amp * 1.2), c.width, c.height] });
  }
}

function stars(c, rng, count, maxY, color = [1, 1, 0.95]) {
  for (let k = 0; k < count; k++) {
    const x = rng() * c.width, y = rng() * maxY, r = 0.6 + rng() * 1.6;
    c.shape(sdCircle(x, y, r), color, { alpha: 0.35 + rng() * 0.55, box: [x - 4, y - 4, x + 4, y + 4] });
  }
}

function bokeh(c, rng, count, palette, alphaMax) {
  for (let k = 0; k < count; k++) {
    const x = rng() * c.width, y = rng() * c.height, r = c.width * (0.04 + rng() * 0.16);
    c.shape(sdCircle(x, y, r), pick(rng, palette), { alpha: alphaMax * (0.4 + rng() * 0.6), soft: r * 0.5, box: [x - 1.3 * r, y - 1.3 * r, x + 1.3 * r, y + 1.3 * r] });
  }
}

// ---------------------------------------------------------------------------
// Artwork

function drawCover(playlist, index) {
  const rng = mulberry32(seedFor(playlist, index) ^ 0x5eed);
  const S = coverSize;
  const c = new Canvas(S, S);
  const hue = (playlist === 1 ? 15 : 195) + index * 33 + rng() * 12;
  const a = hsl(hue % 360, 0.62, 0.58), b = hsl((hue + 50) % 360, 0.55, 0.32);
  c.paint((x, y) => mixRgb(a, b, clamp01((x + y) / (2 * S))));
  const white = [1, 1, 1];
  switch (index % 4) {
    case 0:
      for (let r = 30; r < S * 1.4; r += 26) c.shape(sdRing(S * 0.15, S * 0.85, r, 4), white, { alpha: 0.13 });
      break;
    case 1:
      for (let k = -S; k < 2 * S; k += 40) c.shape(sdSegment(k, 0, k + S, S, 9), white, { alpha: 0.12 });
      break;
    case 2:
      for (let gy = 20; gy < S; gy += 40) for (let gx = 20 + ((gy / 40) % 2) * 20; gx < S; gx += 40) c.shape(sdCircle(gx, gy, 6 + rng() * 4), white, { alpha: 0.16, box: [gx - 12, gy - 12, gx + 12, gy + 12] });
      break;
    default:
      hills(c, rng, [0.55, 0.7, 0.85].map((base, k) => ({ base, amp: 0.05, color: mixRgb(b, [0, 0, 0], 0.15 * k) })));
  }
  const sunX = S * (0.2 + rng() * 0.6), sunY = S * 0.2;
  c.shape(sdCircle(sunX, sunY, 20), mixRgb(hsl((hue + 180) % 360, 0.9, 0.8), [1, 1, 1], 0.4), { alpha: 0.75, soft: 10 });
  const digits = sdNumber(String(index + 1), S / 2, S / 2 + 10, 62, 120, 13);
  c.shape((x, y) => digits(x - 5, y - 6), [0, 0, 0], { alpha: 0.28, soft: 10 });
  c.shape(digits, white, { alpha: 0.96 });
  return c;
}

function drawDashboardHeader() {
  const { width, height } = dashboardHeader;
  const rng = mulberry32(0xda5b0a2d);
  const c = new Canvas(width, height);
  verticalGradient(c, [[0, [0.1, 0.07, 0.28]], [0.45, [0.52, 0.2, 0.5]], [0.7, [0.95, 0.5, 0.45]], [1, [0.99, 0.78, 0.55]]]);
  stars(c, rng, 90, height * 0.4);
  const sunX = width * 0.68, sunY = height * 0.58;
  c.shape(sdCircle(sunX, sunY, 170), [1, 0.8, 0.55], { alpha: 0.35, soft: 160 });
  c.shape(sdCircle(sunX, sunY, 105), [1, 0.86, 0.62], { alpha: 0.95, soft: 2 });
  for (let k = 1; k <= 4; k++) c.shape(sdRing(sunX, sunY, 105 + k * 42, 2.5), [1, 0.9, 0.8], { alpha: 0.28 - k * 0.05 });
  hills(c, rng, [
    { base: 0.72, amp: 0.06, color: [0.62, 0.28, 0.48] },
    { base: 0.8, amp: 0.05, color: [0.42, 0.17, 0.4] },
    { base: 0.88, amp: 0.045, color: [0.25, 0.1, 0.3] },
    { base: 0.96, amp: 0.03, color: [0.13, 0.05, 0.18] },
  ]);
  for (const [x, y, s, alpha] of [[width * 0.18, height * 0.42, 90, 0.75], [width * 0.3, height * 0.3, 60, 0.55], [width * 0.42, height * 0.45, 45, 0.45]]) {
    c.shape(sdNote(x, y, s), [1, 0.95, 0.98], { alpha, box: [x - s, y - 1.5 * s, x + s, y + s] });
  }
  return c;
}

function drawDrawerHeader() {
  const { width, height } = drawerHeader;
  const rng = mulberry32(0xd7a3e7);
  const c = new Canvas(width, height);
  c.paint((x, y) => mixRgb([0.05, 0.45, 0.55], [0.16, 0.14, 0.45], clamp01(x / width * 0.7 + y / height * 0.3)));
  bokeh(c, rng, 12, [[0.5, 0.95, 0.95], [0.7, 0.75, 1], [1, 1, 1]], 0.18);
  const bars = 22, gap = 8, barW = (width - 40 - gap * (bars - 1)) / bars;
  for (let k = 0; k < bars; k++) {
    const x0 = 20 + k * (barW + gap);
    const h = height * (0.1 + 0.32 * (0.5 + 0.5 * Math.sin(k * 0.55 + 1)) * (0.6 + rng() * 0.4));
    c.shape(sdRoundRect(x0, height - 24 - h, x0 + barW, height - 24, barW / 2), mixRgb([0.55, 1, 0.9], [0.85, 0.75, 1], k / bars), { alpha: 0.85, box: [x0 - 2, 0, x0 + barW + 2, height] });
  }
  c.shape(sdNote(width * 0.8, height * 0.36, 64), [1, 1, 1], { alpha: 0.9, box: [width * 0.6, 0, width, height * 0.6] });
  return c;
}

function drawTile(playlist) {
  const { width, height } = playlist.tile;
  const rng = mulberry32(0x711e + playlist.number);
  const c = new Canvas(width, height);
  if (playlist.number === 1) {
    // Morning: warm sky with a vinyl record rising like a sun.
    verticalGradient(c, [[0, [0.98, 0.62, 0.45]], [0.55, [0.94, 0.42, 0.5]], [1, [0.45, 0.2, 0.45]]]);
    const cx = width / 2, cy = height * 0.42, r = width * 0.36;
    c.shape(sdCircle(cx + 10, cy + 16, r), [0.2, 0.05, 0.15], { alpha: 0.35, soft: 30 });
    c.shape(sdCircle(cx, cy, r), [0.08, 0.06, 0.1]);
    for (let g = r * 0.42; g < r * 0.97; g += 7) c.shape(sdRing(cx, cy, g, 0.8), [0.25, 0.22, 0.28], { alpha: 0.7, box: [cx - r, cy - r, cx + r, cy + r] });
    const sheen = (x, y) => {
      const ang = Math.atan2(y - cy, x - cx);
      return (Math.min(Math.abs(ang + 2.2), Math.abs(ang - 0.94)) - 0.3) * r;
    };
    c.shape(sdIntersect(sdRing(cx, cy, r * 0.7, r * 0.2), sheen), [1, 1, 1], { alpha: 0.1, box: [cx - r, cy - r, cx + r, cy + r] });
    c.shape(sdCircle(cx, cy, r * 0.34), [0.99, 0.8, 0.42]);
    c.shape(sdCircle(cx, cy, r * 0.04), [0.08, 0.06, 0.1]);
    hills(c, rng, [
      { base: 0.8, amp: 0.04, color: [0.6, 0.25, 0.45] },
      { base: 0.9, amp: 0.035, color: [0.36, 0.14, 0.34] },
    ]);
  } else {
    // Night: crescent moon over dark hills.
    verticalGradient(c, [[0, [0.05, 0.08, 0.22]], [0.6, [0.12, 0.22, 0.45]], [1, [0.25, 0.4, 0.6]]]);
    stars(c, rng, 70, height * 0.6);
    const mx = width * 0.64, my = height * 0.32, mr = width * 0.17;
    c.shape(sdCircle(mx, my, mr * 1.6), [0.85, 0.9, 1], { alpha: 0.25, soft: mr * 1.6 });
    c.shape(sdSubtract(sdCircle(mx, my, mr), sdCircle(mx + mr * 0.45, my - mr * 0.25, mr * 0.85)), [0.98, 0.95, 0.82]);
    hills(c, rng, [
      { base: 0.75, amp: 0.06, color: [0.14, 0.2, 0.38] },
      { base: 0.86, amp: 0.05, color: [0.08, 0.12, 0.26] },
      { base: 0.96, amp: 0.03, color: [0.04, 0.06, 0.14] },
    ]);
  }
  return c;
}

function drawBackground(playlist) {
  const { width, height } = playlist.background;
  const rng = mulberry32(0xbac6 + playlist.number);
  const c = new Canvas(width, height);
  const [top, bottom, glow] = playlist.number === 1
    ? [[0.16, 0.06, 0.14], [0.03, 0.02, 0.05], [[0.8, 0.35, 0.45], [0.9, 0.55, 0.35], [0.55, 0.3, 0.7]]]
    : [[0.04, 0.08, 0.2], [0.01, 0.02, 0.05], [[0.25, 0.5, 0.85], [0.3, 0.75, 0.8], [0.5, 0.45, 0.9]]];
  verticalGradient(c, [[0, top], [1, bottom]]);
  bokeh(c, rng, 14, glow, 0.16);
  for (let k = 0; k < 5; k++) {
    const y0 = height * (0.6 + k * 0.07), amp = 18 + k * 6, ph = rng() * TAU, f = (1 + rng()) / width;
    c.shape((x, y) => Math.abs(y - (y0 + amp * Math.sin(TAU * f * x + ph))) - 1.5, glow[k % glow.length] ?? [1, 1, 1], { alpha: 0.12, box: [0, y0 - amp - 4, width, y0 + amp + 4] });
  }
  return c;
}

// ---------------------------------------------------------------------------

/** Builds every file in memory: relative path -> bytes, plus per-track facts. */
export function buildAssets(workDir) {
  /** @type {Map<string, Buffer>} */
  const files = new Map();
  const facts = [];
  files.set(dashboardHeader.file, encodeJpeg(drawDashboardHeader(), 82));
  files.set(drawerHeader.file, encodeJpeg(drawDrawerHeader(), 82));
  for (const pl of playlists) {
    files.set(`${pl.folder}/${pl.tile.file}`, encodeJpeg(drawTile(pl), 80));
    files.set(`${pl.folder}/${pl.background.file}`, encodeJpeg(drawBackground(pl), 80));
    pl.tracks.forEach((track, i) => {
      const { pcm, samples } = synthTune(seedFor(pl.number, i));
      const stream = encodeMp3(pcm, workDir, `p${pl.number}_${i}`);
      const jpeg = track.picture ? encodeJpeg(drawCover(pl.number, i), 70) : undefined;
      const tag = id3Tag({ version: track.tag, encoding: track.textEncoding, title: track.name, artist: track.name, album: pl.title, jpeg });
      files.set(`${pl.folder}/${track.file}`, Buffer.concat([tag, stream]));
      facts.push({ file: `${pl.folder}/${track.file}`, name: track.name, tag: track.tag, encoding: track.textEncoding, picture: track.picture, durationMs: Math.round((samples * 1000) / sampleRate) });
    });
  }
  return { files, facts };
}

function main() {
  if (lameMissing()) {
    console.error('generate-sample-assets: the MP3 encoder `lame` was not found on PATH.\n'
      + 'Install it, then run again:\n  Debian/Ubuntu: sudo apt-get install -y lame\n  macOS (Homebrew): brew install lame');
    process.exit(1);
  }
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sample-assets-'));
  let built;
  try {
    built = buildAssets(workDir);
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  // Only replace the folder once everything built, so a failure leaves the old assets alone.
  fs.rmSync(assetsDir, { recursive: true, force: true });
  let total = 0;
  for (const [rel, bytes] of built.files) {
    const dest = path.join(assetsDir, rel);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(dest, bytes);
    total += bytes.length;
  }
  for (const f of built.facts) {
    console.log(`${f.file}  ${f.durationMs} ms  ID3v${f.tag} ${f.encoding}${f.picture ? '' : '  (no picture)'}  "${f.name}"`);
  }
  console.log(`wrote ${built.files.size} files, ${(total / 1024).toFixed(0)} KiB, to ${path.relative(repoRoot, assetsDir)}/`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
