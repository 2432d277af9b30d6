/** The app's own files (tracks and pictures under "downloaded_assets/"), by path under the asset root. */
export interface AssetStore {
  readBytes(path: string): Promise<Uint8Array>;
  /** Bytes [start, endExclusive) of the file; shorter when the file ends earlier. */
  readRange(path: string, start: number, endExclusive: number): Promise<Uint8Array>;
  /** Where the file is served from, for views and players that load it themselves. */
  url(path: string): string;
}

export class AssetReadError extends Error {
  constructor(readonly path: string, reason: string) {
    super(`Cannot read asset '${path}': ${reason}`);
    this.name = 'AssetReadError';
  }
}

/** Rejects ranges that no file could satisfy, so every store fails alike. */
export function checkRange(path: string, start: number, endExclusive: number): void {
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(endExclusive) || start < 0 || endExclusive < start) {
    throw new AssetReadError(path, `invalid byte range ${start}..${endExclusive}`);
  }
}
