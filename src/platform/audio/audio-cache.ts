import { askPersistentStorage } from '../service-worker/persistent-storage';

/**
 * How a kept file's length was checked: against the length its server stated ("confirmed"), by
 * the element playing it to its end ("played"), or not at all (kept before lengths were checked).
 */
export type KeptLength = 'confirmed' | 'played' | 'unchecked';

/** Local storage of downloaded audio files, by URL. */
export interface AudioCacheStore {
  match(url: string): Promise<Blob | null>;
  put(url: string, body: Blob, length?: KeptLength): Promise<void>;
  delete(url: string): Promise<void>;
  /** How the kept copy's length was checked; null when none is kept. */
  lengthOf(url: string): Promise<KeptLength | null>;
}

export const AUDIO_CACHE_NAME = 'playlist-audio-v1';

/** Whether an offline worker controls the page; it then downloads and keeps the tracks the page plays. */
const offlineWorkerKeepsTracks = () => globalThis.navigator?.serviceWorker?.controller != null;

/** Cache Storage; without it (an insecure context, an old WebView) nothing is kept. */
export class CacheStorageAudioCache implements AudioCacheStore {
  constructor(
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly name = AUDIO_CACHE_NAME,
    private readonly workerChecks: () => boolean = offlineWorkerKeepsTracks,
  ) {}

  async match(url: string): Promise<Blob | null> {
    const response = await this.response(url);
    if (!response) return null;
    // A copy kept before lengths were checked may be short: the offline worker, which serves it
    // and asks its server, sees to it.
    if (!response.headers.get('X-Length') && this.workerChecks()) return null;
    return response.blob();
  }

  async put(url: string, body: Blob, length: KeptLength = 'confirmed'): Promise<void> {
    if (!this.storage) return;
    const cache = await this.storage.open(this.name);
    const headers: Record<string, string> = { 'Content-Length': String(body.size) };
    if (length !== 'unchecked') headers['X-Length'] = length;
    if (body.type) headers['Content-Type'] = body.type;
    await cache.put(url, new Response(body, { status: 200, headers }));
  }

  async delete(url: string): Promise<void> {
    if (!this.storage) return;
    await (await this.storage.open(this.name)).delete(url);
  }

  async lengthOf(url: string): Promise<KeptLength | null> {
    const response = await this.response(url);
    if (!response) return null;
    const how = response.headers.get('X-Length');
    return how === 'confirmed' || how === 'played' ? how : 'unchecked';
  }

  private async response(url: string): Promise<Response | undefined> {
    if (!this.storage) return undefined;
    return (await this.storage.open(this.name)).match(url);
  }
}

export class MemoryAudioCache implements AudioCacheStore {
  readonly entries = new Map<string, Blob>();
  readonly lengths = new Map<string, KeptLength>();

  match(url: string): Promise<Blob | null> {
    return Promise.resolve(this.entries.get(url) ?? null);
  }

  put(url: string, body: Blob, length: KeptLength = 'confirmed'): Promise<void> {
    this.entries.set(url, body);
    this.lengths.set(url, length);
    return Promise.resolve();
  }

  delete(url: string): Promise<void> {
    this.entries.delete(url);
    this.lengths.delete(url);
    return Promise.resolve();
  }

  lengthOf(url: string): Promise<KeptLength | null> {
    return Promise.resolve(this.entries.has(url) ? (this.lengths.get(url) ?? 'unchecked') : null);
  }
}

export interface AudioDownloaderOptions {
  readonly fetch?: typeof fetch;
  /** True when something else (the offline worker) keeps tracks: the page then downloads nothing. */
  readonly keptElsewhere?: () => boolean;
  readonly log?: (line: string) => void;
  /** Hands the offline worker the page's word on a track played to its end (see `played`). */
  readonly tellWorker?: (message: Record<string, unknown>) => void;
  /** Called once a track is kept (the app then asks that its storage be kept too). */
  readonly onKept?: (url: string) => void;
}

/** The bytes of a download cut off, and what its server said of them, for a Range request later. */
interface PartialDownload {
  readonly chunks: Uint8Array[];
  received: number;
  total: number | null;
  etag: string | null;
  lastModified: string | null;
  type: string;
}

/** Whether the element's end came at the duration it announced (a little early counts, as decoders round). */
export function playedWhole(durationS: number, positionS: number): boolean {
  return positionS >= durationS - Math.max(1, durationS * 0.02);
}

/**
 * Downloads network tracks into the cache, one download per URL at a time, unless the offline
 * worker does it (it answers the element's requests from its single download). Only a complete
 * file is kept: a 200 (or, going on from kept bytes, a 206) reply whose body has the length the
 * server stated. A body without a stated length waits in memory until the element has played it
 * to the duration it announced. A download cut off keeps its bytes and goes on with a Range
 * request at the next try (If-Range, so a changed file starts over). An error status keeps
 * nothing. A host that answers but does not allow the download (no CORS) is not asked again while
 * the app runs, and says so in one line.
 */
export class AudioDownloader {
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly refused = new Set<string>();
  private readonly partials = new Map<string, PartialDownload>();
  private readonly unconfirmed = new Map<string, Blob>();
  private readonly fetchImpl: typeof fetch;
  private readonly keptElsewhere: () => boolean;
  private readonly log: (line: string) => void;
  private readonly tellWorker: (message: Record<string, unknown>) => void;
  private readonly onKept: (url: string) => void;

