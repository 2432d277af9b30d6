// The sample's tunes: synthesised from a seed, encoded to MP3 by Debian's `lame`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { seededRandom } from '../seeded-random.mjs';
import { sampleRate } from './sample-data.mjs';

const pick = (rng, items) => items[Math.floor(rng() * items.length)];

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
  const rng = seededRandom(seed);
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

export function lameMissing() {
  const r = spawnSync('lame', ['--version'], { encoding: 'utf8' });
  return r.error !== undefined || r.status !== 0;
}

/** Encodes to a bare MPEG stream (with lame's Info frame, so players know the exact length). */
export function encodeMp3(pcm, workDir, name) {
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
