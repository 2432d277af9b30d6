import type { AppLifecycle } from '../platform/lifecycle/app-lifecycle';
import type { PlaybackStart, ServicePlayer, ServiceTrack } from '../platform/audio/audio-service';
import type { Preferences } from '../platform/preferences/preferences';
import type { PlayerTimers } from './player-timers';

/** While playing, the place is written at least this often (the position arrives every 200 ms). */
export const SAVE_WHILE_PLAYING_MS = 4_000;

/** What is stored per playlist: the entry (by its place and its file) and the position in it. */
interface SavedPlace {
  readonly index: number;
  readonly location: string;
  readonly positionMs: number;
}

export interface PlaybackMemoryDeps {
  readonly preferences: Preferences;
  /** Tells when the page or app goes to the background (or is closed), when the place is written. */
  readonly lifecycle?: AppLifecycle;
  readonly timers: PlayerTimers;
  /** One line for a stored place that is ignored. */
  readonly log: (line: string) => void;
  /** Keeps apart the apps that share one store (web apps of one origin). */
  readonly appId: string;
}

/** Players whose place is being written, with the function that writes it; by any memory, since each screen visit makes its own. */
const kept = new WeakMap<ServicePlayer, () => void>();

function parsePlace(text: string): SavedPlace | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { index, location, positionMs } = value as Record<string, unknown>;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
  if (typeof location !== 'string' || location === '') return null;
  if (typeof positionMs !== 'number' || !Number.isFinite(positionMs) || positionMs < 0) return null;
  return { index, location, positionMs };
}

/**
 * Each playlist's track and position, kept in the platform's preferences so that opening the
 * playlist again (after a reload too) continues there.
 */
export class PlaybackMemory {
  constructor(private readonly deps: PlaybackMemoryDeps) {}

  private key(route: string): string {
    return `playback-place:${this.deps.appId}${route}`;
  }

  /**
   * Where the playlist of `route`, now holding `entries`, was left; null when nothing was kept.
   * A place that cannot be read, or whose track is no longer in the playlist, is ignored with one
   * console line.
   */
  async recall(route: string, entries: readonly ServiceTrack[]): Promise<PlaybackStart | null> {
    let text: string | null;
    try {
      text = await this.deps.preferences.getString(this.key(route));
    } catch (error) {
      this.deps.log(`The saved place in playlist ${route} could not be read, it starts at its beginning: ${String(error)}`);
      return null;
    }
    if (text === null) return null;
    const place = parsePlace(text);
    if (!place) {
      this.deps.log(`The saved place in playlist ${route} is not readable and is ignored: ${JSON.stringify(text.slice(0, 120))}`);
      return null;
    }
    // The same file at the same place, else the file wherever the playlist has it now.
    const index = entries[place.index]?.location === place.location ? place.index : entries.findIndex((e) => e.location === place.location);
    if (index < 0) {
      this.deps.log(`The saved place in playlist ${route} names a track it no longer has (${place.location}) and is ignored`);
      return null;
    }
    return { index, positionMs: Math.floor(place.positionMs) };
  }

  /**
   * Writes the place of `player` (the playlist of `route`) from now until it is released: at each
   * track change and pause, while playing every few seconds, and when the app goes to the
   * background.
   */
  keep(route: string, player: ServicePlayer): void {
    if (kept.has(player) || player.released) return;
    const { timers, lifecycle } = this.deps;
    let lastTrack: ServiceTrack | null = null;
    let lastWritten = '';
    let lastWriteAt = Number.NEGATIVE_INFINITY;
    const write = () => {
      const now = player.nowPlaying.value;
      if (!now || player.released) return;
      const place: SavedPlace = { index: now.index, location: now.track.location, positionMs: Math.floor((player.position.value ?? 0) / 1000) };
      const text = JSON.stringify(place);
      lastWriteAt = timers.now();
      if (text === lastWritten) return;
      lastWritten = text;
      void this.deps.preferences.setString(this.key(route), text).catch((error: unknown) => {
        lastWritten = '';
        this.deps.log(`The place in playlist ${route} could not be saved: ${String(error)}`);
      });
    };
    kept.set(player, write);
    player.nowPlaying.subscribe((now) => {
      if (!now || now.track === lastTrack) return;
      lastTrack = now.track;
      // A new track's position is told right after it: written once both are in.
      queueMicrotask(write);
    });
    player.playing.subscribe((on) => {
      if (!on) write();
    });
    player.position.subscribe(() => {
      // Paused, a place changes only by a seek, which is worth keeping at once.
      if (!player.playing.value || timers.now() - lastWriteAt >= SAVE_WHILE_PLAYING_MS) write();
    });
    const stop = lifecycle?.onChange((state) => {
      if (player.released) stop?.();
      else if (state === 'paused' || state === 'inactive' || state === 'detached') write();
    });
  }

  /** Writes the place of a kept player now: it is about to be released. */
  saveNow(player: ServicePlayer): void {
    kept.get(player)?.();
  }
}
