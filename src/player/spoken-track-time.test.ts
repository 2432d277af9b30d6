import { describe, expect, it } from 'vitest';
import { spokenTrackTime } from './spoken-track-time';

describe('spokenTrackTime', () => {
  it.each([
    [0, '0 seconds'],
    [999, '0 seconds'],
    [1_000, '1 second'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [83_000, '1 minute 23 seconds'],
    [120_000, '2 minutes'],
    [2_700_000, '45 minutes'],
    [3_600_000, '1 hour'],
    [3_660_000, '1 hour 1 minute'], // 61 minutes
    [3_601_000, '1 hour 1 second'],
    [7_384_000, '2 hours 3 minutes 4 seconds'],
    [360_000_000, '100 hours'],
    [-5_000, '0 seconds'], // a position reported before the start
  ])('%i ms -> %s', (ms, text) => {
    expect(spokenTrackTime(ms)).toBe(text);
  });
});
