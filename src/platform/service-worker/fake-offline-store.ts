import type { Connectivity, KeepOutcome, KeepProgress, OfflineFileStatus, OfflineStore } from './offline-store';

/** A download the test lets through (or fails) when it chooses. */
interface Pending {
  readonly url: string;
  readonly onProgress?: (progress: KeepProgress) => void;
  readonly finish: (outcome: KeepOutcome) => void;
}

/** Offline copies held in memory; keeps wait until the test settles them. */
export class FakeOfflineStore implements OfflineStore {
  readonly files = new Map<string, OfflineFileStatus>();
  readonly pending: Pending[] = [];
  readonly removed: string[][] = [];
  workerInCharge = true;
  private readonly listeners = new Set<() => void>();

  available(): boolean {
    return this.workerInCharge;
  }

  status(urls: readonly string[]): Promise<Readonly<Record<string, OfflineFileStatus>>> {
    return Promise.resolve(Object.fromEntries(urls.map((u) => [u, this.files.get(u) ?? { state: 'none', bytes: 0 }])));
  }

  keep(url: string, onProgress?: (progress: KeepProgress) => void, signal?: AbortSignal): Promise<KeepOutcome> {
    return new Promise((resolve) => {
      const finish = (outcome: KeepOutcome) => {
        const at = this.pending.findIndex((p) => p.url === url);
        if (at >= 0) this.pending.splice(at, 1);
        if (outcome.ok) {
          this.files.set(url, { state: 'kept', bytes: outcome.bytes ?? 0 });
          this.changed();
        }
        resolve(outcome);
      };
      signal?.addEventListener('abort', () => finish({ ok: false, reason: 'failed' }), { once: true });
      this.pending.push({ url, onProgress, finish });
    });
  }

  /** Settles the oldest keep: kept with `bytes`, or not kept for `reason`. */
  settle(bytes: number | null, reason = 'failed'): void {
    const next = this.pending[0];
    if (!next) throw new Error('no keep is waiting');
    next.onProgress?.({ received: bytes ?? 0, total: bytes });
    next.finish(bytes === null ? { ok: false, reason } : { ok: true, bytes });
  }

  remove(urls: readonly string[]): Promise<void> {
    this.removed.push([...urls]);
    for (const url of urls) this.files.delete(url);
    this.changed();
    return Promise.resolve();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeConnectivity implements Connectivity {
  private up = true;
  private readonly listeners = new Set<() => void>();

  online(): boolean {
    return this.up;
  }

  set(online: boolean): void {
    this.up = online;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
