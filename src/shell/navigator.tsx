import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { EarlyScreenContext } from '../ui/early-screen';
import { NavigatorContext, RouteActiveContext, type RouteNavigator } from '../ui/navigation';

export interface NavigatorObserver {
  didPush?(route: string, previous: string | null): void;
  didPop?(route: string, previous: string | null): void;
  didReplace?(route: string, old: string | null): void;
}

interface StackEntry {
  readonly key: number;
  readonly route: string;
}

/** Asked on the back key before the top screen is popped; true means "handled, stay". */
export type BackHandler = () => boolean;

/** What each of the app's history entries holds: its screen's depth and the routes up to it. */
interface EntryState {
  readonly depth: number;
  readonly stack: readonly string[];
  /** The entry of an open overlay (the drawer, the search bar) above its screen's own. */
  readonly overlay?: true;
}

export interface NavigatorOptions {
  /**
   * Opens the stack of screens the address names (after a reload, or from a link to a screen)
   * instead of the initial route alone.
   */
  readonly restoreFromAddress?: boolean;
  readonly location?: { readonly hash: string };
}

/** The address of a stack: its routes one after another ("#/dashboard_…/audioplayer_…"). */
export function stackAddress(routes: readonly string[]): string {
  return `#${routes.join('')}`;
}

/** The routes an address names, when every one of them is in `known`; null otherwise. */
export function parseStackAddress(hash: string, known: ReadonlySet<string>): string[] | null {
  let text: string;
  try {
    text = decodeURIComponent(hash.startsWith('#') ? hash.slice(1) : hash);
  } catch {
    return null;
  }
  if (!text.startsWith('/')) return null;
  // Route names are one path segment each ("/about", "/<kind>_<digits>_<hex>").
  const routes = text.slice(1).split('/').map((segment) => `/${segment}`);
  return routes.every((r) => known.has(r)) ? routes : null;
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const { depth, stack } = value as Partial<EntryState>;
  return typeof depth === 'number' && Array.isArray(stack) && stack.every((r) => typeof r === 'string');
}

export class MissingRouteError extends Error {
  constructor(route: string) {
    super(`Could not find a generator for route "${route}" in the route table.`);
    this.name = 'MissingRouteError';
  }
}

/**
 * The root navigator: a stack of named routes bound to the browser history, so the browser's
 * back (and the Android back key) pops it. Lower screens stay mounted. An open overlay of the top
 * screen (the drawer, the search bar) has a history entry of its own, so that back closes it
 * instead of leaving the app. Each entry's address and state name the whole stack up to it, so a
 * reload (or a link to a screen) can open the same screens again.
 */
export class StackNavigator implements RouteNavigator {
  private stack: StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: BackHandler[] = [];
  private overlays: { readonly depth: number; readonly close: () => void }[] = [];
  /** The depth whose overlay has a history entry above the screen's own. */
  private overlayEntryDepth: number | null = null;
  /** History entries we leave ourselves; their popstate events must not pop again. */
  private selfInitiatedBacks = 0;
  private readonly history: History | null;

  constructor(
    private readonly routes: ReadonlySet<string>,
    initialRoute: string,
    private readonly observers: readonly NavigatorObserver[] = [],
    history: History | null = typeof window === 'undefined' ? null : window.history,
    options: NavigatorOptions = {},
  ) {
    if (!routes.has(initialRoute)) throw new MissingRouteError(initialRoute);
    this.history = history;
    const location = options.location ?? (typeof window === 'undefined' ? null : window.location);
    const named = history && location && options.restoreFromAddress ? parseStackAddress(location.hash, routes) : null;
    // The first screen is always the initial one, so back from a linked screen stays in the app.
    const routesOfStack = named ? (named[0] === initialRoute ? named : [initialRoute, ...named]) : [initialRoute];
    this.stack = routesOfStack.map((route) => ({ key: this.nextKey++, route }));
    if (named) this.adoptHistory();
    else this.history?.replaceState(this.entryState(0), '', this.address(0));
  }

  /** Brings the browser's history in line with a stack opened from the address. */
  private adoptHistory(): void {
    const history = this.history;
    if (!history) return;
    const state: unknown = history.state;
    const routes = this.stack.map((e) => e.route);
    if (isEntryState(state) && state.depth === this.depth && state.stack.length === routes.length && state.stack.every((r, i) => r === routes[i])) {
      // A reload: the browser kept the entries below this one. An overlay did not survive it, so
      // its entry now stands for the screen (back from it finds the screen's own: nothing to pop).
      if (state.overlay) history.replaceState(this.entryState(this.depth), '', this.address(this.depth));
      return;
    }
    // Opened afresh: one entry per screen, so that back walks down the stack.
    history.replaceState(this.entryState(0), '', this.address(0));
    for (let depth = 1; depth <= this.depth; depth++) history.pushState(this.entryState(depth), '', this.address(depth));
  }

