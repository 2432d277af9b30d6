import type { ActivityConfig } from '../config/records';
import type { ActivityGate, RouteNavigator } from '../ui/navigation';

/** A party that is asked before an activity navigation is carried out. */
export interface NavigationListener {
  /**
   * Answers true to take the navigation over; the listener then runs `proceed` itself later (or
   * never, and the navigation is not carried out).
   */
  interceptNavigation(destination: ActivityConfig, proceed: () => void): boolean;
  /** Told just before a navigation is carried out. */
  navigationProceeded(destination: ActivityConfig): void;
}

/** Runs a task once the caller's current event handler has returned. */
export type Defer = (task: () => void) => void;

/** A 0 ms task, so the whole event dispatch (and the render it causes) finishes first. */
const nextTask: Defer = (task) => {
  setTimeout(task, 0);
};

/**
 * The gate through which every user-started move between activities passes. Listeners are asked
 * in the order they were added; all of them are asked even after one has taken the navigation.
 *
 * One navigation at a time: a tap that arrives while an earlier navigation has not been carried
 * out yet (a double tap on a tile, a second row tapped while an interstitial is being shown) is
 * absorbed, so a screen is never pushed twice and the drawer is never popped twice.
 */
export class NavigationGate implements ActivityGate<ActivityConfig> {
  private readonly listeners: NavigationListener[] = [];
  private pending = false;

  constructor(private readonly defer: Defer = nextTask) {}

  addListener(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  get listenerList(): readonly NavigationListener[] {
    return this.listeners;
  }

  /** True from a tap until its navigation has been carried out. */
  get isNavigationPending(): boolean {
    return this.pending;
  }

  push(navigator: RouteNavigator, destination: ActivityConfig): void {
    this.navigate(destination, () => navigator.push(destination.route));
  }

  popAndPush(navigator: RouteNavigator, destination: ActivityConfig): void {
    this.navigate(destination, () => navigator.popAndPush(destination.route));
  }

  private navigate(destination: ActivityConfig, action: () => void): void {
    if (this.pending) return;
    this.pending = true;
    this.defer(() => {
      let done = false;
      // Runs at most once: a second run (two listeners both proceeding) would push the screen twice.
      const proceed = () => {
        if (done) return;
        done = true;
        this.pending = false;
        for (const listener of this.listeners) listener.navigationProceeded(destination);
        action();
      };
      let intercepted = false;
      try {
        for (const listener of this.listeners) {
          if (listener.interceptNavigation(destination, proceed)) intercepted = true;
        }
      } catch (error) {
        // A failing listener must not leave every later tap absorbed.
        if (!done) this.pending = false;
        throw error;
      }
      if (!intercepted) proceed();
    });
  }
}

let instance: NavigationGate | null = null;

/** The process-wide gate, created on first use. */
export function navigationGate(): NavigationGate {
  instance ??= new NavigationGate();
  return instance;
}

/** Drops the process-wide gate so that each test starts with a fresh one. */
export function resetNavigationGateForTests(): void {
  instance = null;
}
