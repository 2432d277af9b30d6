import type { AssetStore } from '../platform/assets/asset-store';
import { CacheStorageAudioCache, type AudioCacheStore } from '../platform/audio/audio-cache';
import { concatBytes, contentRangeStart, readAtMost } from '../platform/http/bounded-body';
import { coverTagExtent } from './cover-art-reader';

/** Bytes [start, endExclusive) of one file; shorter when the file ends earlier. */
export type RangeRead = (start: number, endExclusive: number) => Promise<Uint8Array>;

/** No tag is read past this: a stream whose tag claims more gives no picture. */
export const MAX_TAG_BYTES = 64 * 1024 * 1024;
/** The first read of a URL track: most tags without a big picture fit, in one round trip. */
export const FIRST_URL_READ = 64 * 1024;

/**
 * The start of a file up to the end of its tag (as coverTagExtent measures it), read in as few
 * ranges as it takes and never past `limit`; null when the file has no tag this reader knows,
 * a tag without a picture, a tag longer than `limit`, or ends inside its tag. `first` is the
 * answer to a read of the file's first `asked` bytes (shorter: that is the whole file).
 */
export async function readTagHead(read: RangeRead, first: Uint8Array, asked: number, limit = MAX_TAG_BYTES): Promise<Uint8Array | null> {
  let head = first;
  let ended = first.length < asked;
  for (;;) {
    const extent = coverTagExtent(head);
    if (!extent) return null;
    if ('length' in extent && extent.length <= head.length) return head.subarray(0, extent.length);
    if (ended) return null;
    // A walk over pages or blocks asks for the next header only: take a bigger step than that.
    const step = Math.max(head.length, FIRST_URL_READ - head.length);
    const target = 'length' in extent ? extent.length : Math.max(extent.atLeast, Math.min(limit, head.length + step));
    if (target > limit) return null;
    const more = await read(head.length, target);
    ended = more.length < target - head.length;
    if (more.length === 0) return null;
    head = concatBytes([head, more]);
  }
}

// The build writes this next to the page: for asset tracks whose picture it took out at build time
// (m4a, FLAC, Ogg, ...), where that picture lies. Its name is the same in every build.
export const EMBEDDED_COVERS_FILE = 'embedded-covers.json';

const indexes = new WeakMap<AssetStore, Promise<ReadonlyMap<string, string>>>();

/**
 * The build's list of extracted pictures, read once per app. A build without one, or a read that
 * failed (it is tried again next time), lists none.
 */
export function embeddedCovers(assets: AssetStore): Promise<ReadonlyMap<string, string>> {
  let index = indexes.get(assets);
  if (!index) {
    index = assets.readBytes(EMBEDDED_COVERS_FILE).then(parseIndex, (error: unknown) => {
      indexes.delete(assets);
      throw error;
    });
    indexes.set(assets, index);
  }
  return index.catch(() => new Map());
}

function parseIndex(bytes: Uint8Array): ReadonlyMap<string, string> {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return new Map();
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return new Map();
  return new Map(Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].length > 0));
}

export interface UrlReadOptions {
  readonly fetch?: typeof fetch;
  /** Where tracks played before are kept; their tag is read from there, also offline. */
  readonly cache?: AudioCacheStore;
  /** One request that takes longer gives up. */
  readonly timeoutMs?: number;
}

// URLs whose host gave no reply the page may read (no CORS, or no connection): not asked again
// until the app starts anew, as the offline worker does with its download.
const refused = new Set<string>();

/**
 * Ranges of a URL track: from the copy kept when it was played, else from its host with a Range
 * request whose body is read no further than the range (a host that ignores Range sends the whole
 * file, of which only the start is read before the transfer is cancelled).
 */
export function urlRangeReader(url: string, options: UrlReadOptions = {}): RangeRead {
  const fetchImpl = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const cache = options.cache ?? new CacheStorageAudioCache();
  const timeoutMs = options.timeoutMs ?? 15_000;
  let kept: Promise<Blob | null> | null = null;
  return async (start, endExclusive) => {
    if (endExclusive <= start) return new Uint8Array(0);
    kept ??= cache.match(url).catch(() => null);
    const blob = await kept;
    if (blob) return new Uint8Array(await blob.slice(start, endExclusive).arrayBuffer());
    if (refused.has(url)) throw new Error(`${url}: its host gave no readable reply earlier`);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no reply from ${url} within ${timeoutMs} ms`)), timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, { headers: { Range: `bytes=${start}-${endExclusive - 1}` }, signal: abort.signal });
      } catch (error) {
        if (!abort.signal.aborted) refused.add(url);
        throw error;
      }
      if (response.status === 206) {
        const first = contentRangeStart(response.headers.get('Content-Range'));
        if (first !== null && first !== start) throw new Error(`${url} sent bytes from ${first} instead of ${start}`);
        return await readAtMost(response, endExclusive - start);
      }
      if (response.status === 416) return new Uint8Array(0);
      if (response.status === 200) return (await readAtMost(response, endExclusive)).slice(start);
      throw new Error(`${url}: HTTP ${response.status}`);
    } finally {
      clearTimeout(timer);
      abort.abort(); // lets go of a body not read to its end
    }
  };
}

