import { AssetReadError, checkRange, type AssetStore } from './asset-store';

export interface FakeAssetRead {
  readonly path: string;
  readonly start: number;
  readonly endExclusive: number;
}

/** Assets in memory, for tests: counts what is read and can be told to fail. */
export class FakeAssetStore implements AssetStore {
  bytesRead = 0;
  readonly reads: FakeAssetRead[] = [];
  private readonly files: Map<string, Uint8Array>;
  private readonly failures = new Map<string, unknown>();

  constructor(files: Record<string, Uint8Array> | Map<string, Uint8Array> = {}) {
    this.files = files instanceof Map ? new Map(files) : new Map(Object.entries(files));
  }

  set(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  /** Every later read of `path` rejects with `error`. */
  failReads(path: string, error: unknown = new AssetReadError(path, 'failing on purpose')): void {
    this.failures.set(path, error);
  }

  url(path: string): string {
    return `https://app.test/${path}`;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.read(path, 0, Number.MAX_SAFE_INTEGER);
  }

  readRange(path: string, start: number, endExclusive: number): Promise<Uint8Array> {
    try {
      checkRange(path, start, endExclusive);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.read(path, start, endExclusive);
  }

  private read(path: string, start: number, endExclusive: number): Promise<Uint8Array> {
    const failure = this.failures.get(path);
    if (failure !== undefined) return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    const file = this.files.get(path);
    if (!file) return Promise.reject(new AssetReadError(path, 'no such asset'));
    const bytes = file.slice(start, Math.min(endExclusive, file.length));
    this.reads.push({ path, start, endExclusive });
    this.bytesRead += bytes.length;
    return Promise.resolve(bytes);
  }
}
