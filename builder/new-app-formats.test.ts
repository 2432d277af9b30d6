// `npm run new` reads tags with music-metadata, whose releases from 12 on ask for Node.js 22;
// this runs under every Node.js the builder supports (CI runs the unit tests on 20 and 24).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_EXTENSIONS, newApp } from './new-app';

let root: string;
let audio: string;

// One tagged second of tone in each format ffmpeg writes tags for; covers where the container has them.
const FORMATS: [ext: string, codec: string[], cover: boolean][] = [
  ['mp3', ['-c:a', 'libmp3lame', '-id3v2_version', '3'], true],
  ['m4a', ['-c:a', 'aac'], true],
  ['flac', ['-c:a', 'flac'], true],
  ['ogg', ['-c:a', 'libvorbis'], false],
  ['opus', ['-c:a', 'libopus'], false],
  ['webm', ['-c:a', 'libopus'], false],
  ['wav', ['-c:a', 'pcm_s16le'], false],
];

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'new-app-formats-'));
  audio = path.join(root, 'audio');
  const cover = path.join(root, 'cover.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=32x32', '-frames:v', '1', cover]);
  for (const [ext, codec, withCover] of FORMATS) {
    mkdirSync(path.join(audio, ext), { recursive: true });
    const input = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', ...(withCover ? ['-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'png', '-disposition:v', 'attached_pic'] : [])];
    const tags = ['-metadata', `title=Tone ${ext}`, '-metadata', `artist=Maker ${ext}`];
    execFileSync('ffmpeg', ['-loglevel', 'error', ...input, ...codec, ...tags, path.join(audio, ext, `tone.${ext}`)]);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe(`npm run new on Node.js ${process.versions.node}`, () => {
  it('reads the title, artist and cover of each audio format it takes', async () => {
    const dir = path.join(root, 'app');
    const result = await newApp({ dir, audio });
    const written = JSON.parse(readFileSync(path.join(dir, 'app.json'), 'utf8'));
    const tracks = Object.fromEntries(
      written.activities.flatMap((a: { playlist?: { tracks: { path: string; info: unknown }[] } }) => a.playlist?.tracks ?? []).map((t: { path: string; info: unknown }) => [path.extname(t.path).slice(1), t.info]),
    );
    expect(tracks).toEqual(Object.fromEntries(FORMATS.map(([ext]) => [ext, { title: `Tone ${ext}`, artist: `Maker ${ext}` }])));
    expect(Object.fromEntries(result.playlists.map((p) => [p.title, p.cover]))).toEqual(Object.fromEntries(FORMATS.map(([ext, , cover]) => [ext, cover])));
    // Every format in the test is one the command accepts.
    expect(FORMATS.map(([ext]) => ext).every((ext) => AUDIO_EXTENSIONS.includes(ext))).toBe(true);
  });
});
