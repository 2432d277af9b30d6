import { contentRangeStart, readAtMost } from '../http/bounded-body';
import { AssetReadError, checkRange, type AssetStore } from './asset-store';

export interface WebAssetStoreOptions {
  /** The app's base URL; assets resolve against it. */
  readonly baseUri?: () => string;
  readonly fetch?: typeof fetch;
}

/**
 * Assets served with the app (the Capacitor WebView serves them from its own origin). Paths that
 * would resolve to another origin are refused: assets are the app's files, never the network's.
 */
export class WebAssetStore implements AssetStore {
  /**
   * How many range reads got a 200 with the whole file instead of a 206. Such a body is read only
   * up to the end of the range and then cancelled, but the server still sent (or began to send)
   * the whole file, so a high count means the host ignores Range headers.
   */
  fullBodyFallbacks = 0;

  private readonly baseUri: () => string;
  private readonly fetchImpl: typeof fetch;

  constructor(options: WebAssetStoreOptions = {}) {
    this.baseUri = options.baseUri ?? (() => document.baseURI);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  url(path: string): string {
    const base = new URL(this.baseUri());
    const url = new URL(path, base);
    if (url.origin !== base.origin) throw new AssetReadError(path, 'outside the app');
    return url.href;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const response = await this.request(path);
    if (!response.ok) throw new AssetReadError(path, `HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async readRange(path: string, start: number, endExclusive: number): Promise<Uint8Array> {
    checkRange(path, start, endExclusive);
    if (endExclusive === start) return new Uint8Array(0);
    const response = await this.request(path, { headers: { Range: `bytes=${start}-${endExclusive - 1}` } });
    const wanted = endExclusive - start;
    if (response.status === 206) {
      const first = contentRangeStart(response.headers.get('Content-Range'));
      if (first !== null && first !== start) {
        void response.body?.cancel().catch(() => undefined); // the rest of a wrong range is of no use
        throw new AssetReadError(path, `server sent bytes from ${first} instead of ${start}`);
      }
      return readAtMost(response, wanted);
    }
    // Past the end of the file: there are no such bytes.
    if (response.status === 416) return new Uint8Array(0);
    if (response.status === 200) {
      this.fullBodyFallbacks++;
      const head = await readAtMost(response, endExclusive);
      return head.slice(start, endExclusive);
    }
    throw new AssetReadError(path, `HTTP ${response.status}`);
  }

  private async request(path: string, init?: RequestInit): Promise<Response> {
    const url = this.url(path);
    try {
      return await this.fetchImpl(url, init);
    } catch (error) {
      throw new AssetReadError(path, error instanceof Error ? error.message : String(error));
    }
  }
}

