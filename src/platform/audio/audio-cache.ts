/** Local storage of downloaded audio files, by URL. */
export interface AudioCacheStore {
  match(url: string): Promise<Blob | null>;
  put(url: string, body: Blob): Promise<void>;
}

export const AUDIO_CACHE_NAME = 'playlist-audio-v1';

/** Cache Storage; without it (an insecure context, an old WebView) nothing is kept. */
export class CacheStorageAudioCache implements AudioCacheStore {
  constructor(
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly name = AUDIO_CACHE_NAME,
  ) {}

  async match(url: string): Promise<Blob | null> {
    if (!this.storage) return null;
    const cache = await this.storage.open(this.name);
    const response = await cache.match(url);
    return response ? response.blob() : null;
  }

  async put(url: string, body: Blob): Promise<void> {
    if (!this.storage) return;
    const cache = await this.storage.open(this.name);
    const headers: Record<string, string> = { 'Content-Length': String(body.size) };
    if (body.type) headers['Content-Type'] = body.type;
    await cache.put(url, new Response(body, { status: 200, headers }));
  }
}

export class MemoryAudioCache implements AudioCacheStore {
  readonly entries = new Map<string, Blob>();

  match(url: string): Promise<Blob | null> {
    return Promise.resolve(this.entries.get(url) ?? null);
  }

  put(url: string, body: Blob): Promise<void> {
    this.entries.set(url, body);
    return Promise.resolve();
  }
}

/**
 * Downloads network tracks into the cache, one download per URL at a time. Only a complete file is
 * kept: a 200 reply whose body arrived whole and, when the server named a length, has that length.
 * Anything else (an error status, a redirect to an error page, a dropped connection) keeps nothing,
 * so the track is simply fetched again on a later play.
 */
export class AudioDownloader {
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(
    private readonly cache: AudioCacheStore,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Resolves true once the file is in the cache; never rejects. */
  ensure(url: string): Promise<boolean> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const download = this.download(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, download);
    return download;
  }

  private async download(url: string): Promise<boolean> {
    try {
      if (await this.cache.match(url)) return true;
      const response = await this.fetchImpl(url);
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined); // an error page is not worth reading
        return false;
      }
      const declared = declaredLength(response.headers);
      const body = await response.blob();
      if (declared !== null && body.size !== declared) return false;
      await this.cache.put(url, body);
      return true;
    } catch {
      return false;
    }
  }
}

/** Content-Length of the bytes the body will hold; none when the body is re-encoded in transit. */
function declaredLength(headers: Headers): number | null {
  const encoding = headers.get('Content-Encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const text = headers.get('Content-Length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}
