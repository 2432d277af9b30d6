import type { AppConfig } from '../config/records';
import { AudioSourceType } from '../config/track';
import { playsOffline, type OfflineFileStatus, type OfflineStore } from '../platform/service-worker/offline-store';
import { StateHolder } from '../ui/state-holder';

/** One playlist's files: its tracks (what the sizes count) and the pictures its screen shows. */
export interface PlaylistFiles {
  readonly route: string;
  readonly title: string;
  readonly tracks: readonly string[];
  readonly pictures: readonly string[];
}

export interface PlaylistRow {
  readonly route: string;
  readonly title: string;
  readonly tracks: number;
  /** Tracks that play offline: installed with the app, or kept. */
  readonly onDevice: number;
  /** Of those, installed with the app (not removable). */
  readonly inApp: number;
  /** Bytes of the playlist's tracks on this device (installed or kept). */
  readonly bytes: number;
  /** Bytes that "Remove from device" frees (kept tracks and unfinished downloads). */
  readonly removable: number;
}

export interface KeepingState {
  readonly route: string;
  /** Files done (kept or given up) of `of`. */
  readonly done: number;
  readonly of: number;
  /** The file under way: bytes received, of `total` when known. */
  readonly received: number;
  readonly total: number | null;
}

export interface DownloadsState {
  /** False without an offline worker in charge of the page: nothing can be kept. */
  readonly available: boolean;
  readonly loaded: boolean;
  readonly rows: readonly PlaylistRow[];
  /** Bytes of every playlist's tracks on this device. */
  readonly totalBytes: number;
  readonly keeping: KeepingState | null;
  /** The outcome of the last keep or remove, for the screen to say. */
  readonly notice: string | null;
}

/** Every playlist's files, as absolute URLs; the tracks the start left out are loaded first. */
export async function playlistFiles(config: AppConfig, base: string): Promise<PlaylistFiles[]> {
  const url = (path: string) => new URL(path, base).href;
  const players = config.activities.flatMap(({ config: a }) => (a.kind === 'audioPlayer' ? [a] : []));
  return Promise.all(
    players.map(async (a) => {
      const playlist = a.playlist ?? (await config.content.playlist(a));
      const tracks = playlist.tracks.map((t) => (t.sourceType === AudioSourceType.network ? t.path : url(t.path)));
      const pictures = [a.backgroundImage, a.headerImage?.asset].filter((p): p is string => !!p).map(url);
      return { route: a.route, title: a.title, tracks: [...new Set(tracks)], pictures: [...new Set(pictures)] };
    }),
  );
}

/** "0 B", "950 kB", "4.1 MB", "1.35 GB": decimal units, as storage settings show them. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value >= 100 || unit === 0 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

function rowOf(playlist: PlaylistFiles, statuses: Readonly<Record<string, OfflineFileStatus>>): PlaylistRow {
  let onDevice = 0;
  let inApp = 0;
  let bytes = 0;
  let removable = 0;
  for (const url of playlist.tracks) {
    const status = statuses[url];
    if (!status) continue;
    if (playsOffline(status)) {
      onDevice++;
      bytes += status.bytes;
    }
    if (status.state === 'app') inApp++;
    else removable += status.bytes;
  }
  return { route: playlist.route, title: playlist.title, tracks: playlist.tracks.length, onDevice, inApp, bytes, removable };
}

/**
 * The About screen's Downloads: how much of each playlist this device holds, keeping a playlist
 * for offline use (one file at a time, with progress, until cancelled) and removing it again.
 */
export class DownloadsHolder extends StateHolder<DownloadsState> {
  private abort: AbortController | null = null;
  private lookup = 0;
  private stop: (() => void) | null = null;
  private playlists: readonly PlaylistFiles[] = [];
  private readonly ready: Promise<readonly PlaylistFiles[]>;

  constructor(
    private readonly store: OfflineStore,
    playlists: readonly PlaylistFiles[] | Promise<readonly PlaylistFiles[]>,
  ) {
    super({ available: store.available(), loaded: false, rows: [], totalBytes: 0, keeping: null, notice: null });
    this.ready = Promise.resolve(playlists).then((list) => (this.playlists = list));
    // Told by refresh(); not an unhandled rejection meanwhile.
    this.ready.catch(() => undefined);
  }

