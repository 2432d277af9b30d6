import { describe, expect, it, vi } from 'vitest';
import { FakeAssetStore } from './fake-asset-store';
import { WebAssetStore } from './web-asset-store';

const BASE = 'https://localhost/app/index.html';
const FILE = Uint8Array.from({ length: 5000 }, (_, i) => i & 0xff);

/** A response whose body hands out the file in chunks and records how far it was read. */
function chunked(bytes: Uint8Array, init: ResponseInit) {
  const state = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (state.pulled >= bytes.length) {
        controller.close();
        return;
      }
      const next = bytes.subarray(state.pulled, state.pulled + 1024);
      state.pulled += next.length;
      controller.enqueue(next);
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { response: new Response(body, init), state };
}

function storeWith(reply: (url: string, init?: RequestInit) => Response) {
  const fetchSpy = vi.fn((input: RequestInfo | URL, init?: RequestInit) => Promise.resolve(reply(String(input), init)));
  return { store: new WebAssetStore({ baseUri: () => BASE, fetch: fetchSpy }), fetchSpy };
}

describe('WebAssetStore', () => {
  it('resolves paths against the base URL and refuses other origins', () => {
    const { store } = storeWith(() => new Response(null));
    expect(store.url('downloaded_assets/x/file_1.mp3')).toBe('https://localhost/app/downloaded_assets/x/file_1.mp3');
    expect(() => store.url('https://elsewhere.example/file.mp3')).toThrow('outside the app');
    expect(() => store.url('//elsewhere.example/file.mp3')).toThrow('outside the app');
  });

  it('asks for a byte range and returns the partial content', async () => {
    const { store, fetchSpy } = storeWith((_u, init) => {
      expect(new Headers(init?.headers).get('Range')).toBe('bytes=10-19');
      return new Response(FILE.slice(10, 20), { status: 206, headers: { 'Content-Range': 'bytes 10-19/5000' } });
    });
    expect(await store.readRange('a.mp3', 10, 20)).toEqual(FILE.slice(10, 20));
    expect(fetchSpy).toHaveBeenCalledOnce();
    expect(store.fullBodyFallbacks).toBe(0);
  });

  it('slices a whole-file 200 reply, reading no further than the range end', async () => {
    const { response, state } = chunked(FILE, { status: 200 });
    const { store } = storeWith(() => response);
    expect(await store.readRange('a.mp3', 0, 10)).toEqual(FILE.slice(0, 10));
    expect(store.fullBodyFallbacks).toBe(1);
    expect(state.pulled).toBeLessThan(FILE.length);
    expect(state.cancelled).toBe(true);
  });

  it.each([
    ['past the end of the file', () => new Response(null, { status: 416 }), new Uint8Array(0)],
    ['a file shorter than the range', () => new Response(FILE.slice(0, 3), { status: 206 }), FILE.slice(0, 3)],
  ])('returns what exists for a range %s', async (_name, reply, expected) => {
    const { store } = storeWith(reply);
    expect(await store.readRange('a.mp3', 0, 10)).toEqual(expected);
  });

  it('fails clearly on a missing asset, a wrong range or a broken connection', async () => {
    await expect(storeWith(() => new Response('no', { status: 404 })).store.readBytes('gone.mp3')).rejects.toThrow("Cannot read asset 'gone.mp3': HTTP 404");
    await expect(
      storeWith(() => new Response(FILE.slice(0, 10), { status: 206, headers: { 'Content-Range': 'bytes 0-9/5000' } })).store.readRange('a.mp3', 100, 110),
    ).rejects.toThrow('instead of 100');
    const offline = new WebAssetStore({ baseUri: () => BASE, fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(offline.readBytes('a.mp3')).rejects.toThrow("Cannot read asset 'a.mp3': Failed to fetch");
    await expect(offline.readRange('a.mp3', 5, 2)).rejects.toThrow('invalid byte range');
  });
});

describe('FakeAssetStore', () => {
  it('counts the bytes it hands out', async () => {
    const store = new FakeAssetStore({ 'a.mp3': FILE });
    await store.readRange('a.mp3', 0, 10);
    await store.readRange('a.mp3', 4990, 6000);
    expect(store.bytesRead).toBe(20);
  });
});
