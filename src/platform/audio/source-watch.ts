import type { BufferedRange, TrackUnplayableError } from './audio-service';
import type { AudioElementLike } from './web-audio-environment';

/** HTMLMediaElement.HAVE_FUTURE_DATA: enough to play on from the current position. */
const HAVE_FUTURE_DATA = 3;

/** The element cannot play yet: it is seeking, or asked to play without data to go on. */
export function waitsForData(element: AudioElementLike, wantPlaying: boolean): boolean {
  return element.seeking === true || (wantPlaying && (element.readyState ?? HAVE_FUTURE_DATA) < HAVE_FUTURE_DATA);
}

/** What the element holds of its source, in microseconds. */
export function heldRanges(element: AudioElementLike | null): BufferedRange[] {
  const held = element?.buffered;
  const ranges: BufferedRange[] = [];
  for (let i = 0; held && i < held.length; i++) {
    ranges.push({ startUs: Math.round(held.start(i) * 1_000_000), endUs: Math.round(held.end(i) * 1_000_000) });
  }
  return ranges;
}

export function sameRanges(a: readonly BufferedRange[], b: readonly BufferedRange[]): boolean {
  return a.length === b.length && a.every((r, i) => r.startUs === b[i]?.startUs && r.endUs === b[i]?.endUs);
}

/** Settles once the element knows whether the source of one load can be played. */
export class SourceCheck {
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: TrackUnplayableError) => void;

  constructor(readonly token: number) {
    let resolve!: () => void;
    let reject!: (error: TrackUnplayableError) => void;
    this.done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.done.catch(() => undefined); // nobody may be waiting; the player keeps the failure too
    this.resolve = resolve;
    this.reject = reject;
  }

  /** Settles as the check does, or resolves after `ms` when the element has learnt nothing by then. */
  async within(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([this.done, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Watches a source being played for data. A host that takes the connection and never answers
 * leaves play() pending for good, so after `quietMs` without data the source counts as unplayable.
 * Any data arriving restarts the wait.
 */
export class StallWatch {
  private lastDataAt = 0;

  constructor(private readonly quietMs: number) {}

  dataArrived(): void {
    this.lastDataAt = Date.now();
  }

  /** Starts a wait; `stalled` runs at its end unless `over()` says it no longer matters. Returns its cancel. */
  watch(over: () => boolean, stalled: () => void): () => void {
    this.lastDataAt = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      timer = setTimeout(() => {
        if (over()) return;
        const quiet = Date.now() - this.lastDataAt;
        if (quiet >= this.quietMs) stalled();
        else arm(this.quietMs - quiet);
      }, ms);
    };
    arm(this.quietMs);
    return () => clearTimeout(timer);
  }
}

const MEDIA_ERROR_NAMES: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'undecodable', 4: 'source not supported' };

/** Why the element gave up on its source, from its `error` (code and the browser's message). */
export function describeMediaError(error: { readonly code: number; readonly message: string } | null | undefined): string {
  const name = MEDIA_ERROR_NAMES[error?.code ?? 0] ?? 'media error';
  const detail = error?.message;
  return detail ? `${name}: ${detail}` : name;
}

export function describePlayError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** play() was interrupted (a pause or a new source), which says nothing about the source. */
export function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