  start(): void {
    this.stop ??= this.store.onChange(() => void this.refresh());
    void this.refresh();
  }

  override close(): void {
    this.stop?.();
    this.stop = null;
    this.abort?.abort();
    super.close();
  }

  async refresh(): Promise<void> {
    const available = this.store.available();
    if (!available) {
      this.emit({ ...this.state, available, loaded: true });
      return;
    }
    const lookup = ++this.lookup;
    try {
      try {
        await this.ready;
      } catch (error) {
        if (lookup === this.lookup) this.emit({ ...this.state, loaded: true, notice: `The playlists could not be loaded (${error instanceof Error ? error.message : String(error)}).` });
        return;
      }
      const statuses = await this.store.status(this.playlists.flatMap((p) => p.tracks));
      if (lookup !== this.lookup) return;
      const rows = this.playlists.map((p) => rowOf(p, statuses));
      this.emit({ ...this.state, available, loaded: true, rows, totalBytes: rows.reduce((sum, r) => sum + r.bytes, 0) });
    } catch (error) {
      if (lookup === this.lookup) this.emit({ ...this.state, loaded: true, notice: `The offline copies could not be read (${String(error)}).` });
    }
  }

  /** Keeps every file of the playlist that this device does not hold yet; one playlist at a time. */
  async keep(route: string): Promise<void> {
    const playlist = this.playlists.find((p) => p.route === route);
    if (!playlist || this.state.keeping || this.isClosed) return;
    const abort = new AbortController();
    this.abort = abort;
    this.emit({ ...this.state, keeping: { route, done: 0, of: 0, received: 0, total: null }, notice: null });
    let failed = 0;
    let unconfirmed = 0;
    let todo: string[] = [];
    try {
      const files = [...playlist.tracks, ...playlist.pictures];
      const statuses = await this.store.status(files);
      todo = files.filter((url) => !playsOffline(statuses[url]));
      for (const [done, url] of todo.entries()) {
        if (abort.signal.aborted) break;
        this.emit({ ...this.state, keeping: { route, done, of: todo.length, received: 0, total: null } });
        const outcome = await this.store
          .keep(url, (p) => this.emit({ ...this.state, keeping: { route, done, of: todo.length, received: p.received, total: p.total } }), abort.signal)
          .catch(() => ({ ok: false, reason: 'failed' }));
        if (!outcome.ok && !abort.signal.aborted) {
          if (outcome.reason === 'unconfirmed') unconfirmed++;
          else failed++;
        }
      }
    } catch (error) {
      failed = Math.max(failed, 1);
      this.emit({ ...this.state, notice: `${playlist.title} could not be kept (${String(error)}).` });
    }
    this.abort = null;
    if (this.isClosed) return;
    const notice = abort.signal.aborted
      ? `Stopped keeping ${playlist.title}; what arrived stays for next time.`
      : failed + unconfirmed > 0
        ? `${failed + unconfirmed} of ${todo.length} files of ${playlist.title} could not be kept${unconfirmed ? ` (${unconfirmed} until played once to the end, as their host states no length)` : ''}.`
        : `${playlist.title} is kept on this device.`;
    this.emit({ ...this.state, keeping: null, notice });
    await this.refresh();
  }

  cancel(): void {
    this.abort?.abort();
  }

  /** Removes the playlist's kept tracks (those installed with the app stay). */
  async remove(route: string): Promise<void> {
    const playlist = this.playlists.find((p) => p.route === route);
    if (!playlist || this.isClosed) return;
    if (this.state.keeping?.route === route) this.cancel();
    try {
      const statuses = await this.store.status(playlist.tracks);
      await this.store.remove(playlist.tracks.filter((url) => statuses[url] && statuses[url].state !== 'app' && statuses[url].state !== 'none'));
      this.emit({ ...this.state, notice: `${playlist.title} was removed from this device.` });
    } catch (error) {
      this.emit({ ...this.state, notice: `${playlist.title} could not be removed (${String(error)}).` });
    }
    await this.refresh();
  }
}
