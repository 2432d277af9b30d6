export type Unsubscribe = () => void;

/**
 * A stream that keeps its latest value: a new listener first receives it (when there is one).
 * Closing ends the stream; listeners are dropped and later values are ignored.
 */
export class ValueStream<T> {
  private latest: { readonly value: T } | null;
  private readonly listeners = new Set<(value: T) => void>();
  private ended = false;

  constructor(...initial: [] | [T]) {
    this.latest = initial.length ? { value: initial[0] as T } : null;
  }

  get hasValue(): boolean {
    return this.latest !== null;
  }

  /** The latest value, or undefined before the first one. */
  get value(): T | undefined {
    return this.latest?.value;
  }

  get isClosed(): boolean {
    return this.ended;
  }

  add(value: T): void {
    if (this.ended) return;
    this.latest = { value };
    for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    if (this.ended) return () => {};
    this.listeners.add(listener);
    if (this.latest) listener(this.latest.value);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.ended = true;
    this.listeners.clear();
  }
}

export type ReadonlyValueStream<T> = Pick<ValueStream<T>, 'hasValue' | 'value' | 'isClosed' | 'subscribe'>;

/** Events without a latest value: a listener hears only what is emitted after it subscribed. */
export class Emitter<T> {
  private readonly listeners = new Set<(event: T) => void>();

  subscribe(listener: (event: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  clear(): void {
    this.listeners.clear();
  }
}
