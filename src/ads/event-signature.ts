const utf8 = new TextEncoder();

/**
 * HMAC-SHA1 (RFC 2104) of message under key: 20 bytes. Web Crypto exists only in secure contexts
 * (https, localhost); a page served over plain http from a LAN address signs with a small
 * JavaScript implementation instead, fetched only then.
 */
export async function hmacSha1(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) {
    const [{ hmac }, { sha1 }] = await Promise.all([import('@noble/hashes/hmac.js'), import('@noble/hashes/legacy.js')]);
    return hmac(sha1, key, message);
  }
  const cryptoKey = await subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return new Uint8Array(await subtle.sign('HMAC', cryptoKey, message as Uint8Array<ArrayBuffer>));
}

/** Base64 with the URL-safe alphabet (RFC 4648 section 5), without "=" padding. */
export function base64UrlUnpadded(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The signed message of an interstitial event report. */
export function eventMessage(appId: string, t: number): string {
  return `${appId}:${t}:admob:i`;
}

/**
 * The "_s" value of an event report: HMAC-SHA1 of the message under the app key, URL-safe Base64
 * without padding, URI-component encoded and lower-cased (the server expects the lower-cased text).
 */
export async function eventSignature(appId: string, appKey: string, t: number): Promise<string> {
  const mac = await hmacSha1(utf8.encode(appKey), utf8.encode(eventMessage(appId, t)));
  return encodeURIComponent(base64UrlUnpadded(mac)).toLowerCase();
}
