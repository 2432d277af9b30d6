/** How much of a file this device holds for offline use. */
export type OfflineFileState =
  /** Installed with the app's own files: always there, and not removable. */
  | 'app'
  /** Kept whole (as played, shown, or kept on request). */
  | 'kept'
  /** Some bytes of an unfinished download, or a body whose length nothing has confirmed yet. */
  | 'partial'
  | 'none';

export interface OfflineFileStatus {
  readonly state: OfflineFileState;
  readonly bytes: number;
}

export interface KeepProgress {
  readonly received: number;
  /** Null while the file's length is not known. */
  readonly total: number | null;
}

export interface KeepOutcome {
  readonly ok: boolean;
  readonly bytes?: number;
  /** Why it was not kept: "failed" (no connection, an error reply), "unconfirmed" (no length to check it by), ... */
  readonly reason?: string;
}

/**
 * The device's offline copies of the app's files and URL tracks, by absolute URL. Without an
 * offline worker in charge of the page (an insecure context, the packaged app) there is nothing to
 * ask: `available()` says no and every answer is empty.
 */
export interface OfflineStore {
  available(): boolean;
  status(urls: readonly string[]): Promise<Readonly<Record<string, OfflineFileStatus>>>;
  /** Downloads one file for offline use; an aborted `signal` stops it (the bytes so far are kept for later). */
  keep(url: string, onProgress?: (progress: KeepProgress) => void, signal?: AbortSignal): Promise<KeepOutcome>;
  remove(urls: readonly string[]): Promise<void>;
  /** Something was kept or removed, so statuses may have changed. */
  onChange(listener: () => void): () => void;
}

/** Whether the app can reach the network: the browser's word, and what the offline worker saw of its fetches. */
export interface Connectivity {
  online(): boolean;
  onChange(listener: () => void): () => void;
}

/** Whether a file in this state plays with no connection. */
export const playsOffline = (status: OfflineFileStatus | undefined): boolean => status?.state === 'app' || status?.state === 'kept';

/** The parts of the service-worker container the store uses; the browser's satisfies it as it is. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown, transfer: Transferable[]): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

type Reply = { type: 'done'; result: unknown } | { type: 'error'; message: string } | { type: 'progress'; received: number; total: number | null };

/** A question to the worker that goes without an answer this long is taken as failed. */
const SILENCE_MS = 60_000;

/** The offline worker's copies, asked through messages (the worker owns the caches' layout). */
export class WorkerOfflineStore implements OfflineStore {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker) {
    container?.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type === 'kept') this.changed();
    });
    // A first visit's worker takes the page over once it is installed: from then on there is an answer.
    container?.addEventListener('controllerchange', () => this.changed());
  }

  available(): boolean {
    return !!this.container?.controller;
  }

  async status(urls: readonly string[]): Promise<Readonly<Record<string, OfflineFileStatus>>> {
    if (!this.available() || urls.length === 0) return {};
    return (await this.ask({ type: 'offline-status', urls: [...urls] })) as Record<string, OfflineFileStatus>;
  }

  async keep(url: string, onProgress?: (progress: KeepProgress) => void, signal?: AbortSignal): Promise<KeepOutcome> {
    if (!this.available()) return { ok: false, reason: 'no offline worker' };
    const cancel = () => this.container?.controller?.postMessage({ type: 'cancel-keep', url }, []);
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      const outcome = (await this.ask({ type: 'keep', url }, onProgress)) as KeepOutcome;
      if (outcome.ok) this.changed();
      return outcome;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  async remove(urls: readonly string[]): Promise<void> {
    if (!this.available() || urls.length === 0) return;
    await this.ask({ type: 'remove', urls: [...urls] });
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private ask(message: Record<string, unknown>, onProgress?: (progress: KeepProgress) => void): Promise<unknown> {
    const controller = this.container?.controller;
    if (!controller) return Promise.reject(new Error('No offline worker controls this page'));
    const channel = new MessageChannel();
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout>;
      const finish = () => {
        clearTimeout(timer);
        channel.port1.close();
      };
      // A worker stopped by the browser meanwhile answers nothing: the question fails instead of hanging.
      const wait = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          finish();
          reject(new Error(`The offline worker did not answer (${String(message.type)})`));
        }, SILENCE_MS);
      };
      channel.port1.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        if (reply.type === 'progress') {
          wait();
          onProgress?.({ received: reply.received, total: reply.total });
          return;
        }
        finish();
        if (reply.type === 'done') resolve(reply.result);
        else reject(new Error(reply.message));
      };
      wait();
      controller.postMessage(message, [channel.port2]);
    });
  }
}

/** While the worker says its fetches fail, how often the page asks the app's server whether it answers again. */
const PROBE_EVERY_MS = 10_000;

/** Whether the app's server answers: a request the offline worker lets through (its own prefix). */
const probeServer = async () => {
  try {
    await fetch(new URL('./__meta__/online', document.baseURI), { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
};

/**
 * Online unless the browser says it is offline, or the offline worker found that the app's server
 * no longer answers (a link that is up with nothing behind it). The browser's "online", the
 * worker's next fetch that works, or a probe of the page's own ends that.
 */
export class WebConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();
  private workerSaysDown = false;
  private probeTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly browser: { readonly onLine: boolean } | undefined = globalThis.navigator,
    target: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.window,
    container: { addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void } | undefined = globalThis.navigator?.serviceWorker,
    private readonly probe: () => Promise<boolean> = probeServer,
  ) {
    target?.addEventListener('online', () => this.setWorkerDown(false));
    target?.addEventListener('offline', () => this.changed());
    container?.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; online?: unknown } | null;
      if (data?.type === 'network' && typeof data.online === 'boolean') this.setWorkerDown(!data.online);
    });
  }

  online(): boolean {
    return this.browser?.onLine !== false && !this.workerSaysDown;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setWorkerDown(down: boolean): void {
    this.workerSaysDown = down;
    if (down && this.probeTimer === null) {
      this.probeTimer = setInterval(() => {
        if (this.browser?.onLine === false) return;
        void this.probe().then((up) => {
          if (up && this.workerSaysDown) this.setWorkerDown(false);
        });
      }, PROBE_EVERY_MS);
    } else if (!down && this.probeTimer !== null) {
      clearInterval(this.probeTimer);
      this.probeTimer = null;
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
