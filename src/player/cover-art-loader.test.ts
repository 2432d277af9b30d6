import { describe, expect, it, vi } from 'vitest';
import { FakeAssetStore } from '../platform/assets/fake-asset-store';
import type { NowPlaying, ServiceTrack } from '../platform/audio/audio-service';
import { FakeCoverArtWorker } from '../platform/worker/fake-cover-art-worker';
import { CoverArtLoader, type CoverArtState, type CoverPictureReader } from './cover-art-loader';
import { CoverArtWorkerClient, handleCoverArtRequest } from './cover-art-protocol';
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
    expect(assets.bytesRead).toBe(10 + file.tagLength);
    expect(assets.reads).toEqual([
      { path: track.location, start: 0, endExclusive: 10 },
      { path: track.location, start: 0, endExclusive: file.tagLength },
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

  it('announces none for a network entry at once, reading nothing', async () => {
    const { assets, loader } = setup();
    const track: ServiceTrack = { location: 'https://media.example/a.mp3', kind: 'network', metadata: { id: 'n' }, cache: true };
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state.kind).toBe('CoverArtNone');
    expect(assets.reads).toHaveLength(0);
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