  constructor(
    private readonly cache: AudioCacheStore,
    options: AudioDownloaderOptions | typeof fetch = {},
  ) {
    const o = typeof options === 'function' ? { fetch: options } : options;
    this.fetchImpl = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.keptElsewhere = o.keptElsewhere ?? offlineWorkerKeepsTracks;
    this.log = o.log ?? ((line) => console.warn(line));
    this.tellWorker = o.tellWorker ?? ((message) => globalThis.navigator?.serviceWorker?.controller?.postMessage(message));
    this.onKept = o.onKept ?? (() => void askPersistentStorage());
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

  /**
   * The element reached the end of a network track after `positionS` seconds, having announced
   * `durationS`. A body that waited for this is kept when the two agree; a kept copy that ended
   * early (and whose length no server confirmed) goes, to be downloaded again.
   */
  played(location: string, durationS: number, positionS: number): void {
    if (!(durationS > 0) || !(positionS >= 0)) return;
    let url = location;
    try {
      // As the element asked for it (and the worker keeps it).
      url = new URL(location).href;
    } catch {
      return;
    }
    if (this.keptElsewhere()) {
      this.tellWorker({ type: 'played', url, duration: durationS, position: positionS });
      return;
    }
    void (this.inFlight.get(url) ?? Promise.resolve())
      .then(async () => {
        const whole = playedWhole(durationS, positionS);
        const waiting = this.unconfirmed.get(url);
        if (waiting) {
          this.unconfirmed.delete(url);
          if (whole) await this.keep(url, waiting, 'played');
          return;
        }
        const kept = await this.cache.lengthOf(url);
        if (!whole && kept !== null && kept !== 'confirmed') await this.cache.delete(url);
      })
      .catch(() => undefined);
  }

  private async keep(url: string, body: Blob, length: KeptLength): Promise<void> {
    await this.cache.put(url, body, length);
    this.onKept(url);
  }

  private async download(url: string): Promise<boolean> {
    try {
      if (await this.cache.match(url)) return true;
    } catch {
      return false;
    }
    const partial = this.partials.get(url);
    let response: Response;
    try {
      response = await this.request(url, partial);
    } catch {
      if (await this.answersWithoutCors(url)) {
        this.refused.add(url);
        this.log(`Track not kept for offline use: its host refused the download (no CORS), so it plays streamed: ${url}`);
      }
      return false;
    }
    try {
      const into = this.continuation(url, partial, response);
      if (!into) {
        void response.body?.cancel().catch(() => undefined); // an error page is not worth reading
        if (response.status === 404 || response.status === 410) this.partials.delete(url);
        return false;
      }
      if (response.status !== 416) await this.readInto(url, into, response);
      this.partials.delete(url);
      const body = new Blob(into.chunks as BlobPart[], into.type ? { type: into.type } : {});
      if (into.total === null) {
        // Nothing says how long the file is: the element's end will (see `played`).
        this.unconfirmed.set(url, body);
        return false;
      }
      if (body.size !== into.total) return false;
      await this.keep(url, body, 'confirmed');
      return true;
    } catch {
      return false;
    }
  }

  /** A plain request, or one for the bytes after those kept (If-Range: only while the file is the same). */
  private async request(url: string, partial: PartialDownload | undefined): Promise<Response> {
    const init: RequestInit = { mode: 'cors', credentials: 'omit' };
    if (!partial) return this.fetchImpl(url, init);
    const range = { Range: `bytes=${partial.received}-` };
    const tag = partial.etag && !partial.etag.startsWith('W/') ? partial.etag : null;
    const validator = tag ?? partial.lastModified;
    if (validator) {
      try {
        return await this.fetchImpl(url, { ...init, headers: { ...range, 'If-Range': validator } });
      } catch {
        // A host whose CORS rules leave If-Range out: the reply's validators are compared instead.
      }
    }
    return this.fetchImpl(url, { ...init, headers: range });
  }

  /** Where the reply's bytes go: after the kept ones, into a new download, or nowhere (null). */
  private continuation(url: string, partial: PartialDownload | undefined, response: Response): PartialDownload | null {
    const h = response.headers;
    const fresh = (): PartialDownload => ({ chunks: [], received: 0, total: declaredLength(h), etag: h.get('ETag'), lastModified: h.get('Last-Modified'), type: h.get('Content-Type') ?? '' });
    if (response.status === 200) return fresh();
    if (!partial) return null;
    const part = contentRange(h.get('Content-Range'));
    if (response.status === 416) {
      // Nothing after the kept bytes, by the server's own count: they are the whole file.
      if (part?.total !== partial.received) return null;
      partial.total = partial.received;
      return partial;
    }
    if (response.status !== 206 || part?.start !== partial.received) return null;
    const tag = h.get('ETag');
    const modified = h.get('Last-Modified');
    if ((tag && partial.etag && tag !== partial.etag) || (modified && partial.lastModified && modified !== partial.lastModified)) {
      this.partials.delete(url);
      return null;
    }
    if (part.total !== null) partial.total = part.total;
    return partial;
  }

  private async readInto(url: string, into: PartialDownload, response: Response): Promise<void> {
    const reader = response.body?.getReader();
    if (!reader) return;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        into.chunks.push(value);
        into.received += value.byteLength;
      }
    } catch (error) {
      // Cut off: the bytes so far wait for the next try.
      this.partials.set(url, into);
      throw error;
    }
    if (into.total !== null && into.received !== into.total) {
      this.partials.set(url, into);
      throw new Error('download ended early');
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

/** "bytes 10-99/100", "bytes 10-99/*" or "bytes * /100". */
function contentRange(header: string | null): { start: number | null; total: number | null } | null {
  const m = /^\s*bytes\s+(?:(\d+)-\d+|\*)\s*\/\s*(\d+|\*)\s*$/i.exec(header ?? '');
  if (!m) return null;
  return { start: m[1] === undefined ? null : Number(m[1]), total: m[2] === '*' || m[2] === undefined ? null : Number(m[2]) };
}
