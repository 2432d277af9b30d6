import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../config/build-app-config';
import { descriptorOrThrow } from '../config/parse-descriptor';
import { FakeOfflineStore } from '../platform/service-worker/fake-offline-store';
import { DownloadsHolder, formatBytes, playlistFiles, type PlaylistFiles } from './downloads';

const BASE = 'https://app.example/sub/';
const A: PlaylistFiles = { route: '/a', title: 'Morning', tracks: [`${BASE}a1.mp3`, `${BASE}a2.mp3`, 'https://cdn.example/a3.mp3'], pictures: [`${BASE}a.jpg`] };
const B: PlaylistFiles = { route: '/b', title: 'Night', tracks: [`${BASE}b1.mp3`], pictures: [] };

const settle = () => new Promise((r) => setTimeout(r, 0));

async function started(store = new FakeOfflineStore()) {
  const holder = new DownloadsHolder(store, [A, B]);
  holder.start();
  await settle();
  return { holder, store };
}

describe('playlistFiles', () => {
  it('names each playlist\'s tracks and pictures by absolute URL, its URL tracks as written', async () => {
    const descriptor = {
      appTitle: 'T',
      activities: [
        {
          kind: 'audioPlayer',
          title: 'Morning',
          backgroundImage: 'downloaded_assets/bg.jpg',
          playlist: { tracks: [{ path: 'downloaded_assets/a b.mp3' }, { path: 'https://cdn.example/x.mp3', sourceType: 'network' }, { path: 'downloaded_assets/a b.mp3' }] },
        },
      ],
    };
    const config = buildAppConfig(descriptorOrThrow(descriptor));
    const [files] = await playlistFiles(config, BASE);
    // The build's own place for the file, under downloaded_assets/.
    const place = config.activities.flatMap(({ config: a }) => (a.kind === 'audioPlayer' ? [a.playlist!.tracks[0]!.path] : []))[0]!;
    expect(place).toMatch(/^downloaded_assets\//);
    expect(files?.title).toBe('Morning');
    expect(files?.tracks).toEqual([`${BASE}${place}`, 'https://cdn.example/x.mp3']);
    expect(files?.pictures).toEqual([expect.stringMatching(/^https:\/\/app\.example\/sub\/downloaded_assets\/.*bg.*\.jpg$/)]);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [1500, '2 kB'],
    [950_000, '950 kB'],
    [4_149_000, '4.1 MB'],
    [1_349_730_000, '1.3 GB'],
  ])('%d bytes: %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('DownloadsHolder', () => {
  it('counts per playlist what plays offline, what came with the app, and what removing frees', async () => {
    const store = new FakeOfflineStore();
    store.files.set(A.tracks[0]!, { state: 'app', bytes: 1000 });
    store.files.set(A.tracks[1]!, { state: 'kept', bytes: 2000 });
    store.files.set(A.tracks[2]!, { state: 'partial', bytes: 300 });
    const { holder } = await started(store);
    expect(holder.state.rows).toEqual([
      { route: '/a', title: 'Morning', tracks: 3, onDevice: 2, inApp: 1, bytes: 3000, removable: 2300 },
      { route: '/b', title: 'Night', tracks: 1, onDevice: 0, inApp: 0, bytes: 0, removable: 0 },
    ]);
    expect(holder.state.totalBytes).toBe(3000);
  });

  it('keeps the missing files one at a time with their progress, then says so', async () => {
    const { holder, store } = await started();
    store.files.set(A.tracks[1]!, { state: 'kept', bytes: 2000 });
    const keeping = holder.keep('/a');
    await settle();
    expect(store.pending.map((p) => p.url)).toEqual([A.tracks[0]]);
    expect(holder.state.keeping).toEqual({ route: '/a', done: 0, of: 3, received: 0, total: null });
    // A second keep while one runs is not started.
    await holder.keep('/b');
    store.pending[0]!.onProgress?.({ received: 400, total: 1000 });
    expect(holder.state.keeping).toMatchObject({ done: 0, received: 400, total: 1000 });
    store.settle(1000);
    await settle();
    expect(store.pending.map((p) => p.url)).toEqual([A.tracks[2]]);
    store.settle(500);
    await settle();
    expect(store.pending.map((p) => p.url)).toEqual([A.pictures[0]]);
    store.settle(50);
    await keeping;
    expect(holder.state.keeping).toBeNull();
    expect(holder.state.notice).toBe('Morning is kept on this device.');
    expect(holder.state.rows[0]).toMatchObject({ onDevice: 3, bytes: 3500 });
  });

  it('tells how many files were not kept, and why those without a stated length were not', async () => {
    const { holder, store } = await started();
    const keeping = holder.keep('/a');
    await settle();
    store.settle(null);
    await settle();
    store.settle(null, 'unconfirmed');
    await settle();
    store.settle(10);
    await settle();
    store.settle(5);
    await keeping;
    expect(holder.state.notice).toBe('2 of 4 files of Morning could not be kept (1 until played once to the end, as their host states no length).');
  });

  it('stops when cancelled: the file under way is given up and no other is started', async () => {
    const { holder, store } = await started();
    const keeping = holder.keep('/a');
    await settle();
    holder.cancel();
    await keeping;
    expect(store.pending).toEqual([]);
    expect(holder.state.keeping).toBeNull();
    expect(holder.state.notice).toBe('Stopped keeping Morning; what arrived stays for next time.');
    expect(holder.state.rows[0]?.onDevice).toBe(0);
  });

  it('removes kept tracks and unfinished downloads, never what came with the app', async () => {
    const store = new FakeOfflineStore();
    store.files.set(A.tracks[0]!, { state: 'app', bytes: 1000 });
    store.files.set(A.tracks[1]!, { state: 'kept', bytes: 2000 });
    store.files.set(A.tracks[2]!, { state: 'partial', bytes: 300 });
    const { holder } = await started(store);
    await holder.remove('/a');
    expect(store.removed).toEqual([[A.tracks[1], A.tracks[2]]]);
    expect(holder.state.rows[0]).toMatchObject({ onDevice: 1, bytes: 1000, removable: 0 });
    expect(holder.state.notice).toBe('Morning was removed from this device.');
  });

  it('says there is nothing to keep with where no offline worker is in charge', async () => {
    const store = new FakeOfflineStore();
    store.workerInCharge = false;
    const { holder } = await started(store);
    expect(holder.state).toMatchObject({ available: false, loaded: true, rows: [] });
  });
});
