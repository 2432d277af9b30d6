import type { TrackSource } from './track-source';

/** How often a source that was readable is loaded again after media errors before the error counts. */
export const MAX_SOURCE_RELOADS = 2;
/** Playing this far past the place of a reload shows the source works again: its reloads start over. */
const FORGOTTEN_AFTER_MS = 10_000;

/** The reloads of one load's source after media errors, and the place of the latest. */
export class SourceReloads {
  private token = -1;
  private count = 0;
  private atMs = 0;

  /** The number of the reload to make now, at `atMs` of load `token`; null once it has had them all. */
  next(token: number, atMs: number): number | null {
    const count = this.token === token ? this.count : 0;
    if (count >= MAX_SOURCE_RELOADS) return null;
    this.token = token;
    this.count = count + 1;
    this.atMs = atMs;
    return this.count;
  }

  /** Whether load `token` was reloaded (and has not played well past it since). */
  made(token: number): boolean {
    return this.token === token && this.count > 0;
  }

  /** Load `token` played on to `positionMs`. */
  played(token: number, positionMs: number): void {
    if (this.token === token && positionMs > this.atMs + FORGOTTEN_AFTER_MS) this.token = -1;
  }
}

/**
 * The address a source is loaded again under. Chromium keeps what it read of a media URL for the
 * page and goes on reading it the same way, so the same address meets the same broken reads;
 * another fragment is another resource to it, and no server ever sees a fragment.
 */
export function reloadUrl(source: TrackSource, reload: number): string {
  if (source.objectUrl) return source.url;
  const url = new URL(source.url);
  url.hash = `reload-${reload}`;
  return url.href;
}
