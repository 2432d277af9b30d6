import { askPersistentStorage } from './persistent-storage';

const notKept = new Set<string>();

/**
 * Registers the offline worker in the browser build, and tells it at each start which build this
 * page runs, so that it keeps that build's files while the page lives and repairs its cache. Runs
 * before the app's own start: a build whose start fails still finds and installs the next one.
 * A new build takes over as soon as it is installed; one left waiting by an earlier build's worker
 * is taken over at the next start, before anything plays, by reloading once.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  if (import.meta.env.DEV) {
    // The dev server has no worker to offer; one left by a build served at this address earlier
    // would answer with that build's files.
    for (const earlier of await navigator.serviceWorker.getRegistrations()) await earlier.unregister();
    return;
  }
  const container = navigator.serviceWorker;
  // Pictures shown before any worker was in charge (a first visit) are named, so that it keeps them too.
  const started = () => container.controller?.postMessage({ type: 'started', script: import.meta.url, shown: loadedBeforeWorker() });
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    // What is kept for offline use should not be evicted under storage pressure.
    if (data?.type === 'kept') void askPersistentStorage();
    if (data?.type !== 'track-not-kept' || typeof data.url !== 'string' || notKept.has(data.url)) return;
    notKept.add(data.url);
    console.warn(`Track not kept for offline use: its host refused the download (no CORS), so it plays streamed: ${data.url}`);
  });
  let reloading = false;
  // A page that started before any worker (or under an older one) introduces itself to the new one.
  container.addEventListener('controllerchange', () => {
    if (!reloading) started();
  });
  container.startMessages();
  const registration = await container.register('./sw.js', { scope: './' });
  if (registration?.waiting && container.controller) {
    reloading = true;
    container.addEventListener('controllerchange', () => location.reload(), { once: true });
    registration.waiting.postMessage('SKIP_WAITING');
    return;
  }
  started();
}

/** The pictures of the app this page fetched itself (not through a worker): its first screen's. */
function loadedBeforeWorker(): string[] {
  const scope = new URL('./', document.baseURI).href;
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.workerStart === 0 && e.name.startsWith(scope) && ['img', 'css', 'link'].includes(e.initiatorType))
    .map((e) => e.name);
}
