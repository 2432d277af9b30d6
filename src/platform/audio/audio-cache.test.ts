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
