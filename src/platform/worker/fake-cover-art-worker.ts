import type { PortLike } from './port-like';

/** What the worker side does with one message: the reply and the buffers it hands back. */
export type FakeWorkerHandler = (data: unknown) => { message: unknown; transfer?: Transferable[] };

type EventType = 'message' | 'messageerror' | 'error';

/**
 * An in-process stand-in for the cover-art worker, for tests. The handler (in the app:
 * `handleCoverArtRequest`) runs on a later task, and both directions go through structuredClone
 * with the transfer list, so a transferred buffer ends up detached exactly as with a real worker.
 */
export class FakeCoverArtWorker implements PortLike {
  private readonly listeners = new Map<EventType, Set<(event: Event) => void>>();
  private ended = false;
  /** Messages received so far, as the worker side saw them. */
  readonly received: unknown[] = [];

  constructor(private readonly handle: FakeWorkerHandler) {}

  get terminated(): boolean {
    return this.ended;
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if (this.ended) return;
    const delivered = structuredClone(message, { transfer });
    setTimeout(() => {
      if (this.ended) return;
      this.received.push(delivered);
      let reply: ReturnType<FakeWorkerHandler>;
      try {
        reply = this.handle(delivered);
      } catch {
        // An exception escaping a worker's onmessage surfaces as an error event on the Worker.
        this.emit('error', new Event('error'));
        return;
      }
      const data: unknown = structuredClone(reply.message, { transfer: reply.transfer ?? [] });
      this.emit('message', new MessageEvent('message', { data }));
    }, 0);
  }

  addEventListener(type: EventType, listener: (event: Event) => void): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: EventType, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** Makes the worker fail as if its script had thrown or could not load. */
  crash(): void {
    this.emit('error', new Event('error'));
  }

  terminate(): void {
    this.ended = true;
    this.listeners.clear();
  }

  private emit(type: EventType, event: Event): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }
}
