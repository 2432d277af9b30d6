/**
 * Registers the offline worker in the browser build. A new build that finished installing while
 * an older one ran is taken over at the next start, before anything plays, by reloading once.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  if (import.meta.env.DEV) {
    // The dev server has no worker to offer; one left by a build served at this address earlier
    // would answer with that build's files.
    for (const earlier of await navigator.serviceWorker.getRegistrations()) await earlier.unregister();
    return;
  }
  const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
  if (registration.waiting && navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    registration.waiting.postMessage('SKIP_WAITING');
  }
}
