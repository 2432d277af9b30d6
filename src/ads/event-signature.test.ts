import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64UrlUnpadded, eventSignature, hmacSha1 } from './event-signature';

const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);
const text = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

// Web Crypto is missing outside secure contexts (a page over plain http from a LAN address).
const withoutWebCrypto = () => vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
const contexts = [
  ['with Web Crypto', () => {}],
  ['without Web Crypto', withoutWebCrypto],
] as const;

afterEach(() => vi.unstubAllGlobals());

describe.each(contexts)('hmacSha1 %s', (_, arrange) => {
  // RFC 2202, section 3
  it.each([
    [bytes(20, 0x0b), text('Hi There'), 'b617318655057264e28bc0b6fb378c8ef146be00'],
    [text('Jefe'), text('what do ya want for nothing?'), 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    [bytes(20, 0xaa), bytes(50, 0xdd), '125d7342b9ac11cd91a39af48aa17b4f63f175d3'],
    [Uint8Array.from({ length: 25 }, (_, i) => i + 1), bytes(50, 0xcd), '4c9007f4026250c6bc8414f9bf50c86c2d7235da'],
    [bytes(20, 0x0c), text('Test With Truncation'), '4c1a03424b55e07fe7f27be1d58bb9324a9a5a04'],
    [bytes(80, 0xaa), text('Test Using Larger Than Block-Size Key - Hash Key First'), 'aa4ae5e15272d00e95705637ce8a3b55ed402112'],
    [
      bytes(80, 0xaa),
      text('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
      'e8e99d0f45237d786d6bbaa7965c7808bbff1a91',
    ],
  ])('RFC 2202 vector %#', async (key, message, digest) => {
    arrange();
    expect(hex(await hmacSha1(key, message))).toBe(digest);
  });
});

describe('base64UrlUnpadded', () => {
  it('uses "-" and "_" and drops the padding', () => {
    expect(base64UrlUnpadded(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
    expect(base64UrlUnpadded(Uint8Array.of(0xfa))).toBe('-g');
  });
});

describe.each(contexts)('eventSignature %s', (_, arrange) => {
  const appId = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
  const appKey = '0a1b2c3d';

  it.each([1700000000123, 1600000000000, 1712345678901])('is the lower-cased unpadded URL-safe HMAC for t=%d', async (t) => {
    const expected = createHmac('sha1', appKey).update(`${appId}:${t}:admob:i`).digest('base64url').toLowerCase();
    arrange();
    const signature = await eventSignature(appId, appKey, t);
    expect(signature).toBe(expected);
    expect(signature).toHaveLength(27);
    expect(signature).toMatch(/^[a-z0-9_-]{27}$/);
  });
});
