import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAssetStore } from '../platform/assets/fake-asset-store';
import type { NowPlaying, ServiceTrack } from '../platform/audio/audio-service';
import { FakeCoverArtWorker } from '../platform/worker/fake-cover-art-worker';
import { CoverArtLoader, type CoverArtState, type CoverPictureReader } from './cover-art-loader';
import { CoverArtWorkerClient, handleCoverArtRequest } from './cover-art-protocol';
import { EMBEDDED_COVERS_FILE, FIRST_URL_READ } from './cover-art-source';
import { colourPng, taggedAudio } from './testing/tagged-audio';
import { assetTrack, JPEG, mp3WithPicture } from './testing/test-kit';

const nowPlaying = (track: ServiceTrack): NowPlaying => ({ track, durationUs: 0, index: 0, entries: [track] });
const workerClient = () => new CoverArtWorkerClient(() => new FakeCoverArtWorker(handleCoverArtRequest));

function setup(reader: CoverPictureReader = workerClient()) {
  const assets = new FakeAssetStore();
  const reportError = vi.fn();
  const loader = new CoverArtLoader(assets, reader, reportError);
  const states: CoverArtState[] = [];
  loader.subscribe((s) => states.push(s));
  return { assets, loader, reportError, states };
}

/** A reader whose reads finish when the test says so. */
function manualReader() {
  const pending: ((picture: Uint8Array | null) => void)[] = [];
  const reader: CoverPictureReader = { read: () => new Promise((resolve) => pending.push(resolve)) };
  return { reader, pending };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CoverArtLoader', () => {
  it('reads only the tag, not the audio after it, and finds the picture', async () => {
    const { assets, loader, states } = setup();
    const track = assetTrack(1);
    const file = mp3WithPicture(JPEG, 200_000);
    assets.set(track.location, file.bytes);
    await loader.loadCoverArt(nowPlaying(track));
    expect(states.map((s) => s.kind)).toEqual(['CoverArtFound']); // Loading is the state it started in
    expect(loader.state).toEqual({ kind: 'CoverArtFound', info: { path: track.location, picture: JPEG } });
    expect(assets.bytesRead).toBe(file.tagLength);
    expect(assets.reads).toEqual([
      { path: track.location, start: 0, endExclusive: 10 },
      { path: track.location, start: 10, endExclusive: file.tagLength },
    ]);
  });

  it.each([
    ['no ID3v2 header', Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['an ID3v1 tag only', new Uint8Array([...new Uint8Array(300), ...new TextEncoder().encode('TAG'), ...new Uint8Array(125)])],
    ['a file shorter than a header', Uint8Array.from([0x49, 0x44])],
  ])('announces none for %s after reading 10 bytes at most', async (_name, bytes) => {
    const { assets, loader } = setup();
    const track = assetTrack(1);
    assets.set(track.location, bytes);
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state.kind).toBe('CoverArtNone');
    expect(assets.reads).toHaveLength(1);
    expect(assets.bytesRead).toBeLessThanOrEqual(10);
  });

  it('announces none for a tag without a picture', async () => {
    const { assets, loader } = setup();
    const track = assetTrack(1);
    // An ID3v2.3 header announcing 20 bytes of padding.
    assets.set(track.location, Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 20, ...new Uint8Array(20)]));
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state.kind).toBe('CoverArtNone');
  });

  it('reports an unreadable asset and stays loading', async () => {
    const { assets, loader, reportError } = setup();
    const track = assetTrack(1);
    const failure = new Error('disk gone');
    assets.failReads(track.location, failure);
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state.kind).toBe('CoverArtLoading');
    expect(reportError).toHaveBeenCalledWith(failure);
  });

  it('announces a late result for an earlier track (the view decides not to draw it)', async () => {
    const { reader, pending } = manualReader();
    const { assets, loader, states } = setup(reader);
    const [a, b] = [assetTrack(1), assetTrack(2)];
    assets.set(a.location, mp3WithPicture(JPEG).bytes);
    assets.set(b.location, mp3WithPicture(Uint8Array.from([0x89, 0x50, 0x4e, 0x47])).bytes);
    const readA = loader.loadCoverArt(nowPlaying(a));
    const readB = loader.loadCoverArt(nowPlaying(b));
    await flush();
    expect(pending).toHaveLength(2);
    pending[1]!(Uint8Array.from([2]));
    await readB;
    pending[0]!(Uint8Array.from([1]));
    await readA;
    expect(states.filter((s) => s.kind === 'CoverArtFound')).toEqual([
      { kind: 'CoverArtFound', info: { path: b.location, picture: Uint8Array.from([2]) } },
      { kind: 'CoverArtFound', info: { path: a.location, picture: Uint8Array.from([1]) } },
    ]);
  });

  it('does not announce an equal result twice', async () => {
    const { reader, pending } = manualReader();
    const { assets, loader, states } = setup(reader);
    const a = assetTrack(1);
    assets.set(a.location, mp3WithPicture(JPEG).bytes);
    const first = loader.loadCoverArt(nowPlaying(a));
    const second = loader.loadCoverArt(nowPlaying(a));
    await flush();
    pending[0]!(JPEG.slice());
    pending[1]!(JPEG.slice());
    await Promise.all([first, second]);
    expect(states.map((s) => s.kind)).toEqual(['CoverArtFound']);
  });

  it('turns a failing reader into none', async () => {
    const { assets, loader } = setup({ read: () => Promise.reject(new Error('worker died')) });
    const a = assetTrack(1);
    assets.set(a.location, mp3WithPicture(JPEG).bytes);
    await loader.loadCoverArt(nowPlaying(a));
    expect(loader.state.kind).toBe('CoverArtNone');
  });
});

