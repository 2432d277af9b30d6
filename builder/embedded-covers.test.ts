// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMBEDDED_COVERS_FILE as PLAYER_LIST_NAME } from '../src/player/cover-art-source';
import { coverTagExtent, readCoverPicture } from '../src/player/cover-art-reader';
import { colourPng, taggedAudio, type TaggedFormat } from '../src/player/testing/tagged-audio';
import { loadAppDescriptor, type LoadedApp } from './app-descriptor';
import { EMBEDDED_COVERS_FILE, embeddedCoversMiddleware, extractEmbeddedCovers, type EmbeddedCovers } from './embedded-covers';
import { AUDIO_EXTENSIONS } from './new-app';

let dir: string;
let app: LoadedApp;
let covers: EmbeddedCovers;
const pictures: Record<string, Buffer> = {};
const audio: Record<string, Buffer> = {};

// Each format that carries a cover, with its own colour (the FLAC shares the m4a's picture).
const WITH_COVER: [TaggedFormat, number][] = [['m4a', 0xc83214], ['flac', 0xc83214], ['ogg', 0x20a040], ['opus', 0x2040c0], ['oga', 0x808000], ['wav', 0xe0c020], ['mp3', 0x9020a0]];
const track = (name: string) => `downloaded_assets/audio/${name}`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'embedded-covers-'));
  mkdirSync(path.join(dir, 'downloaded_assets/audio'), { recursive: true });
  const write = (name: string, bytes: Buffer) => {
    audio[name] = bytes;
    writeFileSync(path.join(dir, track(name)), bytes);
  };
  for (const [format, colour] of WITH_COVER) {
    pictures[format] = colourPng(dir, colour);
    write(`tone.${format}`, taggedAudio(dir, format, pictures[format], { name: `made.${format}` }));
  }
  write('plain.m4a', taggedAudio(dir, 'm4a', null, { name: 'plain.m4a' }));
  // An m4a cut off inside its boxes: the player cannot be shown its picture, the build goes on.
  write('cut.m4a', audio['tone.m4a']!.subarray(0, 400));
  const tracks = [...Object.keys(audio).map((name) => ({ path: track(name) })), { path: 'https://media.example/a.flac' }];
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ appTitle: 'Covers', activities: [{ kind: 'audioPlayer', title: 'All', playlist: { tracks } }] }));
  app = await loadAppDescriptor(dir);
  covers = await extractEmbeddedCovers(app);
}, 60_000); // ffmpeg makes the fixtures: slow on a busy machine

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const coverName = (picture: Buffer) => `assets/cover-${createHash('sha256').update(picture).digest('hex').slice(0, 16)}.png`;

describe('pictures taken out of asset tracks at build time', () => {
  it('lists m4a, FLAC, Ogg Vorbis, Opus and WAV tracks with their picture, each picture once, named after its content', () => {
    expect(covers.index).toEqual({
      [track('tone.m4a')]: coverName(pictures.m4a!),
      [track('tone.flac')]: coverName(pictures.m4a!),
      [track('tone.ogg')]: coverName(pictures.ogg!),
      [track('tone.opus')]: coverName(pictures.opus!),
      [track('tone.wav')]: coverName(pictures.wav!),
    });
    expect(Object.fromEntries(covers.files.map((f) => [f.fileName, Buffer.from(f.source)]))).toEqual({
      [coverName(pictures.m4a!)]: pictures.m4a,
      [coverName(pictures.ogg!)]: pictures.ogg,
      [coverName(pictures.opus!)]: pictures.opus,
      [coverName(pictures.wav!)]: pictures.wav,
    });
  });

  it('names the track it could not read, and builds on', () => {
    expect(covers.problems).toEqual([expect.stringMatching(/^downloaded_assets\/audio\/cut\.m4a: its tags cannot be read \(.+\); the player shows no picture for it$/)]);
  });

  it('gives every format the starter takes that carries a cover its picture: from the list, or from the file’s first bytes at run time', () => {
    for (const [format] of WITH_COVER) {
      const name = `tone.${format}`;
      const listed = covers.index[track(name)];
      let shown: Uint8Array | undefined;
      if (listed) {
        shown = covers.files.find((f) => f.fileName === listed)?.source;
      } else {
        const extent = coverTagExtent(audio[name]!);
        shown = extent && 'length' in extent ? readCoverPicture(audio[name]!.subarray(0, extent.length)).picture : undefined;
      }
      expect(shown && Buffer.from(shown), format).toEqual(pictures[format]);
      expect(AUDIO_EXTENSIONS).toContain(format);
    }
  });

  it('writes the list under the name the player asks for', () => {
    expect(EMBEDDED_COVERS_FILE).toBe(PLAYER_LIST_NAME);
  });
});

describe('the dev server', () => {
  function ask(url: string): Promise<{ type?: string; body?: Buffer; next: boolean }> {
    const middleware = embeddedCoversMiddleware(() => app);
    return new Promise((resolve) => {
      const headers: Record<string, string> = {};
      const res = {
        setHeader: (k: string, v: string) => (headers[k] = v),
        end: (body: string | Uint8Array) => resolve({ type: headers['Content-Type'], body: Buffer.from(body), next: false }),
      } as unknown as ServerResponse;
      middleware({ url } as IncomingMessage, res, () => resolve({ next: true }));
    });
  }

  it('serves the list and the pictures as a build would, and passes on anything else', async () => {
    const list = await ask(`/${EMBEDDED_COVERS_FILE}`);
    expect(JSON.parse(list.body!.toString())).toEqual(covers.index);
    expect(await ask(`/${coverName(pictures.ogg!)}?t=1`)).toEqual({ type: 'image/png', body: pictures.ogg, next: false });
    expect(await ask('/assets/cover-0000000000000000.png')).toEqual({ next: true });
    expect(await ask('/index.html')).toEqual({ next: true });
  });
});
