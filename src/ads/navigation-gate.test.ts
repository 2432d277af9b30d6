import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityConfig } from '../config/records';
import { RecordingNavigator, activity } from './testing/ad-fixtures';
import type { NavigationListener } from './navigation-gate';
import { NavigationGate, navigationGate, resetNavigationGateForTests } from './navigation-gate';

/** Records questions and notices into a shared journal; may keep `proceed` for later. */
class JournalListener implements NavigationListener {
  kept: (() => void) | null = null;
  constructor(
    private readonly name: string,
    private readonly journal: string[],
    private readonly intercepts = false,
  ) {}
  interceptNavigation(destination: ActivityConfig, proceed: () => void): boolean {
    this.journal.push(`${this.name}? ${destination.route}`);
    if (this.intercepts) this.kept = proceed;
    return this.intercepts;
  }
  navigationProceeded(destination: ActivityConfig): void {
    this.journal.push(`${this.name}! ${destination.route}`);
  }
}

const dest = activity({ route: '/dashboard1700000000_0000000001' });

describe('NavigationGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    resetNavigationGateForTests();
  });

  it.each([
    ['push', `push ${dest.route}`],
    ['popAndPush', `popAndPush ${dest.route}`],
  ] as const)('without listeners, %s navigates only after the current handler has returned', (method, call) => {
    const gate = new NavigationGate();
    const navigator = new RecordingNavigator();
    gate[method](navigator, dest);
    expect(navigator.calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(navigator.calls).toEqual([call]);
  });

  it('asks every listener in order, then tells each one before navigating', () => {
    const journal: string[] = [];
    const gate = new NavigationGate();
    gate.addListener(new JournalListener('A', journal));
    gate.addListener(new JournalListener('B', journal));
    gate.push(new RecordingNavigator(journal), dest);
    vi.advanceTimersByTime(0);
    expect(journal).toEqual([`A? ${dest.route}`, `B? ${dest.route}`, `A! ${dest.route}`, `B! ${dest.route}`, `push ${dest.route}`]);
  });

  it('lets an intercepting listener carry the navigation out later, still asking the listeners after it', () => {
    const journal: string[] = [];
    const gate = new NavigationGate();
    const interceptor = new JournalListener('A', journal, true);
    gate.addListener(interceptor);
    gate.addListener(new JournalListener('B', journal));
    const navigator = new RecordingNavigator();
    gate.popAndPush(navigator, dest);
    vi.advanceTimersByTime(0);
    expect(journal).toEqual([`A? ${dest.route}`, `B? ${dest.route}`]);
    expect(navigator.calls).toEqual([]);

    interceptor.kept?.();
    expect(journal.slice(2)).toEqual([`A! ${dest.route}`, `B! ${dest.route}`]);
    expect(navigator.calls).toEqual([`popAndPush ${dest.route}`]);
  });

  it('carries a navigation out once even if proceed runs twice', () => {
    const journal: string[] = [];
    const gate = new NavigationGate();
    const a = new JournalListener('A', journal, true);
    const b = new JournalListener('B', journal, true);
    gate.addListener(a);
    gate.addListener(b);
    const navigator = new RecordingNavigator();
    gate.push(navigator, dest);
    vi.advanceTimersByTime(0);
    a.kept?.();
    b.kept?.();
    expect(navigator.calls).toEqual([`push ${dest.route}`]);
  });

  it.each(['push', 'popAndPush'] as const)('absorbs a second %s before the first has been carried out', (method) => {
    const gate = new NavigationGate();
    const navigator = new RecordingNavigator();
    const other = activity({ route: '/audioplayer_1700000000_0000000002' });
    gate[method](navigator, dest);
    gate[method](navigator, dest);
    gate[method](navigator, other);
    vi.advanceTimersByTime(0);
    expect(navigator.calls).toEqual([`${method} ${dest.route}`]);
    expect(gate.isNavigationPending).toBe(false);

    gate[method](navigator, other);
    vi.advanceTimersByTime(0);
    expect(navigator.calls).toEqual([`${method} ${dest.route}`, `${method} ${other.route}`]);
  });

  it('absorbs taps while a listener holds the navigation, and takes them again once it proceeds', () => {
    const journal: string[] = [];
    const gate = new NavigationGate();
    const interceptor = new JournalListener('A', journal, true);
    gate.addListener(interceptor);
    const navigator = new RecordingNavigator();
    gate.push(navigator, dest);
    vi.advanceTimersByTime(0);
    gate.push(navigator, dest);
    vi.advanceTimersByTime(0);
    expect(journal).toEqual([`A? ${dest.route}`]);

    interceptor.kept?.();
    expect(navigator.calls).toEqual([`push ${dest.route}`]);
    gate.push(navigator, dest);
    vi.advanceTimersByTime(0);
    expect(journal).toEqual([`A? ${dest.route}`, `A! ${dest.route}`, `A? ${dest.route}`]);
  });

  it('takes taps again after a listener failed', () => {
    const gate = new NavigationGate();
    let fail = true;
    gate.addListener({
      interceptNavigation: () => {
        if (fail) throw new Error('listener broke');
        return false;
      },
      navigationProceeded: () => {},
    });
    const navigator = new RecordingNavigator();
    gate.push(navigator, dest);
    expect(() => vi.advanceTimersByTime(0)).toThrow('listener broke');
    fail = false;
    gate.push(navigator, dest);
    vi.advanceTimersByTime(0);
    expect(navigator.calls).toEqual([`push ${dest.route}`]);
  });

  it('is one process-wide instance', () => {
    expect(navigationGate()).toBe(navigationGate());
  });
});
