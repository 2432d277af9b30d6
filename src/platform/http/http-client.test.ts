import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorHttpClient, responseBytes } from './capacitor-http-client';
import { replyText } from './http-client';
import { WebHttpClient } from './web-http-client';

const te = new TextEncoder();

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
