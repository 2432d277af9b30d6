import { StateHolder } from '../ui/state-holder';
import type { PlayerTimers, TimerHandle } from './player-timers';

export interface SleepTimerState {
  readonly running: boolean;
  /** The countdown as last displayed. */
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

const IDLE: SleepTimerState = { running: false, hours: 0, minutes: 0, seconds: 0 };

/** "1 hours : 5 min : 0 sec", or "5 min : 9 sec" under an hour. */
export function countdownText({ hours, minutes, seconds }: SleepTimerState): string {
  return `${hours >= 1 ? `${hours} hours : ` : ''}${minutes} min : ${seconds} sec`;
}

/**
 * Pauses playback after a picked duration. It belongs to one visit of a player screen but is not
 * ended with it: a running countdown keeps going without a display and still pauses at the end.
 */
export class SleepTimer extends StateHolder<SleepTimerState> {
  private pickedMs: number | null = null;
  private remaining = 0;
  private tick: TimerHandle | null = null;

  constructor(
    private readonly pausePlayback: () => void,
    private readonly timers: PlayerTimers,
  ) {
    super(IDLE);
  }

  /** The picker's latest value; it stays picked after the sheet closes. */
  pick(durationMs: number): void {
    this.pickedMs = Number.isFinite(durationMs) && durationMs >= 0 ? durationMs : null;
  }

  get pickedDurationMs(): number | null {
    return this.pickedMs;
  }

  /** Starts the countdown with the picked duration; false (and nothing started) when none was picked. */
  start(): boolean {
    if (this.pickedMs === null) return false;
    this.stopTick();
    this.remaining = Math.trunc(this.pickedMs / 1000);
    this.display();
    this.tick = this.timers.setInterval(() => this.onTick(), 1000);
    return true;
  }

  cancel(): void {
    this.stopTick();
    this.emit(IDLE);
  }

  private onTick(): void {
    if (this.remaining !== 0) {
      this.remaining--;
      this.display();
      return;
    }
    this.stopTick();
    this.pausePlayback();
    this.emit(IDLE);
  }

  private display(): void {
    const r = this.remaining;
    this.emit({ running: true, hours: Math.trunc(r / 3600), minutes: Math.trunc(r / 60) % 60, seconds: r % 60 });
  }

  private stopTick(): void {
    if (this.tick === null) return;
    this.timers.clearInterval(this.tick);
    this.tick = null;
  }
}
