import type { PortLike } from './port-like';

/** Starts the background worker that parses cover pictures out of ID3v2 tags. */
export function createCoverArtWorker(): PortLike {
  // Vite spots this exact form and bundles the worker entry as its own chunk.
  return new Worker(new URL('../../player/cover-art.worker.ts', import.meta.url), { type: 'module' });
}
