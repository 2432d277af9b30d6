import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAppDescriptor } from './app-descriptor';
import { newApp, titleFromFolder } from './new-app';

let root: string;
let audio: string;

// Small tagged MP3s made with lame: a playlist with a cover, one without tags, a loose file.
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'new-app-'));
  audio = path.join(root, 'My Sounds');
  const wav = path.join(root, 'tone.wav');
  const cover = path.join(root, 'cover.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=1', '-ac', '1', '-ar', '22050', wav]);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', cover]);
  const mp3 = (file: string, tags: string[]) => {
    mkdirSync(path.dirname(path.join(audio, file)), { recursive: true });
    execFileSync('lame', ['--quiet', ...tags, wav, path.join(audio, file)]);
  };
  mp3('Morning/10 stream.mp3', ['--tt', 'Stream', '--ta', 'Forest']);
  mp3('Morning/2 birds.mp3', ['--tt', 'Birds', '--ta', 'Forest', '--ti', cover]);
  mp3('Night Time/owls.mp3', []);
  mp3('intro.mp3', ['--tt', 'Intro']);
  writeFileSync(path.join(audio, 'Morning', 'notes.txt'), 'not audio');
  // Named as audio, but nothing a phone could play: left out, with a word.
  writeFileSync(path.join(audio, 'Morning', 'empty.mp3'), '');
  mkdirSync(path.join(audio, 'Saved pages'));
  writeFileSync(path.join(audio, 'Saved pages', 'song.mp3'), '<!DOCTYPE html><html></html>');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('npm run new', () => {
  it('writes an app folder that builds: a playlist per subfolder, tags, covers as tile pictures', async () => {
    const dir = path.join(root, 'forest-sounds');
    const copied: number[] = [];
    const result = await newApp({ dir, audio, schemaFile: path.resolve('schema/app.schema.json'), onCopied: (done, total) => copied.push(done, total) });
    // Every audio file is counted, the ones left out too.
    expect(copied.slice(-2)).toEqual([6, 6]);
    expect(result.playlists).toEqual([
      { title: 'My Sounds', tracks: 1, cover: false },
      { title: 'Morning', tracks: 2, cover: true },
      { title: 'Night Time', tracks: 1, cover: false },
    ]);
    const written = JSON.parse(readFileSync(path.join(dir, 'app.json'), 'utf8'));
    expect(written.appTitle).toBe('Forest Sounds');
    expect(path.resolve(dir, written.$schema)).toBe(path.resolve('schema/app.schema.json'));
    const morning = written.activities[1];
    expect(morning.tile).toEqual({ image: 'pictures/Morning.png' });
    // Natural order: "2 birds" before "10 stream".
    expect(morning.playlist.tracks).toEqual([
      { path: 'audio/Morning/2 birds.mp3', info: { title: 'Birds', artist: 'Forest' } },
      { path: 'audio/Morning/10 stream.mp3', info: { title: 'Stream', artist: 'Forest' } },
    ]);
    expect(written.activities[2].playlist.tracks).toEqual([{ path: 'audio/Night-Time/owls.mp3', info: { title: 'owls' } }]);

    expect(result.warnings).toEqual([
      'Morning/empty.mp3 is empty (0 bytes); left out',
      expect.stringMatching(/^Saved pages\/song\.mp3 is not an audio file: it holds a web page, not audio .*; left out$/),
      'Saved pages: no playable audio in it; no playlist made',
    ]);
    const app = await loadAppDescriptor(dir);
    expect(app.descriptor.activities.map((a) => a.title)).toEqual(['Forest Sounds', 'My Sounds', 'Morning', 'Night Time']);
  });

  it.each([
    ['an audio folder that is a file', () => ({ dir: path.join(root, 'x'), audio: path.join(root, 'cover.png') }), /is not a folder/],
    ['an audio folder that is not there', () => ({ dir: path.join(root, 'x'), audio: path.join(root, 'nothing') }), /is not a folder/],
    ['an existing folder', () => {
      const dir = path.join(root, 'taken');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'x'), '');
      return { dir, audio };
    }, /already exists and is not empty/],
    ['an app folder inside the audio folder', () => ({ dir: path.join(audio, 'app'), audio }), /must not lie inside the audio folder/],
    ['a folder without audio', () => {
      const empty = path.join(root, 'empty');
      mkdirSync(empty, { recursive: true });
      return { dir: path.join(root, 'x'), audio: empty };
    }, /holds no audio files/],
  ])('refuses %s', async (_name, options, message) => {
    await expect(newApp(options())).rejects.toThrow(message);
  });

  it.each([['forest-sounds', 'Forest Sounds'], ['my_app', 'My App'], ['Calm', 'Calm']])('titles %s as %s', (dir, title) => {
    expect(titleFromFolder(`/x/${dir}`)).toBe(title);
  });
});
