import { describe, expect, it, vi } from 'vitest';
import { AudioSourceType, type Playlist, type Track } from '../config/track';
import type { ServiceTrack } from '../platform/audio/audio-service';
import { ContentSourceResponse, PlaylistContentSource, type ContentSource } from './playlist-content-source';
import { TrackLoader, type TrackLoaderState } from './track-loader';

const asset = (n: number): Track => ({
  sourceType: AudioSourceType.assets,
  path: `downloaded_assets/audioplayer_1622042166_f812407fab/file_162204216600${n}.mp3`,
  info: { title: `Song ${n}`, artist: `Song ${n}` },
});
const network: Track = { sourceType: AudioSourceType.network, path: 'https://media.example/a.mp3', info: { title: 'Remote' } };

function record(loader: TrackLoader): TrackLoaderState['kind'][] {
  const kinds: TrackLoaderState['kind'][] = [];
  loader.subscribe((s) => kinds.push(s.kind));
  return kinds;
}

const failing = (error: unknown): ContentSource<ServiceTrack> => ({ load: () => Promise.reject(error) });

describe('PlaylistContentSource', () => {
  it('makes asset entries in order, new ids on every load, the same everything else', async () => {
    const source = new PlaylistContentSource({ tracks: [asset(1), asset(2)] }, 'android');
    const a = await source.load();
    const b = await source.load();
    expect(a.data.map((t) => [t.kind, t.location, t.cache, t.metadata.title, t.metadata.artist])).toEqual([
      ['asset', asset(1).path, false, 'Song 1', 'Song 1'],
      ['asset', asset(2).path, false, 'Song 2', 'Song 2'],
    ]);
    const strip = (t: ServiceTrack) => ({ ...t, metadata: { ...t.metadata, id: '' } });
    expect(b.data.map(strip)).toEqual(a.data.map(strip));
    const ids = [...a.data, ...b.data].map((t) => t.metadata.id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['android', true],
    ['web', true],
    ['ios', false],
  ] as const)('caches network entries on %s: %s', async (platform, cache) => {
    const { data } = await new PlaylistContentSource({ tracks: [network] }, platform).load();
    expect(data[0]).toMatchObject({ kind: 'network', location: network.path, cache });
  });

  it('fails the whole load on an unknown source type', async () => {
    const bad = { ...asset(1), sourceType: 7 as AudioSourceType };
    await expect(new PlaylistContentSource({ tracks: [asset(1), bad] }, 'web').load()).rejects.toThrow('Wrong audio type');
  });

  it('has the text form of its response', () => {
    expect(String(new ContentSourceResponse([1, 2]))).toBe('ContentSourceResponse{data: [1, 2], meta: null}');
  });
});

describe('TrackLoader', () => {
  const debugPrint = () => {};

  it('loads a playlist of assets', async () => {
    const loader = new TrackLoader(new PlaylistContentSource({ tracks: [asset(1)] }, 'web'), debugPrint);
    expect(loader.state.kind).toBe('TrackLoaderInitial');
    const kinds = record(loader);
    await loader.load();
    expect(kinds).toEqual(['TrackLoaderLoading', 'TrackLoaderLoaded']);
    expect(loader.state).toMatchObject({ tracks: [{ location: asset(1).path }] });
  });

  it('reports an empty playlist, again on every retry after a loading state', async () => {
    const empty: Playlist = { tracks: [] };
    const loader = new TrackLoader(new PlaylistContentSource(empty, 'web'), debugPrint);
    const kinds = record(loader);
    await loader.load();
    await loader.load();
    expect(kinds).toEqual(['TrackLoaderLoading', 'TrackLoaderError', 'TrackLoaderLoading', 'TrackLoaderError']);
    expect(loader.state).toEqual({
      kind: 'TrackLoaderError',
      title: 'No audio tracks found',
      message: 'No audio tracks have been added yet. Please, contact the developer.',
    });
  });

  it.each([
    ['a time-out', new DOMException('timed out', 'TimeoutError')],
    ['a failed fetch', new TypeError('Failed to fetch')],
    ['a WebKit fetch failure', new TypeError('Load failed')],
  ])('turns %s into "Network error" without printing', async (_name, error) => {
    const print = vi.fn();
    const loader = new TrackLoader(failing(error), print);
    await loader.load();
    expect(loader.state).toEqual({
      kind: 'TrackLoaderError',
      title: 'Network error',
      message: 'Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.',
    });
    expect(print).not.toHaveBeenCalled();
  });

  it('prints any other error and shows "Error"', async () => {
    const print = vi.fn();
    const bad = { sourceType: 9 as AudioSourceType, path: 'x', info: {} };
    const loader = new TrackLoader(new PlaylistContentSource({ tracks: [bad] }, 'web'), print);
    await loader.load();
    expect(print).toHaveBeenCalledWith('AudioFormatError: Wrong audio type');
    expect(loader.state).toEqual({ kind: 'TrackLoaderError', title: 'Error', message: 'There was an error while trying to open audio tracks.' });
  });

  it('keeps only the outcome of the latest of overlapping loads', async () => {
    let finishFirst!: (r: ContentSourceResponse<ServiceTrack>) => void;
    const second = await new PlaylistContentSource({ tracks: [asset(2)] }, 'web').load();
    const loads = [
      new Promise<ContentSourceResponse<ServiceTrack>>((resolve) => (finishFirst = resolve)),
      Promise.resolve(second),
    ];
    const loader = new TrackLoader({ load: () => loads.shift()! }, debugPrint);
    const first = loader.load();
    await loader.load();
    finishFirst(new ContentSourceResponse([]));
    await first;
    expect(loader.state).toMatchObject({ kind: 'TrackLoaderLoaded', tracks: [{ location: asset(2).path }] });
  });
});
