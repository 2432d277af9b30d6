import { describe, expect, it } from 'vitest';
import { AudioDownloader, MemoryAudioCache } from './audio-cache';

const URL_A = 'https://media.example/a.mp3';
const body = new Uint8Array(1000).fill(7);

function brokenStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(body.subarray(0, 400));
      controller.error(new TypeError('network connection lost'));
    },
  });
}

describe('AudioDownloader', () => {
  it('keeps a complete download', async () => {
    const cache = new MemoryAudioCache();
    const fetches: string[] = [];
    const downloader = new AudioDownloader(cache, (input) => {
      fetches.push(String(input));
      return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Length': '1000', 'Content-Type': 'audio/mpeg' } }));
    });
    expect(await downloader.ensure(URL_A)).toBe(true);
    expect((await cache.match(URL_A))?.size).toBe(1000);
    expect(await downloader.ensure(URL_A)).toBe(true);
    expect(fetches).toEqual([URL_A]); // already cached: not downloaded again
  });

  it.each([
    ['a body shorter than Content-Length', () => new Response(body.subarray(0, 600), { status: 200, headers: { 'Content-Length': '1000' } })],
    ['a dropped connection', () => new Response(brokenStream(), { status: 200 })],
    ['a partial-content reply', () => new Response(body, { status: 206, headers: { 'Content-Range': 'bytes 0-999/5000' } })],
    ['an error status', () => new Response('not found', { status: 404 })],
  ])('keeps nothing after %s', async (_name, reply) => {
    const cache = new MemoryAudioCache();
    const downloader = new AudioDownloader(cache, () => Promise.resolve(reply()));
    expect(await downloader.ensure(URL_A)).toBe(false);
    expect(cache.entries.size).toBe(0);
  });

  it('keeps nothing when there is no connection, and tries again later', async () => {
    const cache = new MemoryAudioCache();
    let online = false;
    const modes: string[] = [];
    const downloader = new AudioDownloader(cache, {
      fetch: (_input, init) => {
        modes.push(init?.mode ?? '');
        return online ? Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Length': '1000' } })) : Promise.reject(new TypeError('Failed to fetch'));
      },
      keptElsewhere: () => false,
    });
    expect(await downloader.ensure(URL_A)).toBe(false);
    online = true;
    expect(await downloader.ensure(URL_A)).toBe(true);
    expect(cache.entries.size).toBe(1);
    expect(modes).toEqual(['cors', 'no-cors', 'cors']);
  });

  it('stops asking a host that answers but does not allow the download, and says so once', async () => {
    const lines: string[] = [];
    const modes: string[] = [];
    const downloader = new AudioDownloader(new MemoryAudioCache(), {
      // A host without CORS headers: the browser refuses the reply to a CORS request only.
      fetch: (_input, init) => {
        modes.push(init?.mode ?? '');
        return init?.mode === 'cors' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response(null, { status: 200 }));
      },
      keptElsewhere: () => false,
      log: (line) => lines.push(line),
    });
    for (let play = 0; play < 3; play++) expect(await downloader.ensure(URL_A)).toBe(false);
    expect(modes).toEqual(['cors', 'no-cors']);
    expect(lines).toEqual([`Track not kept for offline use: its host refused the download (no CORS), so it plays streamed: ${URL_A}`]);
  });

  it('leaves the download to the offline worker when one controls the page', async () => {
    let calls = 0;
    const downloader = new AudioDownloader(new MemoryAudioCache(), {
      fetch: () => {
        calls++;
        return Promise.resolve(new Response(body, { status: 200 }));
      },
      keptElsewhere: () => true,
    });
    expect(await downloader.ensure(URL_A)).toBe(false);
    expect(calls).toBe(0);
  });

  it('runs one download per URL at a time', async () => {
    let calls = 0;
    const downloader = new AudioDownloader(new MemoryAudioCache(), () => {
      calls++;
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    await Promise.all([downloader.ensure(URL_A), downloader.ensure(URL_A)]);
    expect(calls).toBe(1);
  });
});

describe('AudioDownloader, when a download goes wrong', () => {
  /** A body that delivers `length` bytes and then fails, as a dropped connection does. */
  function cutAfter(length: number): ReadableStream<Uint8Array> {
    let pulls = 0;
    return new ReadableStream({
      pull(controller) {
        if (pulls++ === 0) controller.enqueue(body.slice(0, length));
        else controller.error(new TypeError('network connection lost'));
      },
    });
  }

  interface Asked {
    range: string | null;
    ifRange: string | null;
  }

  function scripted(replies: ((asked: Asked) => Response | Error)[]) {
    const asked: Asked[] = [];
    const fetch = (_input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.mode === 'no-cors') return Promise.resolve(new Response(null));
      const headers = new Headers(init?.headers);
      const request = { range: headers.get('Range'), ifRange: headers.get('If-Range') };
      asked.push(request);
      const reply = replies.shift()?.(request) ?? new Error('no more replies');
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    };
    return { fetch, asked };
  }

  it('goes on from the bytes it had with a Range request for the same version, and keeps the whole', async () => {
    const cache = new MemoryAudioCache();
    const kept: string[] = [];
    const { fetch, asked } = scripted([
      () => new Response(cutAfter(400), { status: 200, headers: { 'Content-Length': '1000', ETag: '"v1"' } }),
      () => new Response(body.slice(400), { status: 206, headers: { 'Content-Range': 'bytes 400-999/1000', ETag: '"v1"' } }),
    ]);
    const downloader = new AudioDownloader(cache, { fetch, keptElsewhere: () => false, onKept: (url) => kept.push(url) });
    expect(await downloader.ensure(URL_A)).toBe(false);
    expect(kept).toEqual([]);
    expect(await downloader.ensure(URL_A)).toBe(true);
    expect(asked).toEqual([{ range: null, ifRange: null }, { range: 'bytes=400-', ifRange: '"v1"' }]);
    expect([...new Uint8Array(await (await cache.match(URL_A))!.arrayBuffer())]).toEqual([...body]);
    expect(await cache.lengthOf(URL_A)).toBe('confirmed');
    expect(kept).toEqual([URL_A]);
  });

  it('starts over when the host sends the whole file (or another version) instead of the rest', async () => {
    const cache = new MemoryAudioCache();
    const other = new Uint8Array(900).fill(3);
    const { fetch, asked } = scripted([
      () => new Response(cutAfter(400), { status: 200, headers: { 'Content-Length': '1000', ETag: '"v1"' } }),
      () => new Response(body.slice(400), { status: 206, headers: { 'Content-Range': 'bytes 400-999/1000', ETag: '"v2"' } }),
      () => new Response(other, { status: 200, headers: { 'Content-Length': '900', ETag: '"v2"' } }),
    ]);
    const downloader = new AudioDownloader(cache, { fetch, keptElsewhere: () => false, onKept: () => undefined });
    expect(await downloader.ensure(URL_A)).toBe(false);
    expect(await downloader.ensure(URL_A)).toBe(false);
    expect(await downloader.ensure(URL_A)).toBe(true);
    expect(asked.map((a) => a.range)).toEqual([null, 'bytes=400-', null]);
    expect((await cache.match(URL_A))?.size).toBe(900);
  });

  it('keeps a body without a stated length once the element played it to its announced duration, and not when it ended early', async () => {
    const unstated = () => new Response(body, { status: 200 });
    for (const [position, keptAs] of [[59, 'played'], [30, null]] as const) {
      const cache = new MemoryAudioCache();
      const downloader = new AudioDownloader(cache, { fetch: scripted([unstated]).fetch, keptElsewhere: () => false, onKept: () => undefined });
      expect(await downloader.ensure(URL_A)).toBe(false);
      expect(cache.entries.size).toBe(0);
      downloader.played(URL_A, 60, position);
      await new Promise((r) => setTimeout(r, 0));
      expect(await cache.lengthOf(URL_A)).toBe(keptAs);
    }
  });

  it('drops a kept copy that ends early unless its host confirmed its length', async () => {
    const cache = new MemoryAudioCache();
    await cache.put(URL_A, new Blob([body]), 'unchecked');
    await cache.put('https://media.example/b.mp3', new Blob([body]), 'confirmed');
    const downloader = new AudioDownloader(cache, { fetch: scripted([]).fetch, keptElsewhere: () => false });
    downloader.played(URL_A, 60, 30);
    downloader.played('https://media.example/b.mp3', 60, 30);
    await new Promise((r) => setTimeout(r, 0));
    expect([...cache.entries.keys()]).toEqual(['https://media.example/b.mp3']);
  });

  it('hands the report to the offline worker when one keeps the tracks', () => {
    const told: unknown[] = [];
    const downloader = new AudioDownloader(new MemoryAudioCache(), { keptElsewhere: () => true, tellWorker: (m) => told.push(m) });
    downloader.played(URL_A, 60, 59.8);
    downloader.played(URL_A, Number.NaN, 1);
    expect(told).toEqual([{ type: 'played', url: URL_A, duration: 60, position: 59.8 }]);
  });
});