  private entryState(depth: number, overlay = false): EntryState {
    const stack = this.stack.slice(0, depth + 1).map((e) => e.route);
    return overlay ? { depth, stack, overlay: true } : { depth, stack };
  }

  private address(depth: number): string {
    return stackAddress(this.stack.slice(0, depth + 1).map((e) => e.route));
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): string {
    return (this.stack[this.stack.length - 1] as StackEntry).route;
  }

  private get depth(): number {
    return this.stack.length - 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  private hasOverlayOnTop(): boolean {
    return this.overlays.some((o) => o.depth === this.depth);
  }

  push(route: string): void {
    if (!this.routes.has(route)) throw new MissingRouteError(route);
    const previous = this.top;
    // A just-closed overlay's history entry becomes the new screen's.
    const reuseEntry = this.overlayEntryDepth === this.depth && !this.hasOverlayOnTop();
    if (reuseEntry) this.overlayEntryDepth = null;
    this.stack = [...this.stack, { key: this.nextKey++, route }];
    const state = this.entryState(this.depth);
    if (reuseEntry) this.history?.replaceState(state, '', this.address(this.depth));
    else this.history?.pushState(state, '', this.address(this.depth));
    for (const o of this.observers) o.didPush?.(route, previous);
    this.changed();
  }

  pop(): void {
    if (this.closeOverlay()) return;
    if (!this.canPop()) return;
    if (this.history) {
      this.selfInitiatedBacks++;
      this.history.back();
    }
    this.popEntry();
  }

  popAndPush(route: string): void {
    if (!this.routes.has(route)) throw new MissingRouteError(route);
    // The entry on top is the open drawer when there is one; otherwise the top screen.
    if (this.closeOverlay() || !this.canPop()) {
      this.push(route);
      return;
    }
    const old = this.top;
    this.stack = [...this.stack.slice(0, -1), { key: this.nextKey++, route }];
    this.history?.replaceState(this.entryState(this.depth), '', this.address(this.depth));
    const below = this.stack[this.stack.length - 2]?.route ?? null;
    for (const o of this.observers) {
      o.didPop?.(old, below);
      o.didPush?.(route, below);
    }
    this.changed();
  }

  private popEntry(): void {
    const popped = this.top;
    const depth = this.depth;
    this.overlays = this.overlays.filter((o) => o.depth < depth);
    if (this.overlayEntryDepth !== null && this.overlayEntryDepth >= depth) this.overlayEntryDepth = null;
    this.stack = this.stack.slice(0, -1);
    for (const o of this.observers) o.didPop?.(popped, this.top);
    this.changed();
  }

  /** A transient layer of the top screen that the next back or pop closes instead of the screen. */
  registerOverlay(close: () => void): () => void {
    const entry = { depth: this.depth, close };
    this.overlays.push(entry);
    if (this.overlayEntryDepth !== entry.depth) {
      this.overlayEntryDepth = entry.depth;
      this.history?.pushState(this.entryState(entry.depth, true), '', this.address(entry.depth));
    }
    return () => {
      const i = this.overlays.indexOf(entry);
      if (i < 0) return;
      // Closed by the view itself (a tap beside it, a swipe, a button): its history entry goes too.
      this.overlays.splice(i, 1);
      this.scheduleOverlayEntryDrop(entry.depth);
    };
  }

  private closeOverlay(): boolean {
    for (let i = this.overlays.length - 1; i >= 0; i--) {
      const entry = this.overlays[i] as { depth: number; close: () => void };
      if (entry.depth !== this.depth) continue;
      this.overlays.splice(i, 1);
      entry.close();
      this.scheduleOverlayEntryDrop(entry.depth);
      return true;
    }
    return false;
  }

  /** Leaves the overlay's history entry, unless a push in the same task takes it over. */
  private scheduleOverlayEntryDrop(depth: number): void {
    queueMicrotask(() => {
      if (this.overlayEntryDepth !== depth || depth !== this.depth || this.hasOverlayOnTop()) return;
      this.overlayEntryDepth = null;
      if (this.history) {
        this.selfInitiatedBacks++;
        this.history.back();
      }
    });
  }

  registerBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The platform's back action: overlays first, then the top screen's handlers, then pop. */
  handleBack(): 'handled' | 'popped' | 'exit' {
    if (this.closeOverlay()) return 'handled';
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]?.()) return 'handled';
    }
    if (!this.canPop()) return 'exit';
    if (this.history) {
      // Keep the browser's history in step with the stack.
      this.selfInitiatedBacks++;
      this.history.back();
    }
    this.popEntry();
    return 'popped';
  }

  /**
   * Browser history moved to another entry (the back button or gesture), whose state is `state`
   * when the caller knows it.
   */
  onPopState(state?: unknown): void {
    if (this.selfInitiatedBacks > 0) {
      this.selfInitiatedBacks--;
      return;
    }
    // The browser has already left the overlay's entry, when the top screen had one.
    if (this.overlayEntryDepth === this.depth && this.hasOverlayOnTop()) {
      this.overlayEntryDepth = null;
      this.closeOverlay();
      return;
    }
    // Another entry of the same screen (the one an overlay had before a reload), or a move forward.
    const target = isEntryState(state) ? state.depth : this.depth - 1;
    if (target >= this.depth) return;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]?.()) {
        // The browser left the screen's entry; put it back as the screen stays.
        this.history?.pushState(this.entryState(this.depth), '', this.address(this.depth));
        return;
      }
    }
    // Several entries back at once (the browser's history list): as many screens.
    while (this.depth > Math.max(0, target)) this.popEntry();
  }
}

