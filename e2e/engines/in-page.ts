// Functions run inside the app's page by every engine's driver. Each is sent as its source text,
// so it must stand alone: no imports, no helpers from this module, one JSON-able argument.

export type Role = 'button' | 'slider' | 'textbox' | 'list' | 'dialog';

/** A control found as a screen reader would name it, on the top screen unless `scope` says otherwise. */
export interface ElementQuery {
  readonly role: Role;
  readonly name: string;
  readonly within?: { readonly role: Role; readonly name: string };
  /** 'top': the screen on top of the navigator; 'document': anywhere (dialogs, overlays). */
  readonly scope?: 'top' | 'document';
}

/**
 * Finds the control. With `press`, it is returned only once it can take a press: enabled, not
 * moving, and topmost at its centre (no overlay or sliding screen over it); otherwise the reason
 * comes back as text. With `shown`, the answer is the text 'shown' or the reason it is not.
 */
export async function locate({ query, mode }: { query: ElementQuery; mode: 'press' | 'shown' }): Promise<Element | string> {
  const selectors: Record<Role, string> = {
    button: 'button, [role="button"]',
    slider: 'input[type="range"], [role="slider"]',
    textbox: 'input:not([type]), input[type="text"], input[type="search"], textarea, [role="textbox"], [role="searchbox"]',
    list: 'ul, ol, [role="list"]',
    dialog: 'dialog, [role="dialog"]',
  };
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return norm(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) return norm(by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' '));
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return norm(el.labels?.[0]?.textContent || el.placeholder || el.title);
    return norm(el.textContent);
  };
  const shown = (el: Element) => {
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  const search = (root: ParentNode, q: { role: Role; name: string }) =>
    [...root.querySelectorAll(selectors[q.role])].find((el) => nameOf(el) === q.name && shown(el)) ?? null;

  let root: ParentNode = document;
  if (query.scope !== 'document') {
    const pages = document.querySelectorAll('.route-page');
    root = pages[pages.length - 1] ?? document;
  }
  if (query.within) {
    const container = search(root, query.within);
    if (!container) return `no ${query.within.role} named "${query.within.name}"`;
    root = container;
  }
  const el = search(root, query);
  if (!el) return `no ${query.role} named "${query.name}"`;
  if (mode === 'shown') return 'shown';
  if ((el as HTMLButtonElement).disabled) return 'disabled';
  // A screen sliding in may not have started to move yet (its first frame is held back while the
  // page is busy): a finite animation on the control or a container counts as moving.
  const moving = document.getAnimations().some((a) => {
    const target = (a.effect as KeyframeEffect | null)?.target;
    return a.playState !== 'finished' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity) && !!target && target.contains(el);
  });
  if (moving) return 'animating';
  el.scrollIntoView({ block: 'center', inline: 'center' });
  const before = el.getBoundingClientRect();
  await new Promise((resolve) => setTimeout(resolve, 60));
  const after = el.getBoundingClientRect();
  if (before.x !== after.x || before.y !== after.y || before.width !== after.width || before.height !== after.height) return 'moving';
  const hit = document.elementFromPoint(after.x + after.width / 2, after.y + after.height / 2);
  if (!hit || !(hit === el || el.contains(hit))) return `covered by ${hit ? hit.outerHTML.slice(0, 100) : 'nothing'}`;
  return el;
}

export function topRoute(): string | null {
  const pages = document.querySelectorAll<HTMLElement>('.route-page');
  return pages[pages.length - 1]?.dataset['route'] ?? null;
}

export function textOf(testId: string): string | null {
  const pages = document.querySelectorAll('.route-page');
  const root = pages[pages.length - 1] ?? document;
  return root.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
}

export interface PlayTiming {
  /** From the press on Play to the app's call of play() on its audio element. */
  readonly calledMs: number;
  /** The element's readyState at that call (4: enough data to play through). */
  readonly readyState: number;
  /** From the press on Play to the element's 'playing' event. */
  readonly playingMs: number | null;
  /** From the press on Play to the element's currentTime having grown by 25 ms of sound. */
  readonly advancingMs: number | null;
  /**
   * When half a second of sound was in, less that half second: where the sound would have begun
   * had it run on without a stall. Far above `advancingMs`, the sound started and stood still.
   */
  readonly steadyMs: number | null;
}

export interface AudioState {
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly src: string;
}

interface ProbeRecord {
  element: HTMLMediaElement;
  calledAt: number;
  readyState: number;
  playingAt: number | null;
  advancedAt: number | null;
  steadyAt: number | null;
}

interface Probe {
  pressedAt: number | null;
  records: ProbeRecord[];
}

/**
 * Watches the page's media elements (the app's are never in the document): each play() call is
 * timed to its 'playing' event and to its currentTime moving, from the latest press on Play.
 * Installed once per document; it changes nothing the app sees.
 */
