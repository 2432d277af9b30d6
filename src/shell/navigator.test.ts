import { describe, expect, it, vi } from 'vitest';
import type { AppBarAction } from './app-bar-action';
import { splitActions } from './app-bar-actions';
import { MissingRouteError, StackNavigator } from './navigator';

const routes = new Set(['/dashboard_1', '/about', '/audioplayer_1']);
const make = () => {
  const observer = { didPush: vi.fn(), didPop: vi.fn() };
  return { nav: new StackNavigator(routes, '/dashboard_1', [observer], null), observer };
};

describe('StackNavigator', () => {
  it('starts with the initial route alone and pushes on top', () => {
    const { nav, observer } = make();
    expect(nav.entries.map((e) => e.route)).toEqual(['/dashboard_1']);
    nav.push('/audioplayer_1');
    expect(nav.top).toBe('/audioplayer_1');
    expect(observer.didPush).toHaveBeenCalledWith('/audioplayer_1', '/dashboard_1');
  });

  it('rejects a route outside the table', () => {
    const { nav } = make();
    expect(() => nav.push('/nowhere')).toThrow(MissingRouteError);
    expect(() => new StackNavigator(routes, '/nowhere', [], null)).toThrow(MissingRouteError);
  });

  it('pop-and-push from an open drawer closes it and stacks a second dashboard; back returns to the first', () => {
    const { nav } = make();
    const close = vi.fn();
    nav.registerOverlay(close);
    nav.popAndPush('/dashboard_1');
    expect(close).toHaveBeenCalledOnce();
    expect(nav.entries.map((e) => e.route)).toEqual(['/dashboard_1', '/dashboard_1']);
    expect(nav.handleBack()).toBe('popped');
    expect(nav.entries.map((e) => e.route)).toEqual(['/dashboard_1']);
    expect(nav.handleBack()).toBe('exit');
  });

  it('without an overlay, pop-and-push replaces the top screen', () => {
    const { nav } = make();
    nav.push('/about');
    nav.popAndPush('/audioplayer_1');
    expect(nav.entries.map((e) => e.route)).toEqual(['/dashboard_1', '/audioplayer_1']);
  });

  it('asks back handlers before popping, newest first', () => {
    const { nav } = make();
    nav.push('/about');
    let open = true;
    nav.registerBackHandler(() => {
      const consumed = open;
      open = false;
      return consumed;
    });
    expect(nav.handleBack()).toBe('handled');
    expect(nav.top).toBe('/about');
    expect(nav.handleBack()).toBe('popped');
    expect(nav.top).toBe('/dashboard_1');
  });
});

describe('the overflow rule', () => {
  const action = (key: string): AppBarAction => ({ kind: 'custom', key, BarView: () => null, MenuEntry: () => null });
  it.each([
    [1, 1, 0],
    [3, 3, 0],
    [4, 2, 2],
    [5, 2, 3],
  ])('%i actions: %i in the bar, %i in the menu', (n, shown, overflow) => {
    const split = splitActions(Array.from({ length: n }, (_, i) => action(String(i))));
    expect(split.shown).toHaveLength(shown);
    expect(split.overflow).toHaveLength(overflow);
    expect([...split.shown, ...split.overflow].map((a) => a.key)).toEqual(Array.from({ length: n }, (_, i) => String(i)));
  });
});

/** A browser history stand-in: back() moves the index and reports popstate asynchronously. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  onPop: (() => void) | null = null;
  get length() {
    return this.entries.length;
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  back() {
    if (this.index === 0) return;
    this.index--;
    queueMicrotask(() => this.onPop?.());
  }
  /** The user's back button: the browser leaves the entry, then tells the page. */
  userBack() {
    this.back();
  }
}

describe('StackNavigator bound to history', () => {
  const setup = () => {
    const history = new FakeHistory();
    const nav = new StackNavigator(routes, '/dashboard_1', [], history as unknown as History);
    history.onPop = () => nav.onPopState();
    return { history, nav };
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('keeps one history entry per screen through pushes and pops', async () => {
    const { history, nav } = setup();
    nav.push('/audioplayer_1');
    nav.push('/about');
    expect(history.index).toBe(2);
    nav.pop();
    await settle();
    expect([nav.top, history.index]).toEqual(['/audioplayer_1', 1]);
    history.userBack();
    await settle();
    expect([nav.top, history.index]).toEqual(['/dashboard_1', 0]);
  });

  it('gives an open overlay its own entry: back closes it and stays on the screen', async () => {
    const { history, nav } = setup();
    const close = vi.fn();
    nav.registerOverlay(close);
    expect(history.index).toBe(1);
    history.userBack();
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect([nav.top, nav.entries.length, history.index]).toEqual(['/dashboard_1', 1, 0]);
  });

  it('lets a push take over the entry of an overlay closed in the same task', async () => {
    const { history, nav } = setup();
    nav.registerOverlay(() => {});
    nav.popAndPush('/about');
    await settle();
    expect(nav.entries.map((e) => e.route)).toEqual(['/dashboard_1', '/about']);
    expect([history.index, history.length]).toEqual([1, 2]);
    history.userBack();
    await settle();
    expect([nav.top, history.index]).toEqual(['/dashboard_1', 0]);
  });

  it('drops the entry when the overlay closes by itself', async () => {
    const { history, nav } = setup();
    const unregister = nav.registerOverlay(() => {});
    unregister();
    await settle();
    expect(history.index).toBe(0);
    expect(nav.entries).toHaveLength(1);
  });

  it('keeps an overlay that stays open under a pushed screen, and closes it on the way back', async () => {
    const { history, nav } = setup();
    const close = vi.fn();
    nav.registerOverlay(close);
    nav.push('/audioplayer_1');
    expect(history.index).toBe(2);
    history.userBack();
    await settle();
    expect([nav.top, close.mock.calls.length]).toEqual(['/dashboard_1', 0]);
    history.userBack();
    await settle();
    expect([nav.top, close.mock.calls.length, history.index]).toEqual(['/dashboard_1', 1, 0]);
  });
});
