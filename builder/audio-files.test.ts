// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from './seeded-random.mjs';
import { audioContainer, audioProblem } from './audio-files';

let dir: string;
const file = (name: string) => path.join(dir, name);

// One second of tone in each container the players take, made by ffmpeg, and without the tags
// MP3 files usually start with, so the frames themselves are what is recognised.
const ENCODED: [string, string[]][] = [
  ['tone.mp3', ['-c:a', 'libmp3lame', '-write_xing', '0', '-id3v2_version', '0']],
  ['tagged.mp3', ['-c:a', 'libmp3lame']],
  ['mono-22k.mp3', ['-c:a', 'libmp3lame', '-ar', '22050', '-ac', '1', '-id3v2_version', '0', '-write_xing', '0']],
  ['tone.mp2', ['-c:a', 'mp2', '-f', 'mp2']],
  ['tone.aac', ['-c:a', 'aac', '-f', 'adts']],
  ['tone.m4a', ['-c:a', 'aac']],
  ['tone.ogg', ['-c:a', 'libvorbis']],
  ['tone.opus', ['-c:a', 'libopus']],
  ['tone.flac', ['-c:a', 'flac']],
  ['tone.wav', ['-c:a', 'pcm_s16le']],
  ['tone.webm', ['-c:a', 'libopus', '-f', 'webm']],
];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'audio-files-'));
  for (const [name, args] of ENCODED) {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', ...args, file(name)]);
  }
  const random = seededRandom(7);
  writeFileSync(file('noise.mp3'), Buffer.from(Array.from({ length: 64 * 1024 }, () => Math.floor(random() * 256))));
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=16x16', '-frames:v', '1', file('picture.png')]);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const problemOf = (name: string) => audioProblem(file(name), statSync(file(name)).size);

describe('telling audio files from others by their first bytes', () => {
  it.each(ENCODED.map(([name]) => name))('takes %s', (name) => {
    expect(problemOf(name)).toBeNull();
  });

  it('takes MP3 frames after a little padding, as some encoders write them', () => {
    const frames = readFileSync(file('tone.mp3'));
    writeFileSync(file('padded.mp3'), Buffer.concat([Buffer.alloc(300), frames]));
    expect(problemOf('padded.mp3')).toBeNull();
  });

  it.each([
    ['an empty file', '', /^is empty \(0 bytes\)$/],
    ['a text file', 'These are the lyrics, not the song.\n', /^is not an audio file: it holds text \("These are the lyrics, no…"\), not audio; tracks must be MP3/],
    ['a saved web page', '<!doctype html><title>Not found</title>', /it holds a web page, not audio \(saved from a browser\?\)/],
    ['a file of zeros', Buffer.alloc(4096), /its first bytes \(00 00 00 00\) are no audio format the app plays/],
  ])('refuses %s', (_what, content, message) => {
    writeFileSync(file('x.mp3'), content);
    expect(problemOf('x.mp3')).toMatch(message);
  });

  it('refuses a picture and random bytes named .mp3', () => {
    expect(problemOf('picture.png')).toMatch(/its first bytes \(89 50 4e 47\)/);
    expect(problemOf('noise.mp3')).toMatch(/^is not an audio file/);
  });

  it('does not take a lone frame header in other bytes for MP3', () => {
    const head = Buffer.alloc(8192, 0x20);
    head.set([0xff, 0xfb, 0x90, 0x64], 100);
    expect(audioContainer(head, 100_000)).toBeNull();
  });
});
