import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorHttpClient, responseBytes } from './capacitor-http-client';
import { FakeHttpClient } from './fake-http-client';
import { ReplyTooLargeError, replyText, type HttpClient } from './http-client';
import { WebHttpClient } from './web-http-client';

const te = new TextEncoder();
const KB = 1024;

/**
 * A body made as it is read, in `chunk`-byte pieces up to `total` bytes: what was pulled from it
 * and whether it was cancelled show how much of a long reply the client took in.
 */
function meteredBody(total: number, chunk = 16 * KB) {
  const meter = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const size = Math.min(chunk, total - meter.pulled);
        meter.pulled += size;
        controller.enqueue(new Uint8Array(size).fill(0x20));
        if (meter.pulled >= total) controller.close();
      },
      cancel() {
        meter.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, meter };
}

const webAnswering = (response: Response) => new WebHttpClient((() => Promise.resolve(response)) as unknown as typeof fetch);

describe('CapacitorHttpClient', () => {
  it('asks for an array buffer and decodes the Base64 body', async () => {
    const get = vi.fn(() => Promise.resolve({ status: 200, data: 'SUQzBP8A\n', headers: { 'Content-Type': 'audio/mpeg' }, url: 'u' } as HttpResponse));
    const reply = await new CapacitorHttpClient({ get }).get('https://cdn.test/a.mp3');
    expect(get).toHaveBeenCalledWith({ url: 'https://cdn.test/a.mp3', responseType: 'arraybuffer' });
    expect(reply).toEqual({ status: 200, body: new Uint8Array([0x49, 0x44, 0x33, 0x04, 0xff, 0x00]), contentType: 'audio/mpeg' });
  });

  it.each([
    ['an error body as text', { status: 404, data: 'Not Found', headers: {} }, te.encode('Not Found')],
    ['an error body that looks like Base64 as text', { status: 500, data: 'abcd', headers: {} }, te.encode('abcd')],
    ['a parsed JSON body re-serialised', { status: 200, data: { on: true, n: 3 }, headers: { 'content-type': 'application/json; charset=utf-8' } }, te.encode('{"on":true,"n":3}')],
    ['a JSON string body as its text', { status: 200, data: 'ok', headers: { 'Content-Type': 'application/json' } }, te.encode('ok')],
    ['a text body that is not Base64', { status: 200, data: 'hello world!', headers: {} }, te.encode('hello world!')],
    ['no data as no bytes', { status: 204, data: null, headers: {} }, new Uint8Array(0)],
  ])('reads %s', (_what, response, bytes) => {
    expect(responseBytes(response)).toEqual(bytes);
  });

  it('sets the native connect and read time-outs when asked', async () => {
    const get = vi.fn(() => Promise.resolve({ status: 200, data: '', headers: {}, url: 'u' } as HttpResponse));
    await new CapacitorHttpClient({ get }).get('https://x.test/', { timeoutMs: 10_000 });
    expect(get).toHaveBeenCalledWith({ url: 'https://x.test/', responseType: 'arraybuffer', connectTimeout: 10_000, readTimeout: 10_000 });
  });

  it('passes a transport failure through', async () => {
    const get = vi.fn(() => Promise.reject(new Error('Unable to resolve host')));
    await expect(new CapacitorHttpClient({ get }).get('https://x.test/')).rejects.toThrow('Unable to resolve host');
  });
});

describe('WebHttpClient', () => {
  it('answers the status and the body bytes, whatever the status', async () => {
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(new Uint8Array([1, 2, 250]), { status: 404 })));
    const reply = await new WebHttpClient(fetchImpl as unknown as typeof fetch).get('https://x.test/a.mp3');
    expect(reply).toEqual({ status: 404, body: new Uint8Array([1, 2, 250]), contentType: null });
    expect(fetchImpl).toHaveBeenCalledWith('https://x.test/a.mp3', { method: 'GET' });
  });

  it('lets the caller abort the exchange', async () => {
    const fetchImpl = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))));
    const controller = new AbortController();
    const reply = new WebHttpClient(fetchImpl as unknown as typeof fetch).get('https://x.test/ping', { signal: controller.signal });
    controller.abort(new Error('given up'));
    await expect(reply).rejects.toThrow('given up');
  });
});

