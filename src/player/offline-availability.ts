import type { Connectivity, OfflineStore } from '../platform/service-worker/offline-store';
import { playsOffline } from '../platform/service-worker/offline-store';
import { StateHolder } from '../ui/state-holder';

export const OFFLINE_TRACK_MESSAGE = 'This track is not available offline.';

export interface OfflineMarksState {
  /** No connection, as far as the app can tell. */
  readonly offline: boolean;
  /** Locations of the playlist's tracks that this device holds no whole copy of. */
  readonly missing: readonly string[];
}

/**
 * Which of a playlist's tracks cannot play without a connection. The device's copies are looked
 * up when the screen opens and whenever something is kept or removed, so that losing the
 * connection marks them at once. Without an offline worker nothing is known, and nothing marked.
 */
export class OfflineAvailability extends StateHolder<OfflineMarksState> {
  private stops: (() => void)[] = [];
  private lookup = 0;

  constructor(
    private readonly locations: readonly string[],
    private readonly store: OfflineStore | undefined,
    private readonly connectivity: Connectivity | undefined,
    private readonly resolve: (location: string) => string = (location) => new URL(location, document.baseURI).href,
  ) {
    super({ offline: connectivity ? !connectivity.online() : false, missing: [] });
  }

  start(): void {
    if (this.stops.length || this.isClosed) return;
    if (this.connectivity) this.stops.push(this.connectivity.onChange(() => this.emit({ ...this.state, offline: !this.connectivity?.online() })));
    if (this.store) this.stops.push(this.store.onChange(() => void this.refresh()));
    this.emit({ ...this.state, offline: this.connectivity ? !this.connectivity.online() : false });
    void this.refresh();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.lookup++;
  }

  /** Whether a track at `location` is known not to play now. */
  blocks(location: string): boolean {
    return this.state.offline && this.state.missing.includes(location);
  }

  private async refresh(): Promise<void> {
    const store = this.store;
    if (!store?.available()) return;
    const lookup = ++this.lookup;
    const urls = this.locations.map((l) => {
      try {
        return this.resolve(l);
      } catch {
        return l;
      }
    });
    try {
      const statuses = await store.status(urls);
      if (lookup !== this.lookup) return;
      this.emit({ ...this.state, missing: this.locations.filter((_, i) => !playsOffline(statuses[urls[i] ?? ''])) });
    } catch {
      // The worker did not answer: the marks stay as they were.
    }
  }
}
