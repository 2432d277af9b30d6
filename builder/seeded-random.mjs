// The one seeded generator for everything that must come out the same on every run: the sample
// assets (committed byte for byte), the benchmarks' catalogues and the tests' fuzz inputs.
// Changing it changes all of them, the committed sample files included.

/**
 * mulberry32: a 32-bit state, uniform numbers in [0, 1).
 * @param {number} seed
 * @returns {() => number}
 */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