describe('CoverArtLoader on asset tracks without an ID3v2 tag', () => {
  let dir: string;
  let png: Uint8Array;
  let flac: Uint8Array;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'cover-loader-'));
    png = new Uint8Array(colourPng(dir, 0x2050c8));
    flac = new Uint8Array(taggedAudio(dir, 'flac', png, { seconds: 10, noise: true }));
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const m4aTrack = (n: number): ServiceTrack => ({ ...assetTrack(n), location: `downloaded_assets/p/track-${n}.m4a` });
  // The start of an m4a: its tag (when it has one) is in a box that often comes after the audio.
  const m4aBytes = () => Uint8Array.from([0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, ...new Uint8Array(5000)]);
  const index = (entries: Record<string, string>) => new TextEncoder().encode(JSON.stringify(entries));

  it('shows the picture the build took out of the file, reading the list of them once', async () => {
    const { assets, loader } = setup();
    const [a, b] = [m4aTrack(1), m4aTrack(2)];
    assets.set(a.location, m4aBytes());
    assets.set(b.location, m4aBytes());
    assets.set('assets/cover-0123456789abcdef.png', png);
    assets.set(EMBEDDED_COVERS_FILE, index({ [a.location]: 'assets/cover-0123456789abcdef.png' }));
    await loader.loadCoverArt(nowPlaying(a));
    expect(loader.state).toEqual({ kind: 'CoverArtFound', info: { path: a.location, picture: png } });
    // b is not listed: the build found no picture in it, and its start holds no tag either.
    await loader.loadCoverArt(nowPlaying(b));
    expect(loader.state.kind).toBe('CoverArtNone');
    expect(assets.reads.map((r) => r.path)).toEqual([a.location, EMBEDDED_COVERS_FILE, 'assets/cover-0123456789abcdef.png', b.location]);
    expect(assets.reads[0]).toEqual({ path: a.location, start: 0, endExclusive: 10 });
  });

  it('reads a FLAC asset the build did not list up to its picture, not the audio after it', async () => {
    const { assets, loader } = setup();
    const track = { ...assetTrack(1), location: 'downloaded_assets/p/tone.flac' };
    assets.set(track.location, flac);
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state).toEqual({ kind: 'CoverArtFound', info: { path: track.location, picture: png } });
    // Its first 10 bytes, then one step of 64 kB that holds the picture block.
    expect(assets.reads).toEqual([
      { path: track.location, start: 0, endExclusive: 10 },
      { path: track.location, start: 10, endExclusive: FIRST_URL_READ },
    ]);
    expect(flac.length).toBeGreaterThan(4 * FIRST_URL_READ);
  });

  it('asks for the list again after a failed read, and shows no picture meanwhile', async () => {
    const { assets, loader, reportError } = setup();
    const track = m4aTrack(1);
    assets.set(track.location, m4aBytes());
    await loader.loadCoverArt(nowPlaying(track)); // no list yet
    expect(loader.state.kind).toBe('CoverArtNone');
    assets.set(EMBEDDED_COVERS_FILE, index({ [track.location]: 'assets/cover.png' }));
    assets.set('assets/cover.png', png);
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state.kind).toBe('CoverArtFound');
    expect(reportError).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', new TextEncoder().encode('<html>')],
    ['a list', new TextEncoder().encode('["assets/cover.png"]')],
    ['empty', new Uint8Array(0)],
    ['names that are not text', new TextEncoder().encode(JSON.stringify({ 'downloaded_assets/p/track-1.m4a': 7 }))],
  ])('takes a list that is %s for an empty one', async (_name, bytes) => {
    const { assets, loader, reportError } = setup();
    const track = m4aTrack(1);
    assets.set(track.location, m4aBytes());
    assets.set(EMBEDDED_COVERS_FILE, bytes);
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state.kind).toBe('CoverArtNone');
    expect(reportError).not.toHaveBeenCalled();
  });

  it('reports a listed picture the build did not ship, and stays loading', async () => {
    const { assets, loader, reportError } = setup();
    const track = m4aTrack(1);
    assets.set(track.location, m4aBytes());
    assets.set(EMBEDDED_COVERS_FILE, index({ [track.location]: 'assets/cover-gone.png' }));
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state.kind).toBe('CoverArtLoading');
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ path: 'assets/cover-gone.png' }));
  });
});
