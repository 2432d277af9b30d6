import { describe, expect, it } from 'vitest';
import { componentBoundary } from './view-refresh';

type Handler = (code: string, id: string, options?: { ssr?: boolean }) => { code: string } | undefined;
const transform = (componentBoundary().transform as { handler: Handler }).handler;

// A module as prefresh leaves it: registrations, then its own hot-update handler.
const REFRESHED = 'export function About() {}\n$RefreshReg$(_c, "About");\nif (import.meta.hot) { import.meta.hot.accept((m) => flushUpdates()); }';

/** Runs the guard the plugin appends with a stand-in for `import.meta.hot`; returns what the update did. */
function update(next: Record<string, unknown> | undefined): string[] {
  const result = transform(REFRESHED, '/app/src/shell/about-screen.tsx');
  if (!result) throw new Error('not transformed');
  const guard = result.code.slice(REFRESHED.length);
  const accepted: ((m: unknown) => void)[] = [];
  const invalidated: string[] = [];
  const hot = { accept: (cb: (m: unknown) => void) => accepted.push(cb), invalidate: (why: string) => invalidated.push(why) };
  // The appended code runs in the page; here it runs as the page would run it.
  new Function('hot', guard.replaceAll('import.meta.hot', 'hot'))(hot);
  expect(accepted).toHaveLength(1);
  accepted[0]!(next);
  return invalidated;
}

class Holder {
  read(): number {
    return 1;
  }
}
class Boundary {}
(Boundary.prototype as { isReactComponent?: object }).isReactComponent = {};

describe('the hot-update boundary over the renderer\'s refresh', () => {
  it('leaves modules alone that prefresh does not take (no component, the prerender, packages)', () => {
    expect(transform('export const a = 1;', '/app/src/ui/glyphs.ts')).toBeUndefined();
    expect(transform(REFRESHED, '/app/src/shell/about-screen.tsx', { ssr: true })).toBeUndefined();
    expect(transform(REFRESHED, '/app/node_modules/x/index.js')).toBeUndefined();
    expect(transform('export function useX() {}\n$RefreshSig$();', '/app/src/ui/hook.tsx')).toBeUndefined();
  });

  it('keeps the module\'s lines where they were, adding its guard after them', () => {
    expect(transform(REFRESHED, '/app/src/shell/about-screen.tsx')!.code.startsWith(REFRESHED)).toBe(true);
  });

  it.each([
    ['a default component', false, { default: function AboutScreen() {} }],
    ['arrow components and a class component', false, { Row: () => null, List: () => null, Boundary }],
    ['a wrapped component named by displayName', false, { Slot: Object.assign(() => null, { displayName: 'Memo(Slot)' }) }],
    ['a constant beside a component', true, { AboutScreen: () => null, DEVELOPER_BUTTON: "DEVELOPER'S HOME" }],
    ['a hook beside a component', true, { Bar: () => null, useBar: () => 1 }],
    ['a class with methods of its own', true, { StackNavigator: Holder }],
    ['a context object', true, { Context: { Provider: () => null } }],
    ['nothing', true, {}],
  ])('an update of a module exporting %s is handed on to its importers: %s', (_what, handedOn, exports) => {
    expect(update(exports)).toEqual(handedOn ? ['exports more than components'] : []);
  });

  it('hands on an update whose module failed to load', () => {
    expect(update(undefined)).toEqual(['exports more than components']);
  });
});
