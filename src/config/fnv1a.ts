// 64-bit FNV-1a: small, stable across platforms and good enough to keep derived names apart.
export function fnv1a64(text: string, seed: bigint): bigint {
  let h = 0xcbf29ce484222325n ^ seed;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h;
}
