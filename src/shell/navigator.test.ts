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
  urls: string[] = [''];
  index = 0;
  onPop: (() => void) | null = null;
  get length() {
    return this.entries.length;
  }
  get state() {
    return this.entries[this.index];
  }
  /** What the address bar shows. */
  get location() {
    return { hash: this.urls[this.index] ?? '' };
  }
  pushState(state: unknown, _title: string, url = '') {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.urls = [...this.urls.slice(0, this.index + 1), url];
    this.index++;
  }
  replaceState(state: unknown, _title: string, url = '') {
    this.entries[this.index] = state;
    this.urls[this.index] = url;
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
  /** A navigator on `history`; `restore`: opening the stack the address names, as the app does. */
  const setup = (history = new FakeHistory(), restore = false) => {
    const nav = new StackNavigator(routes, '/dashboard_1', [], history as unknown as History, { restoreFromAddress: restore, location: history.location });
    history.onPop = () => nav.onPopState(history.state);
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

  describe('across a reload', () => {
    const routesOf = (nav: StackNavigator) => nav.entries.map((e) => e.route);

    it('names the whole stack in each entry\'s address', () => {
      const { history, nav } = setup();
      nav.push('/audioplayer_1');
      nav.push('/about');
      expect(history.urls).toEqual(['#/dashboard_1', '#/dashboard_1/audioplayer_1', '#/dashboard_1/audioplayer_1/about']);
      nav.popAndPush('/audioplayer_1');
      expect(history.location.hash).toBe('#/dashboard_1/audioplayer_1/audioplayer_1');
    });

    it('a reload opens the same screens on the entries the browser kept; back still walks down them', async () => {
      const before = setup();
      before.nav.push('/audioplayer_1');
      before.nav.push('/about');
      const { history, nav } = setup(before.history, true); // the page again, on the same history
      expect(routesOf(nav)).toEqual(['/dashboard_1', '/audioplayer_1', '/about']);
      expect([history.index, history.length]).toEqual([2, 3]);
      history.userBack();
      await settle();
      expect(routesOf(nav)).toEqual(['/dashboard_1', '/audioplayer_1']);
      history.userBack();
      await settle();
      expect([nav.top, history.index]).toEqual(['/dashboard_1', 0]);
    });

    it.each([
      ['a link to a screen', '#/audioplayer_1', ['/dashboard_1', '/audioplayer_1']],
      ['a link to a stack', '#/dashboard_1/audioplayer_1/about', ['/dashboard_1', '/audioplayer_1', '/about']],
    ])('%s opened afresh gets an entry per screen, under the first screen', async (_case, hash, stack) => {
      const fresh = new FakeHistory();
      fresh.urls[0] = hash;
      const { history, nav } = setup(fresh, true);
      expect(routesOf(nav)).toEqual(stack);
      expect(history.urls).toEqual(stack.map((_, i) => `#${stack.slice(0, i + 1).join('')}`));
      history.userBack();
      await settle();
      expect(routesOf(nav)).toEqual(stack.slice(0, -1));
    });

    it.each([
      ['a route the app does not have', '#/dashboard_1/audioplayer_9', true],
      ['no route', '#', true],
      ['not a route list', '#section-2', true],
      ['a stack, with restoring off', '#/dashboard_1/audioplayer_1', false],
    ])('%s opens the first screen alone', (_case, hash, restore) => {
      const fresh = new FakeHistory();
      fresh.urls[0] = hash;
      const { history, nav } = setup(fresh, restore);
      expect(routesOf(nav)).toEqual(['/dashboard_1']);
      expect([history.length, history.location.hash]).toEqual([1, '#/dashboard_1']);
    });

    it('reloaded with an overlay open: its entry stands for the screen, so back from it pops nothing and the next back pops', async () => {
      const before = setup();
      before.nav.push('/audioplayer_1');
      before.nav.registerOverlay(() => {});
      const { history, nav } = setup(before.history, true);
      expect(routesOf(nav)).toEqual(['/dashboard_1', '/audioplayer_1']);
      history.userBack();
      await settle();
      expect(routesOf(nav)).toEqual(['/dashboard_1', '/audioplayer_1']);
      history.userBack();
      await settle();
      expect(routesOf(nav)).toEqual(['/dashboard_1']);
    });
  });
});
