// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAssetStore } from '../platform/assets/fake-asset-store';
import { MemoryAudioCache } from '../platform/audio/audio-cache';
import type { NowPlaying, ServiceTrack } from '../platform/audio/audio-service';
import { FakeCoverArtWorker } from '../platform/worker/fake-cover-art-worker';
import { CoverArtLoader } from './cover-art-loader';
import { CoverArtWorkerClient, handleCoverArtRequest } from './cover-art-protocol';
import { coverTagExtent } from './cover-art-reader';
import { FIRST_URL_READ, urlRangeReader, type UrlReadOptions } from './cover-art-source';
import { noisePng, taggedAudio, type TaggedFormat } from './testing/tagged-audio';

const URL_FORMATS: TaggedFormat[] = ['mp3', 'flac', 'ogg', 'opus', 'oga'];
let dir: string;
let png: Uint8Array;
const tracks = new Map<TaggedFormat, Uint8Array>();

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'cover-source-'));
  // Noise of about 100 kB, so that the tag takes more than the first read.
  png = new Uint8Array(noisePng(dir, 200));
  for (const format of URL_FORMATS) tracks.set(format, new Uint8Array(taggedAudio(dir, format, png, { seconds: 30, noise: true })));
}, 60_000); // ffmpeg makes the fixtures: slow on a busy machine

afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Host {
  readonly fetch: typeof fetch;
  /** Bytes the host sent that the reader pulled out of the body. */
  pulled: number;
  readonly ranges: (string | null)[];
}

/**
 * A host over `bytes` that answers Range requests with 206 (or ignores them with the whole file as
 * 200), its body in chunks of 16 kB pulled as the reader asks for them.
 */
function host(bytes: Uint8Array, options: { ignoreRange?: boolean } = {}): Host {
  const h: Host = {
    pulled: 0,
    ranges: [],
    fetch: (_input, init) => {
      const range = new Headers(init?.headers).get('Range');
      h.ranges.push(range);
      const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
      const [start, end] = m && !options.ignoreRange ? [Number(m[1]), Math.min(Number(m[2]) + 1, bytes.length)] : [0, bytes.length];
      if (start >= bytes.length) return Promise.resolve(new Response(null, { status: 416 }));
      let at = start;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          const chunk = bytes.slice(at, Math.min(at + 16_384, end));
          at += chunk.length;
          h.pulled += chunk.length;
          if (chunk.length) controller.enqueue(chunk);
          if (at >= end) controller.close();
        },
      }, { highWaterMark: 0 });
      const headers: Record<string, string> = m && !options.ignoreRange ? { 'Content-Range': `bytes ${start}-${end - 1}/${bytes.length}` } : {};
      return Promise.resolve(new Response(body, { status: m && !options.ignoreRange ? 206 : 200, headers }));
    },
  };
  return h;
}

const networkTrack = (url: string): ServiceTrack => ({ location: url, kind: 'network', metadata: { id: url }, cache: true });
const nowPlaying = (track: ServiceTrack): NowPlaying => ({ track, durationUs: 0, index: 0, entries: [track] });

function loaderWith(options: UrlReadOptions) {
  const reportError = vi.fn();
  const assets = new FakeAssetStore();
  const reader = new CoverArtWorkerClient(() => new FakeCoverArtWorker(handleCoverArtRequest));
  const loader = new CoverArtLoader(assets, reader, reportError, (url) => urlRangeReader(url, { cache: new MemoryAudioCache(), ...options }));
  return { loader, reportError, assets };
}

