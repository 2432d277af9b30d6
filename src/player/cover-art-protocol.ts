import { browserArtworkThumbnail } from '../platform/audio/artwork-thumbnail';
import { imageMimeType } from '../platform/assets/image-type';
import { rememberPictureBlobs } from '../platform/assets/picture-blobs';
import type { PortLike } from '../platform/worker/port-like';
import { readCoverPicture } from './cover-art-reader';

/**
 * UI thread -> worker: the bytes of one audio file's start (its tag), or a picture the build took
 * out of one, which comes back as it is with the blobs made from it.
 */
export interface CoverArtRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

/** Worker -> UI thread: the picture of the request with the same id, or why there is none. */
export type CoverArtResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly picture: Uint8Array;
      /** The picture as a blob and its small copy for the media controls, made in the worker. */
      readonly blob?: Blob;
      readonly thumbnail?: Blob | null;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The worker side: answers one request; the picture's buffer is handed back, not copied. */
export function handleCoverArtRequest(data: unknown): { message: CoverArtResponse; transfer: Transferable[] } {
  const id = isRecord(data) && typeof data.id === 'number' ? data.id : -1;
  if (!isRecord(data) || !(data.bytes instanceof Uint8Array)) {
    return { message: { id, ok: false, error: 'malformed request' }, transfer: [] };
  }
  try {
    const picture = imageMimeType(data.bytes) ? data.bytes : readCoverPicture(data.bytes).picture;
    if (!picture) return { message: { id, ok: false, error: 'no picture' }, transfer: [] };
    return { message: { id, ok: true, picture }, transfer: [picture.buffer as ArrayBuffer] };
  } catch (error) {
    return { message: { id, ok: false, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}

/**
 * The worker side's second step: the blobs the UI thread would otherwise make itself, copying a
 * picture of possibly many megabytes and decoding it for the lock screen on its own thread.
 */
export async function withPictureBlobs(message: CoverArtResponse): Promise<CoverArtResponse> {
  if (!message.ok) return message;
  const blob = new Blob([message.picture as Uint8Array<ArrayBuffer>], { type: imageMimeType(message.picture) ?? 'image/jpeg' });
  const thumbnail = await browserArtworkThumbnail(blob).catch(() => null);
  return { ...message, blob, thumbnail };
}

export interface CoverArtWorkerClientOptions {
  /** How long one read may take before it gives up with null; a reply after that is dropped. */
  readonly timeoutMs?: number;
}

interface Pending {
  readonly resolve: (picture: Uint8Array | null) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Runs `readCoverPicture` on a background worker. Every failure (no picture, a broken reply, a
 * time-out, a crashed worker) comes back as null, so callers only tell "picture" from "none".
 *
 * The worker is created on the first read; after it fails with an error event it is terminated
 * and the next read starts a new one, so one crash does not turn every later read into a time-out.
 */
export class CoverArtWorkerClient {
  private port: PortLike | null = null;
  private nextId = 1;
  private disposed = false;
  private readonly pending = new Map<number, Pending>();
  private readonly timeoutMs: number;

  constructor(
    private readonly createPort: () => PortLike,
    options: CoverArtWorkerClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
  }

  /**
   * The first attached picture in `bytes`, or null.
   *
   * Takes ownership of `bytes`: when the array spans its whole ArrayBuffer, that buffer is
   * transferred to the worker without a copy and the caller's array is left detached (length 0).
   * A view into a larger buffer (a Node Buffer from the pool, a subarray) is copied first, so
   * memory the view does not own is never detached and never sent along.
   */
  read(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (this.disposed) return Promise.resolve(null);
    const port = this.ensurePort();
    if (!port) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, null), this.timeoutMs);
      this.pending.set(id, { resolve, timer });
      const payload = ownsWholeBuffer(bytes) ? bytes : bytes.slice();
      const request: CoverArtRequest = { id, bytes: payload };
      try {
        port.postMessage(request, [payload.buffer as ArrayBuffer]);
      } catch {
        // e.g. the buffer was already detached by an earlier transfer.
        this.settle(id, null);
      }
    });
  }

  /** Ends the worker; pending and later reads resolve null. */
  dispose(): void {
    this.disposed = true;
    this.dropPort();
    this.failAll();
  }

  private ensurePort(): PortLike | null {
    if (this.port) return this.port;
    try {
      const port = this.createPort();
      port.addEventListener('message', this.onMessage);
      port.addEventListener('messageerror', this.onFailure);
      port.addEventListener('error', this.onFailure);
      this.port = port;
      return port;
    } catch {
      return null;
    }
  }

  private readonly onMessage = (event: Event): void => {
    const data: unknown = (event as MessageEvent).data;
    if (!isRecord(data) || typeof data.id !== 'number') return;
    // An unknown id is a reply that came after its time-out, or after the worker was replaced.
    if (!this.pending.has(data.id)) return;
    const picture = data.ok === true && data.picture instanceof Uint8Array ? data.picture : null;
    if (picture && data.blob instanceof Blob) {
      rememberPictureBlobs(picture, data.blob, data.thumbnail instanceof Blob || data.thumbnail === null ? data.thumbnail : undefined);
    }
    this.settle(data.id, picture);
  };

  // Neither event says which request it belongs to, so every read in flight gives up.
  private readonly onFailure = (event: Event): void => {
    if (event.type === 'error') this.dropPort();
    this.failAll();
  };

  private settle(id: number, picture: Uint8Array | null): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    entry.resolve(picture);
  }

  private failAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, null);
  }

  private dropPort(): void {
    const port = this.port;
    if (!port) return;
    this.port = null;
    port.removeEventListener?.('message', this.onMessage);
    port.removeEventListener?.('messageerror', this.onFailure);
    port.removeEventListener?.('error', this.onFailure);
    port.terminate?.();
  }
}

function ownsWholeBuffer(bytes: Uint8Array): boolean {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
