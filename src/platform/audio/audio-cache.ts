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

/** Whether an offline worker controls the page; it then downloads and keeps the tracks the page plays. */
const offlineWorkerKeepsTracks = () => globalThis.navigator?.serviceWorker?.controller != null;

export interface AudioDownloaderOptions {
  readonly fetch?: typeof fetch;
  /** True when something else (the offline worker) keeps tracks: the page then downloads nothing. */
  readonly keptElsewhere?: () => boolean;
  readonly log?: (line: string) => void;
}

/**
 * Downloads network tracks into the cache, one download per URL at a time, unless the offline
 * worker does it (it answers the element's requests from its single download). Only a complete
 * file is kept: a 200 reply whose body arrived whole and, when the server named a length, has that
 * length. Anything else (an error status, a redirect to an error page, a dropped connection) keeps
 * nothing, so the track is simply fetched again on a later play. A host that answers but does not
 * allow the download (no CORS) is not asked again while the app runs, and says so in one line.
 */
export class AudioDownloader {
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly refused = new Set<string>();
  private readonly fetchImpl: typeof fetch;
  private readonly keptElsewhere: () => boolean;
  private readonly log: (line: string) => void;

  constructor(
    private readonly cache: AudioCacheStore,
    options: AudioDownloaderOptions | typeof fetch = {},
  ) {
    const o = typeof options === 'function' ? { fetch: options } : options;
    this.fetchImpl = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.keptElsewhere = o.keptElsewhere ?? offlineWorkerKeepsTracks;
    this.log = o.log ?? ((line) => console.warn(line));
  }

  /** Resolves true once the file is in the cache, false when it is not (or is kept elsewhere); never rejects. */
  ensure(url: string): Promise<boolean> {
    if (this.refused.has(url) || this.keptElsewhere()) return Promise.resolve(false);
    const running = this.inFlight.get(url);
    if (running) return running;
    const download = this.download(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, download);
    return download;
  }

  private async download(url: string): Promise<boolean> {
    try {
      if (await this.cache.match(url)) return true;
    } catch {
      return false;
    }
    let response: Response;
    try {
      response = await this.fetchImpl(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      if (await this.answersWithoutCors(url)) {
        this.refused.add(url);
        this.log(`Track not kept for offline use: its host refused the download (no CORS), so it plays streamed: ${url}`);
      }
      return false;
    }
    try {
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

  /** A download that failed outright: was it the host's refusal (it answers a plain request) or no connection? */
  private async answersWithoutCors(url: string): Promise<boolean> {
    try {
      await this.fetchImpl(url, { mode: 'no-cors', method: 'HEAD', credentials: 'omit' });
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
