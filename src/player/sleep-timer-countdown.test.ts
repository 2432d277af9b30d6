import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from './player-timers';
import { countdownText, SleepTimer } from './sleep-timer-countdown';

describe('SleepTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = () => {
    const pause = vi.fn();
    const timer = new SleepTimer(pause, globalTimers);
    const label = () => (timer.state.running ? countdownText(timer.state) : 'Sleep timer');
    return { pause, timer, label };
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

  it.each([
    [{ hours: 1, minutes: 5, seconds: 0 }, '1 hours : 5 min : 0 sec'],
    [{ hours: 0, minutes: 5, seconds: 9 }, '5 min : 9 sec'],
    [{ hours: 12, minutes: 0, seconds: 59 }, '12 hours : 0 min : 59 sec'],
  ])('countdownText %o', (parts, text) => {
    expect(countdownText({ running: true, ...parts })).toBe(text);
  });
});
