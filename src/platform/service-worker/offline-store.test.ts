import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConnectivity, WorkerOfflineStore, type WorkerContainer } from './offline-store';
import { askPersistentStorage, resetPersistentStorageRequest } from './persistent-storage';

/** A service-worker container whose worker answers each question by `answer`, over the port it is given. */
function container(answer: (message: Record<string, unknown>, port: MessagePort) => void) {
  const listeners: ((event: MessageEvent<unknown>) => void)[] = [];
  const takeovers: (() => void)[] = [];
  const posted: unknown[] = [];
  const c = {
    controller: {
      postMessage(message: unknown, transfer: Transferable[]) {
        posted.push(message);
        const port = transfer[0] as MessagePort | undefined;
        if (port) answer(message as Record<string, unknown>, port);
      },
    } as WorkerContainer['controller'],
    addEventListener: ((type: string, listener: (event: MessageEvent<unknown>) => void) => {
      if (type === 'message') listeners.push(listener);
      else takeovers.push(listener as () => void);
    }) as WorkerContainer['addEventListener'],
    broadcast: (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data }))),
    takeOver: () => takeovers.forEach((l) => l()),
    posted,
  };
  return c;
}

describe('WorkerOfflineStore', () => {
  it('asks the worker over a port of its own, follows the progress of a keep, and tells its listeners', async () => {
    const c = container((message, port) => {
      if (message.type === 'keep') {
        port.postMessage({ type: 'progress', received: 10, total: 20 });
        port.postMessage({ type: 'done', result: { ok: true, bytes: 20 } });
      } else {
        port.postMessage({ type: 'done', result: { [(message.urls as string[])[0]!]: { state: 'kept', bytes: 20 } } });
      }
    });
    const store = new WorkerOfflineStore(c);
    const changes = vi.fn();
    store.onChange(changes);
    const progress: unknown[] = [];
    expect(await store.keep('https://cdn.example/a.mp3', (p) => progress.push(p))).toEqual({ ok: true, bytes: 20 });
    expect(progress).toEqual([{ received: 10, total: 20 }]);
    expect(await store.status(['https://cdn.example/a.mp3'])).toEqual({ 'https://cdn.example/a.mp3': { state: 'kept', bytes: 20 } });
    expect(changes).toHaveBeenCalledTimes(1);
    // The worker kept something by itself (a track played).
    c.broadcast({ type: 'kept', url: 'https://cdn.example/b.mp3' });
    expect(changes).toHaveBeenCalledTimes(2);
    c.takeOver();
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('turns a worker\'s failure into a rejection, and a cancel into a message naming the file', async () => {
    let keepPort: MessagePort | null = null;
    const c = container((message, port) => {
      if (message.type === 'remove') port.postMessage({ type: 'error', message: 'QuotaExceededError' });
      if (message.type === 'keep') keepPort = port;
    });
    const store = new WorkerOfflineStore(c);
    await expect(store.remove(['x'])).rejects.toThrow('QuotaExceededError');
    const abort = new AbortController();
    const keeping = store.keep('https://cdn.example/a.mp3', undefined, abort.signal);
    abort.abort();
    expect(c.posted.at(-1)).toEqual({ type: 'cancel-keep', url: 'https://cdn.example/a.mp3' });
    // The worker stops the download and answers the keep.
    keepPort!.postMessage({ type: 'done', result: { ok: false, reason: 'failed' } });
    expect(await keeping).toEqual({ ok: false, reason: 'failed' });
  });

  it('answers nothing and keeps nothing without a worker in charge', async () => {
    const c = container(() => undefined);
    c.controller = null;
    const store = new WorkerOfflineStore(c);
    expect(store.available()).toBe(false);
    expect(await store.status(['a'])).toEqual({});
    expect(await store.keep('a')).toEqual({ ok: false, reason: 'no offline worker' });
  });
});

describe('WebConnectivity', () => {
  afterEach(() => vi.useRealTimers());

  it('is offline when the browser says so, or when the worker finds the server gone, until a probe gets through', async () => {
    vi.useFakeTimers();
    const browser = { onLine: true };
    const window = new EventTarget();
    const c = container(() => undefined);
    let serverUp = false;
    const probes: number[] = [];
    const connectivity = new WebConnectivity(browser, window, c, () => {
      probes.push(Date.now());
      return Promise.resolve(serverUp);
    });
    const seen: boolean[] = [];
    connectivity.onChange(() => seen.push(connectivity.online()));
    browser.onLine = false;
    window.dispatchEvent(new Event('offline'));
    browser.onLine = true;
    window.dispatchEvent(new Event('online'));
    c.broadcast({ type: 'network', online: false });
    expect(connectivity.online()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probes).toHaveLength(1);
    expect(connectivity.online()).toBe(false);
    serverUp = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connectivity.online()).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probes).toHaveLength(2); // no probing while online
    expect(seen).toEqual([false, true, false, true]);
  });
});

describe('askPersistentStorage', () => {
  afterEach(() => resetPersistentStorageRequest());

  it('asks once per page, and not at all when the storage is persistent already', async () => {
    const asked = vi.fn(() => Promise.resolve(false));
    const storage = { persisted: () => Promise.resolve(false), persist: asked };
    await Promise.all([askPersistentStorage(storage), askPersistentStorage(storage)]);
    expect(asked).toHaveBeenCalledTimes(1);
    resetPersistentStorageRequest();
    const never = vi.fn(() => Promise.resolve(true));
    expect(await askPersistentStorage({ persisted: () => Promise.resolve(true), persist: never })).toBe(true);
    expect(never).not.toHaveBeenCalled();
  });
});
