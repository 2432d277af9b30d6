/** A small seeded generator (mulberry32), so every run measures the same catalogue. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const SYLLABLES = ['ka', 'lo', 'mi', 'ren', 'ta', 'so', 'vel', 'an', 'dor', 'is', 'mu', 'ne', 'quo', 'ri', 'sen', 'tul', 'ba', 'ex', 'fi', 'gor'];
