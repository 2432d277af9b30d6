import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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

export class MissingRouteError extends Error {
  constructor(route: string) {
    super(`Could not find a generator for route "${route}" in the route table.`);
    this.name = 'MissingRouteError';
  }
}

/**
 * The root navigator: a stack of named routes bound to the browser history, so the browser's
 * back (and the Android back key, which the shell forwards to history.back) pops it. Lower
 * screens stay mounted.
 */
export class StackNavigator implements RouteNavigator {
  private stack: StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: BackHandler[] = [];
  private readonly overlays: (() => void)[] = [];
  /** An open overlay has a history entry of its own, so the browser's back closes it. */
  private overlayEntry = false;
  /** History entries we pop ourselves; their popstate events must not pop again. */
  private selfInitiatedBacks = 0;
  private readonly history: History | null;

  constructor(
    private readonly routes: ReadonlySet<string>,
    initialRoute: string,
    private readonly observers: readonly NavigatorObserver[] = [],
    history: History | null = typeof window === 'undefined' ? null : window.history,
  ) {
    if (!routes.has(initialRoute)) throw new MissingRouteError(initialRoute);
    this.stack = [{ key: this.nextKey++, route: initialRoute }];
    this.history = history;
    this.history?.replaceState({ depth: 0 }, '', `#${initialRoute}`);
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): string {
    return (this.stack[this.stack.length - 1] as StackEntry).route;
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

  push(route: string): void {
    if (!this.routes.has(route)) throw new MissingRouteError(route);
    const previous = this.top;
    this.stack = [...this.stack, { key: this.nextKey++, route }];
    const state = { depth: this.stack.length - 1 };
    // A just-closed overlay's history entry becomes the new screen's.
    if (this.overlayEntry) {
      this.overlayEntry = false;
      this.history?.replaceState(state, '', `#${route}`);
    } else {
      this.history?.pushState(state, '', `#${route}`);
    }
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
    if (this.closeOverlay()) {
      this.push(route);
      return;
    }
    if (!this.canPop()) {
      this.push(route);
      return;
    }
    const old = this.top;
    this.stack = [...this.stack.slice(0, -1), { key: this.nextKey++, route }];
    this.history?.replaceState({ depth: this.stack.length - 1 }, '', `#${route}`);
    for (const o of this.observers) {
      o.didPop?.(old, this.stack[this.stack.length - 2]?.route ?? null);
      o.didPush?.(route, this.stack[this.stack.length - 2]?.route ?? null);
    }
    this.changed();
  }

  private popEntry(): void {
    const popped = this.top;
    this.stack = this.stack.slice(0, -1);
    for (const o of this.observers) o.didPop?.(popped, this.top);
    this.changed();
  }

  /** A transient layer (the open drawer) that the next pop closes instead of a screen. */
  registerOverlay(close: () => void): () => void {
    this.overlays.push(close);
    if (!this.overlayEntry) {
      this.overlayEntry = true;
      this.history?.pushState({ depth: this.stack.length - 1, overlay: true }, '', `#${this.top}`);
    }
    return () => {
      const i = this.overlays.lastIndexOf(close);
      if (i < 0) return;
      // Closed by the view itself (a tap beside it, a swipe): its history entry goes too.
      this.overlays.splice(i, 1);
      if (this.overlays.length === 0) this.scheduleOverlayEntryDrop();
    };
  }

  private closeOverlay(): boolean {
    const close = this.overlays.pop();
    if (!close) return false;
    close();
    if (this.overlays.length === 0) this.scheduleOverlayEntryDrop();
    return true;
  }

  /** Leaves the overlay's history entry, unless a push in the same task takes it over. */
  private scheduleOverlayEntryDrop(): void {
    queueMicrotask(() => this.dropOverlayEntry());
  }

  private dropOverlayEntry(): void {
    if (!this.overlayEntry) return;
    this.overlayEntry = false;
    if (this.history) {
      this.selfInitiatedBacks++;
      this.history.back();
    }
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
    this.popEntry();
    return 'popped';
  }

  /** Browser history went back one entry (the back button or gesture). */
  onPopState(): void {
    if (this.selfInitiatedBacks > 0) {
      this.selfInitiatedBacks--;
      return;
    }
    // The browser has already left the overlay's entry, when one was open.
    const closesOverlay = this.overlays.length > 0;
    this.overlayEntry = false;
    const outcome = this.handleBack();
    // The browser left the screen's entry; put it back when the screen stays.
    if (outcome === 'handled' && !closesOverlay) this.history?.pushState({ depth: this.stack.length - 1 }, '', `#${this.top}`);
  }
}

export function NavigatorView({
  navigator,
  buildScreen,
}: {
  readonly navigator: StackNavigator;
  readonly buildScreen: (route: string) => ReactNode;
}) {
  const [entries, setEntries] = useState(navigator.entries);
  useEffect(() => navigator.subscribe(() => setEntries(navigator.entries)), [navigator]);
  useEffect(() => {
    const onPop = () => navigator.onPopState();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);
  const built = useRef(new Map<number, ReactNode>());
  const screens = useMemo(() => {
    const live = new Set(entries.map((e) => e.key));
    for (const key of built.current.keys()) if (!live.has(key)) built.current.delete(key);
    return entries.map((e) => {
      let screen = built.current.get(e.key);
      if (screen === undefined) {
        screen = buildScreen(e.route);
        built.current.set(e.key, screen);
      }
      return { entry: e, screen };
    });
  }, [entries, buildScreen]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {screens.map(({ entry, screen }, i) => {
        const active = i === screens.length - 1;
        return (
          <div
            key={entry.key}
            className={i > 0 ? 'route-page route-page-pushed' : 'route-page'}
            data-route={entry.route}
            aria-hidden={active ? undefined : true}
            inert={active ? undefined : true}
            style={{ position: 'fixed', inset: 0, visibility: active ? 'visible' : 'hidden', zIndex: i }}
          >
            <RouteActiveContext.Provider value={active}>{screen}</RouteActiveContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
