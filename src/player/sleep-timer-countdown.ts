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

/** The volume ramps down over this last stretch before the pause (or the whole time when shorter). */
export const FADE_OUT_MS = 10_000;
const FADE_STEP_MS = 100;

/** What the timer drives: the pause at its end, and the volume on the way there. */
export interface SleepTimerPlayback {
  pause(): void;
  /** 0 to 1. */
  setVolume(factor: number): void;
}

/** "1 hours : 5 min : 0 sec", or "5 min : 9 sec" under an hour. */
export function countdownText({ hours, minutes, seconds }: SleepTimerState): string {
  return `${hours >= 1 ? `${hours} hours : ` : ''}${minutes} min : ${seconds} sec`;
}

/**
 * Pauses playback after a picked duration, fading the volume out over its last ten seconds, as
 * falling asleep to an abrupt stop wakes one up; the volume is back to full once paused, for the
 * next play. It belongs to one visit of a player screen but is not ended with it: a running
 * countdown keeps going without a display and still fades and pauses at the end.
 */
export class SleepTimer extends StateHolder<SleepTimerState> {
  private pickedMs: number | null = null;
  private remaining = 0;
  private tick: TimerHandle | null = null;
  private fadeStart: TimerHandle | null = null;
  private fadeTick: TimerHandle | null = null;
  /** The volume has been lowered since the countdown started. */
  private faded = false;
  private pauseAt = 0;
  private fadeMs = FADE_OUT_MS;

  constructor(
    private readonly playback: SleepTimerPlayback,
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
    this.stopFade(true);
    this.remaining = Math.trunc(this.pickedMs / 1000);
    // The pause comes on the tick after the countdown shows 0.
    const untilPauseMs = (this.remaining + 1) * 1000;
    this.pauseAt = this.timers.now() + untilPauseMs;
    this.fadeMs = Math.min(FADE_OUT_MS, untilPauseMs);
    this.fadeStart = this.timers.setTimeout(() => this.beginFade(), untilPauseMs - this.fadeMs);
    this.display();
    this.tick = this.timers.setInterval(() => this.onTick(), 1000);
    return true;
  }

  cancel(): void {
    this.stopTick();
    this.stopFade(true);
    this.emit(IDLE);
  }

  private onTick(): void {
    if (this.remaining !== 0) {
      this.remaining--;
      this.display();
      return;
    }
    this.stopTick();
    this.stopFade(false);
    this.playback.pause();
    if (this.faded) this.playback.setVolume(1);
    this.faded = false;
    this.emit(IDLE);
  }

  private beginFade(): void {
    this.fadeStart = null;
    this.stepFade();
    this.fadeTick = this.timers.setInterval(() => this.stepFade(), FADE_STEP_MS);
  }

  private stepFade(): void {
    const left = this.pauseAt - this.timers.now();
    this.faded = true;
    this.playback.setVolume(Math.min(1, Math.max(0, left / this.fadeMs)));
  }

  /** `restore`: the countdown ends without its pause, so the volume goes back up at once. */
  private stopFade(restore: boolean): void {
    if (this.fadeStart !== null) this.timers.clearTimeout(this.fadeStart);
    if (this.fadeTick !== null) this.timers.clearInterval(this.fadeTick);
    this.fadeStart = null;
    this.fadeTick = null;
    if (restore && this.faded) this.playback.setVolume(1);
    if (restore) this.faded = false;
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
