import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './app-lifecycle';
import { WebAppLifecycle } from './web-app-lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  afterEach(() => setVisibility('visible'));

  it('reports a hidden tab as paused and a shown one as resumed, until stopped', () => {
    const seen: AppLifecycleState[] = [];
    const stop = new WebAppLifecycle().onChange((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
