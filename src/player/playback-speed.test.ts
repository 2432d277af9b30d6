import { describe, expect, it } from 'vitest';
import { SPEED_CHOICES, speedLabel } from './playback-speed';

describe('speedLabel', () => {
  it.each([
    [1, '1.0x'],
    [0.25, '0.25x'],
    [2, '2.0x'],
    [1.5, '1.5x'],
    [0.75, '0.75x'],
  ])('%d -> %s', (factor, label) => {
    expect(speedLabel(factor)).toBe(label);
  });

  it('offers the eight choices in order', () => {
    expect(SPEED_CHOICES.map((c) => c.label)).toEqual(['0.25x', '0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2x']);
    expect(SPEED_CHOICES.map((c) => c.factor)).toEqual([0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]);
  });
});