describe('replyText', () => {
  it('decodes UTF-8, replacing malformed bytes', () => {
    expect(replyText({ status: 200, body: te.encode('{"a":"é"}') })).toBe('{"a":"é"}');
    expect(replyText({ status: 200, body: new Uint8Array([0x61, 0xff]) })).toBe('a\ufffd');
  });
});

describe('a reply longer than maxBytes', () => {
  const LIMIT = 64 * KB;

  it('is refused while it streams, without a declared length: the rest is never read', async () => {
    const { stream, meter } = meteredBody(60 * KB * KB);
    const reply = webAnswering(new Response(stream)).get('https://x.test/ping', { maxBytes: LIMIT });
    await expect(reply).rejects.toBeInstanceOf(ReplyTooLargeError);
    expect(meter.cancelled).toBe(true);
    expect(meter.pulled).toBeGreaterThan(LIMIT);
    expect(meter.pulled).toBeLessThanOrEqual(LIMIT + 2 * 16 * KB);
  });

  it('is refused on its declared length before a byte of it is read', async () => {
    const { stream, meter } = meteredBody(60 * KB * KB);
    const response = new Response(stream, { headers: { 'content-length': String(60 * KB * KB) } });
    await expect(webAnswering(response).get('https://x.test/ping', { maxBytes: LIMIT })).rejects.toThrow('The reply is longer than 65536 bytes');
    expect(meter.pulled).toBe(0);
    expect(meter.cancelled).toBe(true);
  });

  it('is refused when it runs past a shorter declared length', async () => {
    const { stream, meter } = meteredBody(4 * LIMIT);
    const response = new Response(stream, { headers: { 'content-length': '100' } });
    await expect(webAnswering(response).get('https://x.test/ping', { maxBytes: LIMIT })).rejects.toBeInstanceOf(ReplyTooLargeError);
    expect(meter.cancelled).toBe(true);
  });

  it('is answered whole, chunks joined in order, at exactly the limit and without a declared length', async () => {
    const bytes = Uint8Array.from({ length: LIMIT }, (_, i) => i % 251);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 10_000) controller.enqueue(bytes.slice(at, at + 10_000));
        controller.close();
      },
    });
    const reply = await webAnswering(new Response(stream, { headers: { 'content-type': 'application/json' } })).get('https://x.test/ping', { maxBytes: LIMIT });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json');
    expect(reply.body).toEqual(bytes);
  });

  it('reads an empty body as no bytes', async () => {
    const reply = await webAnswering(new Response(null, { status: 204 })).get('https://x.test/ping', { maxBytes: LIMIT });
    expect(reply).toEqual({ status: 204, body: new Uint8Array(0), contentType: null });
  });

  // Every client refuses the same bodies, so that the fake stands for the real ones.
  const clients: Array<[string, (body: Uint8Array<ArrayBuffer>) => HttpClient]> = [
    ['WebHttpClient', (body) => webAnswering(new Response(body))],
    [
      'CapacitorHttpClient',
      (body) => new CapacitorHttpClient({ get: () => Promise.resolve({ status: 200, data: Buffer.from(body).toString('base64'), headers: {}, url: 'u' } as HttpResponse) }),
    ],
    ['FakeHttpClient', (body) => new FakeHttpClient().answer('https://x.test/ping', { status: 200, body })],
  ];
  describe.each(clients)('%s', (_name, client) => {
    it.each([
      [LIMIT - 1, 'answered'],
      [LIMIT, 'answered'],
      [LIMIT + 1, 'refused'],
    ])('%i bytes: %s', async (length, outcome) => {
      const body = new Uint8Array(length).fill(0x7b);
      const reply = client(body).get('https://x.test/ping', { maxBytes: LIMIT });
      if (outcome === 'refused') await expect(reply).rejects.toBeInstanceOf(ReplyTooLargeError);
      else expect((await reply).body).toEqual(body);
    });
  });

  it('is refused by the native client on its declared length before its Base64 is decoded', async () => {
    const get = vi.fn(() => Promise.resolve({ status: 200, data: '%%% not Base64 %%%', headers: { 'Content-Length': String(LIMIT + 1) }, url: 'u' } as HttpResponse));
    await expect(new CapacitorHttpClient({ get }).get('https://x.test/ping', { maxBytes: LIMIT })).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});
