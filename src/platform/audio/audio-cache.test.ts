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

  it('keeps nothing when the request itself fails, and tries again later', async () => {
    const cache = new MemoryAudioCache();
    let calls = 0;
    const downloader = new AudioDownloader(cache, () => {
      calls++;
      return calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response(body, { status: 200 }));
    });
    expect(await downloader.ensure(URL_A)).toBe(false);
    expect(await downloader.ensure(URL_A)).toBe(true);
    expect(cache.entries.size).toBe(1);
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