describe('covers of URL tracks', () => {
  it.each(URL_FORMATS)('%s: the picture from the stream’s first bytes, asked for by range', async (format) => {
    const bytes = tracks.get(format)!;
    const h = host(bytes);
    const { loader, reportError, assets } = loaderWith({ fetch: h.fetch });
    const url = `https://media.example/tone.${format}`;
    await loader.loadCoverArt(nowPlaying(networkTrack(url)));
    expect(loader.state).toEqual({ kind: 'CoverArtFound', info: { path: url, picture: png } });
    expect(h.ranges[0]).toBe(`bytes=0-${FIRST_URL_READ - 1}`);
    expect(h.pulled).toBeLessThan(bytes.length / 2);
    expect(assets.reads).toEqual([]);
    expect(reportError).not.toHaveBeenCalled();
  });

  it('reads no further into a body sent whole by a host that ignores Range', async () => {
    const bytes = tracks.get('flac')!;
    const h = host(bytes, { ignoreRange: true });
    const { loader } = loaderWith({ fetch: h.fetch });
    await loader.loadCoverArt(nowPlaying(networkTrack('https://media.example/a.flac')));
    expect(loader.state.kind).toBe('CoverArtFound');
    // Each whole-file reply is read up to the end of what was asked for, then let go.
    const extent = coverTagExtent(bytes);
    const tag = extent && 'length' in extent ? extent.length : Infinity;
    expect(h.pulled).toBeLessThanOrEqual(FIRST_URL_READ + tag + 2 * 16_384);
    expect(h.pulled).toBeLessThan(bytes.length / 4);
  });

  it('reads a track played before from its kept copy, asking the host nothing', async () => {
    const url = 'https://media.example/kept.ogg';
    const cache = new MemoryAudioCache();
    await cache.put(url, new Blob([tracks.get('ogg')! as Uint8Array<ArrayBuffer>]));
    const fetchSpy = vi.fn<typeof fetch>(() => Promise.reject(new Error('offline')));
    const { loader } = loaderWith({ fetch: fetchSpy, cache });
    await loader.loadCoverArt(nowPlaying(networkTrack(url)));
    expect(loader.state).toEqual({ kind: 'CoverArtFound', info: { path: url, picture: png } });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  const hangs: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));
  it.each<[string, () => typeof fetch]>([
    ['a host that cannot be reached (or refuses the page: CORS)', () => () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 404', () => () => Promise.resolve(new Response('not found', { status: 404 }))],
    ['a host that never answers', () => hangs],
    ['a stream that is no audio file', () => () => Promise.resolve(new Response('<html>not audio</html>', { status: 200 }))],
    ['a stream cut inside its tag', () => host(tracks.get('flac')!.slice(0, 3000)).fetch],
  ])('%s gives no picture and no crash report', async (name, fetchImpl) => {
    const { loader, reportError } = loaderWith({ fetch: fetchImpl(), timeoutMs: 50 });
    await loader.loadCoverArt(nowPlaying(networkTrack(`https://media.example/${encodeURIComponent(name)}.flac`)));
    expect(loader.state.kind).toBe('CoverArtNone');
    expect(reportError).not.toHaveBeenCalled();
  });

  it('asks a host that gave no readable reply (no CORS, no connection) once, not at every play', async () => {
    const refusing = vi.fn<typeof fetch>(() => Promise.reject(new TypeError('Failed to fetch')));
    const { loader } = loaderWith({ fetch: refusing });
    const track = networkTrack('https://no-cors.example/a.mp3');
    await loader.loadCoverArt(nowPlaying(track));
    await loader.loadCoverArt(nowPlaying(track));
    expect(loader.state.kind).toBe('CoverArtNone');
    expect(refusing).toHaveBeenCalledTimes(1);
    // A 404 is no refusal: the host may have the file next time.
    const missing = vi.fn<typeof fetch>(() => Promise.resolve(new Response('', { status: 404 })));
    const other = loaderWith({ fetch: missing }).loader;
    const gone = networkTrack('https://media.example/gone.mp3');
    await other.loadCoverArt(nowPlaying(gone));
    await other.loadCoverArt(nowPlaying(gone));
    expect(missing).toHaveBeenCalledTimes(2);
  });

  it('waits for the audio to start before asking the host', async () => {
    const h = host(tracks.get('mp3')!);
    const { loader } = loaderWith({ fetch: h.fetch });
    let started!: () => void;
    const start = new Promise<void>((resolve) => (started = resolve));
    const load = loader.loadCoverArt(nowPlaying(networkTrack('https://media.example/a.mp3')), start);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.ranges).toEqual([]);
    started();
    await load;
    expect(loader.state.kind).toBe('CoverArtFound');
  });
});

describe('urlRangeReader', () => {
  it('refuses a reply that starts elsewhere than asked', async () => {
    const wrong: typeof fetch = () => Promise.resolve(new Response(new Uint8Array(10), { status: 206, headers: { 'Content-Range': 'bytes 100-109/1000' } }));
    await expect(urlRangeReader('https://media.example/a', { fetch: wrong, cache: new MemoryAudioCache() })(0, 10)).rejects.toThrow(/from 100 instead of 0/);
  });

  it('answers past the end of the file with no bytes', async () => {
    const h = host(Uint8Array.of(1, 2, 3));
    expect(await urlRangeReader('https://media.example/a', { fetch: h.fetch, cache: new MemoryAudioCache() })(10, 20)).toEqual(new Uint8Array(0));
  });
});
