import { vi } from 'vitest';
import { MemoryAudioCache } from '../audio-cache';
import type { ServiceTrack } from '../audio-service';
import type { MediaAction, MediaActionDetails, MediaSessionMetadata, MediaSessionPort } from '../media-session';
import type { AudioElementLike } from '../web-audio-environment';
import type { WebServicePlayer } from '../web-audio-player';
import { WebServicePlayerRegistry, type WebAudioOptions } from '../web-audio-service';

/** What the fake element's network and decoder make of a source URL. */
export type SourceOutcome =
  | { readonly kind: 'plays'; readonly duration: number }
  | { readonly kind: 'fails'; readonly code: number; readonly message: string }
  | { readonly kind: 'hangs' };

export const PLAYS: SourceOutcome = { kind: 'plays', duration: 180 };
export const NOT_FOUND: SourceOutcome = { kind: 'fails', code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };

/**
 * An audio element that plays nothing but keeps the browser's order of things: setting `src`
 * starts a load that ends on a later task with `loadedmetadata`, or with the `error` event and
 * only then the rejection of every pending `play()`; a new source or a pause aborts pending plays.
 */
export class FakeAudioElement implements AudioElementLike {
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  preload = '';
  volume = 1;
  seeking = false;
  /** What the element holds of its source, in seconds; tests set it. */
  held: [number, number][] = [];
  error: { code: number; message: string } | null = null;
  readyState = 0;
  loads = 0;
  private source = '';
  private loadId = 0;
  private pendingPlays: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly outcomeOf: (url: string) => SourceOutcome) {}

  get buffered() {
    const held = this.held;
    return { length: held.length, start: (i: number) => held[i]![0], end: (i: number) => held[i]![1] };
  }
  get src(): string {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    this.resetForLoad();
    this.startLoading();
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }
  load(): void {
    this.loads++;
    this.resetForLoad();
    if (this.source) this.startLoading();
  }
  play(): Promise<void> {
    if (this.error?.code === 4) return Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
    if (this.paused) {
      this.paused = false;
      this.later('play');
    }
    if (this.readyState >= 3) return Promise.resolve();
    return new Promise((resolve, reject) => this.pendingPlays.push({ resolve, reject }));
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.later('pause');
    this.settlePlays(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
  }
  addEventListener(type: string, listener: () => void): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  metadata(seconds: number): void {
    this.duration = seconds;
    this.readyState = 4;
    this.fire('durationchange');
    this.fire('loadedmetadata');
    this.settlePlays(null);
  }
  /** The network or the decoder gives up on the source, as the browser reports it. */
  fail(code: number, message = ''): void {
    this.error = { code, message };
    const plays = this.takePlays();
    this.fire('error');
    for (const p of plays) p.reject(new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'));
  }
  /** Plays to the end as a browser does: pause, then ended. */
  finish(): void {
    this.currentTime = this.duration;
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
  fire(type: string): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  private startLoading(): void {
    const id = ++this.loadId;
    const outcome = this.outcomeOf(this.source);
    if (outcome.kind === 'hangs') return;
    setTimeout(() => {
      if (id !== this.loadId) return;
      if (outcome.kind === 'plays') this.metadata(outcome.duration);
      else this.fail(outcome.code, outcome.message);
    }, 0);
  }
  private takePlays() {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    return plays;
  }
  private settlePlays(error: unknown): void {
    for (const p of this.takePlays()) {
      if (error) p.reject(error);
      else p.resolve();
    }
  }
  private later(type: string): void {
    setTimeout(() => this.fire(type), 0);
  }
  private resetForLoad(): void {
    this.loadId++;
    this.settlePlays(new DOMException('The play() request was interrupted by a new load request.', 'AbortError'));
    // The media load algorithm pauses a playing element (its pause event comes on a later task).
    if (!this.paused) {
      this.paused = true;
      this.later('pause');
    }
    this.currentTime = 0;
    this.duration = NaN;
    this.ended = false;
    this.error = null;
    this.readyState = 0;
    this.seeking = false;
    this.held = [];
    this.playbackRate = this.defaultPlaybackRate;
  }
}

export class FakeMediaSession implements MediaSessionPort {
  metadata: MediaSessionMetadata | null = null;
  state = 'none';
  handlers = new Map<MediaAction, (d: MediaActionDetails) => void>();
  positions: unknown[] = [];
  setMetadata(m: MediaSessionMetadata | null) {
    this.metadata = m;
  }
  setPlaybackState(s: 'none' | 'paused' | 'playing') {
    this.state = s;
  }
  setActionHandler(a: MediaAction, h: ((d: MediaActionDetails) => void) | null) {
    if (h) this.handlers.set(a, h);
    else this.handlers.delete(a);
  }
  setPositionState(p: unknown) {
    this.positions.push(p);
  }
  act(action: MediaAction, details: MediaActionDetails = {}) {
    this.handlers.get(action)?.(details);
  }
}

export const BASE = 'https://localhost/index.html';
export const asset = (n: number): ServiceTrack => ({
  location: `downloaded_assets/audioplayer_1622042166_f812407fab/file_${n}.mp3`,
  kind: 'asset',
  metadata: { id: `id-${n}`, title: `Song ${n}`, artist: `Artist ${n}` },
  cache: false,
});
export const assetUrl = (n: number) => `https://localhost/downloaded_assets/audioplayer_1622042166_f812407fab/file_${n}.mp3`;
/** A registry of web players on fake elements; `outcomes` says what becomes of a source URL (default: it plays). */
export function setupWebPlayer(
  fetchImpl: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch')),
  outcomes: Record<string, SourceOutcome> = {},
  options: Partial<WebAudioOptions> = {},
) {
  const elements: FakeAudioElement[] = [];
  const session = new FakeMediaSession();
  const cache = new MemoryAudioCache();
  const urls = { made: [] as string[], revoked: [] as string[] };
  const fetchSpy = vi.fn(fetchImpl);
  const registry = new WebServicePlayerRegistry({
    createElement: () => {
      const e = new FakeAudioElement((url) => outcomes[url] ?? PLAYS);
      elements.push(e);
      return e;
    },
    baseUri: () => BASE,
    cache,
    fetch: fetchSpy,
    mediaSession: session,
    objectUrls: {
      create: () => {
        const url = `blob:https://localhost/${urls.made.length + 1}`;
        urls.made.push(url);
        return url;
      },
      revoke: (u) => urls.revoked.push(u),
    },
    ...options,
  });
  const player = registry.playerFor('/a') as WebServicePlayer;
  const element = () => elements[0]!;
  return { registry, player, element, elements, session, cache, urls, fetchSpy };
}

/** A command's outcome, once the element's load events (later tasks) have run. */
export async function done<T>(promise: Promise<T>): Promise<T> {
  const outcome = promise.then((value) => ({ ok: true as const, value }), (error: unknown) => ({ ok: false as const, error }));
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  const result = await outcome;
  if (!result.ok) throw result.error;
  return result.value;
}
