import type { PlayerTimers, TimerHandle } from './player-timers';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationSnapshot {
  /** 0 (dismissed) .. 1 (completed), linear in time. */
  readonly value: number;
  readonly status: AnimationStatus;
}

const FRAME_MS = 16;

/** A value that runs between 0 and 1 over a fixed duration, forward or backward from where it is. */
export class AnimationController {
  private current: AnimationSnapshot = { value: 0, status: 'dismissed' };
  private readonly listeners = new Set<() => void>();
  private ticker: TimerHandle | null = null;
  private from = 0;
  private startedAt = 0;

  constructor(
    readonly durationMs: number,
    private readonly timers: PlayerTimers,
  ) {}

  get snapshot(): AnimationSnapshot {
    return this.current;
  }

  get value(): number {
    return this.current.value;
  }

  get status(): AnimationStatus {
    return this.current.status;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  forward(): void {
    this.run('forward');
  }

  reverse(): void {
    this.run('reverse');
  }

  /** Jumps to an end without animating. */
  set(value: 0 | 1): void {
    this.halt();
    this.update({ value, status: value === 1 ? 'completed' : 'dismissed' });
  }

  /** Stops ticking where it is. */
  dispose(): void {
    this.halt();
  }

  private run(direction: 'forward' | 'reverse'): void {
    const target = direction === 'forward' ? 1 : 0;
    this.halt();
    if (this.current.value === target) {
      this.update({ value: target, status: target === 1 ? 'completed' : 'dismissed' });
      return;
    }
    this.from = this.current.value;
    this.startedAt = this.timers.now();
    this.update({ value: this.from, status: direction });
    this.ticker = this.timers.setInterval(() => this.tick(target), FRAME_MS);
  }

  private tick(target: number): void {
    const span = Math.abs(target - this.from) * this.durationMs;
    const t = span <= 0 ? 1 : Math.min(1, (this.timers.now() - this.startedAt) / span);
    const value = this.from + (target - this.from) * t;
    if (t >= 1) {
      this.halt();
      this.update({ value: target, status: target === 1 ? 'completed' : 'dismissed' });
    } else {
      this.update({ value, status: this.current.status });
    }
  }

  private halt(): void {
    if (this.ticker === null) return;
    this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  private update(next: AnimationSnapshot): void {
    if (next.value === this.current.value && next.status === this.current.status) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** cubic-bezier(x1, y1, x2, y2) as an easing function of t in 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic for control points in 0..1, so bisection finds s with x(s) = t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return coord(y1, y2, (lo + hi) / 2);
  };
}

/** Fast out, slow in. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);