/** The attributes of the page of a screen at `depth` in the stack (the build draws pages with them too). */
export function routePageAttributes(route: string, depth: number, active: boolean, comesIn: boolean) {
  return {
    className: depth > 0 && comesIn ? 'route-page route-page-pushed' : 'route-page',
    'data-route': route,
    'aria-hidden': active ? undefined : true,
    inert: active ? undefined : true,
    tabIndex: -1,
    style: { position: 'fixed', inset: 0, visibility: active ? 'visible' : 'hidden', zIndex: depth, outline: 'none' },
  } as const;
}

export function NavigatorView({
  navigator,
  buildScreen,
}: {
  readonly navigator: StackNavigator;
  readonly buildScreen: (route: string) => ReactNode;
}) {
  const [entries, setEntries] = useState(navigator.entries);
  // Subscribed before the first paint, and brought up to date: a tap carried out as the app takes
  // over (see AfterFirstScreen) may already have moved the navigator.
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(() => setEntries(navigator.entries));
    setEntries(navigator.entries);
    return unsubscribe;
  }, [navigator]);
  useEffect(() => {
    const onPop = (event: PopStateEvent) => navigator.onPopState(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);
  const built = useRef(new Map<number, ReactNode>());
  const pages = useRef(new Map<number, HTMLDivElement>());
  // Where the focus was in each screen, so that coming back to it puts the focus back there.
  const lastFocus = useRef(new Map<number, HTMLElement>());
  const shownKey = useRef<number | null>(null);
  useLayoutEffect(() => {
    const topEntry = entries[entries.length - 1];
    if (!topEntry) return;
    const previous = shownKey.current;
    shownKey.current = topEntry.key;
    for (const key of lastFocus.current.keys()) if (!entries.some((e) => e.key === key)) lastFocus.current.delete(key);
    if (previous === null || previous === topEntry.key) return;
    // A keyboard or screen-reader user continues in the screen now on top, not on the page body.
    const page = pages.current.get(topEntry.key);
    const restored = lastFocus.current.get(topEntry.key);
    if (restored?.isConnected && page?.contains(restored)) restored.focus({ preventScroll: true });
    else page?.focus({ preventScroll: true });
  }, [entries]);
  // Screens that open under the page's own drawing of them (a first tap while the app started):
  // that drawing came in as a pushed screen does, so they do not come in again beneath it.
  const arrived = useRef(new Set<number>());
  const early = useContext(EarlyScreenContext);
  const screens = useMemo(() => {
    const live = new Set(entries.map((e) => e.key));
    for (const key of built.current.keys()) if (!live.has(key)) built.current.delete(key);
    for (const key of arrived.current) if (!live.has(key)) arrived.current.delete(key);
    return entries.map((e) => {
      let screen = built.current.get(e.key);
      if (screen === undefined) {
        screen = buildScreen(e.route);
        built.current.set(e.key, screen);
        if (early?.shown() === e.route) arrived.current.add(e.key);
      }
      return { entry: e, screen };
    });
  }, [entries, buildScreen, early]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {screens.map(({ entry, screen }, i) => {
        const active = i === screens.length - 1;
        return (
          <div
            key={entry.key}
            ref={(el) => {
              if (el) pages.current.set(entry.key, el);
              else pages.current.delete(entry.key);
            }}
            {...routePageAttributes(entry.route, i, active, !arrived.current.has(entry.key))}
            onFocus={(e) => {
              if (e.target !== e.currentTarget) lastFocus.current.set(entry.key, e.target);
            }}
          >
            <RouteActiveContext.Provider value={active}>{screen}</RouteActiveContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
