import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from './player-timers';
import { countdownText, SleepTimer } from './sleep-timer-countdown';

describe('SleepTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = () => {
    const start = Date.now();
    /** What the timer did to playback, in order: "pause", or the volume it set and when (ms after the start). */
    const journal: (string | [number, number])[] = [];
    const pause = vi.fn(() => void journal.push('pause'));
    const setVolume = vi.fn((v: number) => void journal.push([Date.now() - start, v]));
    const timer = new SleepTimer({ pause, setVolume }, globalTimers);
    const label = () => (timer.state.running ? countdownText(timer.state) : 'Sleep timer');
    const volumeAt = (ms: number) => {
      const set = journal.filter((e): e is [number, number] => typeof e !== 'string' && e[0] <= ms);
      return set.at(-1)?.[1];
    };
    return { pause, setVolume, timer, label, journal, volumeAt };
  };

  it('starts nothing without a picked duration', () => {
    const { timer, pause, label } = make();
    expect(timer.start()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(label()).toBe('Sleep timer');
    expect(pause).not.toHaveBeenCalled();
  });

  it('shows 0 min : 0 sec for a zero duration and pauses one tick later', () => {
    const { timer, pause, label } = make();
    timer.pick(0);
    timer.start();
    expect(label()).toBe('0 min : 0 sec');
    vi.advanceTimersByTime(999);
    expect(pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(label()).toBe('Sleep timer');
    vi.advanceTimersByTime(10_000);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('drops the hours part once under an hour', () => {
    const { timer, label } = make();
    timer.pick(3_600_000);
    timer.start();
    expect(label()).toBe('1 hours : 0 min : 0 sec');
    vi.advanceTimersByTime(1000);
    expect(label()).toBe('59 min : 59 sec');
  });

  it('pauses remaining + 1 seconds after the start, cutting off fractions', () => {
    const { timer, pause, label } = make();
    timer.pick(3_900); // 3 whole seconds
    timer.start();
    expect(label()).toBe('0 min : 3 sec');
    vi.advanceTimersByTime(3000);
    expect(label()).toBe('0 min : 0 sec');
    expect(pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('cancels: no pause and the label returns', () => {
    const { timer, pause, label } = make();
    timer.pick(2000);
    timer.start();
    vi.advanceTimersByTime(1000);
    timer.cancel();
    expect(label()).toBe('Sleep timer');
    vi.advanceTimersByTime(10_000);
    expect(pause).not.toHaveBeenCalled();
  });

  it('reuses the picked duration for a later start', () => {
    const { timer, label } = make();
    timer.pick(65_000);
    timer.start();
    timer.cancel();
    timer.start();
    expect(label()).toBe('1 min : 5 sec');
  });

  describe('fading out', () => {
    it('ramps the volume down over the last 10 s, pauses at silence, then puts the volume back for the next play', () => {
      const { timer, journal, volumeAt, setVolume } = make();
      timer.pick(30_000); // the pause comes at 31 s
      timer.start();
      vi.advanceTimersByTime(20_999);
      expect(setVolume).not.toHaveBeenCalled();
      vi.advanceTimersByTime(10_000);
      expect(volumeAt(21_000)).toBe(1);
      expect(volumeAt(26_000)).toBeCloseTo(0.5, 5);
      expect(volumeAt(30_900)).toBeCloseTo(0.01, 5);
      const ramp = journal.filter((e) => typeof e !== 'string').map(([, v]) => v);
      expect(ramp.every((v, i) => i === 0 || v < ramp[i - 1]!)).toBe(true);
      expect(journal).not.toContain('pause');
      vi.advanceTimersByTime(1);
      expect(journal.slice(-2)).toEqual(['pause', [31_000, 1]]);
      vi.advanceTimersByTime(20_000);
      expect(journal.at(-1)).toEqual([31_000, 1]);
    });

    it.each([
      ['3 s', 3_000, 4_000],
      ['0 s', 0, 1_000],
    ])('over the whole time when shorter: %s', (_case, picked, pauseAtMs) => {
      const { timer, journal, volumeAt } = make();
      timer.pick(picked);
      timer.start();
      vi.advanceTimersByTime(pauseAtMs / 2);
      expect(volumeAt(0)).toBe(1);
      expect(volumeAt(pauseAtMs / 2)).toBeCloseTo(0.5, 5);
      vi.advanceTimersByTime(pauseAtMs / 2);
      expect(journal.slice(-2)).toEqual(['pause', [pauseAtMs, 1]]);
    });

    it('cancelled or restarted while fading, the volume is full again at once and nothing pauses', () => {
      const { timer, journal, pause, volumeAt } = make();
      timer.pick(5_000);
      timer.start();
      vi.advanceTimersByTime(3_000);
      expect(volumeAt(3_000)).toBeCloseTo(0.5, 5);
      timer.cancel();
      expect(journal.at(-1)).toEqual([3_000, 1]);
      timer.start();
      vi.advanceTimersByTime(2_000);
      timer.start();
      expect(journal.at(-1)).toEqual([5_000, 1]);
      vi.advanceTimersByTime(1_000);
      timer.cancel();
      vi.advanceTimersByTime(10_000);
      expect(pause).not.toHaveBeenCalled();
    });

    it('a countdown cancelled before its fade leaves the volume alone', () => {
      const { timer, setVolume } = make();
      timer.pick(60_000);
      timer.start();
      vi.advanceTimersByTime(30_000);
      timer.cancel();
      vi.advanceTimersByTime(60_000);
      expect(setVolume).not.toHaveBeenCalled();
    });
  });

  it.each([
    [{ hours: 1, minutes: 5, seconds: 0 }, '1 hours : 5 min : 0 sec'],
    [{ hours: 0, minutes: 5, seconds: 9 }, '5 min : 9 sec'],
    [{ hours: 12, minutes: 0, seconds: 59 }, '12 hours : 0 min : 59 sec'],
  ])('countdownText %o', (parts, text) => {
    expect(countdownText({ running: true, ...parts })).toBe(text);
  });
});
