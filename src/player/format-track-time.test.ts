import { describe, expect, it } from 'vitest';
import { formatTrackTime } from './format-track-time';

describe('formatTrackTime', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [600_000, '10:00'], // remaining time under an hour: never 00:10:00
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [36_000_000, '10:00:00'],
    [360_000_000, '100:00:00'],
  ])('%i ms -> %s', (ms, text) => {
    expect(formatTrackTime(ms)).toBe(text);
  });

});