export function installAudioProbe(): void {
  const w = window as unknown as { __engineProbe?: Probe };
  if (w.__engineProbe) return;
  const probe: Probe = { pressedAt: null, records: [] };
  w.__engineProbe = probe;
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('button, [role="button"]');
      if (button?.getAttribute('aria-label') === 'Play') probe.pressedAt = performance.now();
    },
    { capture: true },
  );
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const record: ProbeRecord = { element: this, calledAt: performance.now(), readyState: this.readyState, playingAt: null, advancedAt: null, steadyAt: null };
    probe.records.push(record);
    const start = this.currentTime;
    this.addEventListener('playing', () => (record.playingAt ??= performance.now()), { once: true });
    const sampler = setInterval(() => {
      const now = performance.now();
      if (record.advancedAt === null && this.currentTime >= start + 0.025) record.advancedAt = now;
      if (this.currentTime >= start + 0.5) record.steadyAt = now - 500 / this.playbackRate;
      if (record.steadyAt !== null || now - record.calledAt > 20_000) clearInterval(sampler);
    }, 4);
    return play.call(this);
  };
}

/** The timing of the first play() after the latest press on Play. */
export function readPlayTiming(): PlayTiming | null {
  const probe = (window as unknown as { __engineProbe?: Probe }).__engineProbe;
  const pressedAt = probe?.pressedAt;
  if (!probe || pressedAt == null) return null;
  const record = probe.records.find((r) => r.calledAt >= pressedAt);
  if (!record) return null;
  const since = (t: number | null) => (t === null ? null : Math.round(t - pressedAt));
  return { calledMs: Math.round(record.calledAt - pressedAt), readyState: record.readyState, playingMs: since(record.playingAt), advancingMs: since(record.advancedAt), steadyMs: since(record.steadyAt) };
}

/** The media element played last. */
export function audioState(): AudioState | null {
  const probe = (window as unknown as { __engineProbe?: Probe }).__engineProbe;
  const element = probe?.records[probe.records.length - 1]?.element;
  if (!element) return null;
  return { currentTime: element.currentTime, duration: element.duration, paused: element.paused, src: element.currentSrc };
}

/** The service worker controls the page and holds the shell and every asset track. */
export async function offlineReady(tracks: number): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration?.active?.state !== 'activated' || !navigator.serviceWorker.controller) return false;
  // The worker names its cache after its scope and its build.
  const shell = (await caches.keys()).find((n) => n.startsWith(`app-shell ${registration.scope} `));
  const keys = shell ? await (await caches.open(shell)).keys() : [];
  return keys.some((r) => r.url.endsWith('/index.html')) && keys.filter((r) => r.url.endsWith('.mp3')).length === tracks;
}

export function controlledByServiceWorker(): boolean {
  return navigator.serviceWorker.controller !== null;
}

/** The titles the search lists, in order. */
export function searchResults(): string[] {
  const pages = document.querySelectorAll('.route-page');
  const root = pages[pages.length - 1] ?? document;
  return [...root.querySelectorAll('[aria-label="Search results"] [role="button"]')].map((row) => (row.textContent ?? '').trim());
}

/** What a failed journey leaves behind: the screen on top, the media elements, any message shown. */
export function diagnostics(): unknown {
  const probe = (window as unknown as { __engineProbe?: Probe }).__engineProbe;
  const pages = document.querySelectorAll<HTMLElement>('.route-page');
  return {
    route: pages[pages.length - 1]?.dataset['route'] ?? null,
    alerts: [...document.querySelectorAll('[role="alert"], [role="status"]')].map((e) => (e.textContent ?? '').trim()).filter(Boolean),
    pressedAt: probe?.pressedAt ?? null,
    plays: (probe?.records ?? []).map((r) => ({
      calledAt: Math.round(r.calledAt),
      readyStateAtCall: r.readyState,
      playingAt: r.playingAt && Math.round(r.playingAt),
      src: r.element.currentSrc,
      currentTime: r.element.currentTime,
      paused: r.element.paused,
      readyState: r.element.readyState,
      networkState: r.element.networkState,
      error: r.element.error ? `${r.element.error.code} ${r.element.error.message}` : null,
    })),
    now: Math.round(performance.now()),
  };
}

/** Opens `url` without waiting for the page's load (a held-back file can hold that back). */
export function navigateTo(url: string): void {
  location.href = url;
}

/** The player screen the page draws itself on a tap before the app runs, and the screen beneath. */
export function drawnScreen(): { tile: boolean; route: string | null; beneathInert: boolean; playKept: boolean } {
  const page = document.querySelector<HTMLElement>('#early-screen .route-page');
  return {
    tile: !!document.querySelector('#root [aria-label="playlist 1"]'),
    route: page?.dataset['route'] ?? null,
    beneathInert: document.getElementById('root')?.hasAttribute('inert') ?? false,
    playKept: !!page?.querySelector('[aria-label="Play"][data-pressed]'),
  };
}
