import { imageMimeType } from '../platform/assets/image-type';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    chunk += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    chunk += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    chunk += c === undefined ? '=' : ALPHABET[n & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

/** A data: URL for an encoded picture, typed from its leading bytes (JPEG when unknown). */
export function pictureDataUrl(bytes: Uint8Array): string {
  return `data:${imageMimeType(bytes) ?? 'image/jpeg'};base64,${base64(bytes)}`;
}
