import { useSyncExternalStore } from 'react';

// Panels that no first screen shows (the drawer, the search bar, the sleep-timer sheet) are
// fetched only a while after the page has loaded, in a quiet moment, so that on a slow phone they
// do not share the link and the thread with the screen a first tap opens.
let settled = false;
let scheduled = false;
const listeners = new Set<() => void>();

// After the load, long enough for a first tap (and the screen it opens) to come first.
const QUIET_MS = 1500;
const IDLE_TIMEOUT_MS = 2000;

function settle(): void {
  settled = true;
  for (const listener of [...listeners]) listener();
  listeners.clear();
}

function schedule(): void {
  if (scheduled || typeof window === 'undefined') return;
  scheduled = true;
  const whenIdle = () =>
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(settle, { timeout: IDLE_TIMEOUT_MS });
      else settle();
    }, QUIET_MS);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function subscribe(listener: () => void): () => void {
  if (settled) return () => {};
  listeners.add(listener);
  schedule();
  return () => listeners.delete(listener);
}

/** False until the page has loaded and been idle once (always false in the build's prerender). */
export function useAfterStart(): boolean {
  return useSyncExternalStore(subscribe, () => settled, () => false);
}
