import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SeekBar } from './seek-bar';
import { ScreenFrame, testTheme } from './testing/test-kit';

const theme = testTheme();
const MIN = 60_000;
const DURATION = 45 * MIN;

/** A player that reports the position it was sent to at once, as the audio service does. */
function EchoingBar({ start, onSeek }: { readonly start: number; readonly onSeek: (ms: number) => void }) {
  const [position, setPosition] = useState(start);
  return (
    <SeekBar
      durationUs={DURATION * 1000}
      positionUs={position * 1000}
      onSeek={(ms) => {
        onSeek(ms);
        setPosition(ms);
      }}
    />
  );
}

function setup(start: number, dir?: 'rtl') {
  const onSeek = vi.fn();
  render(
    <ScreenFrame theme={theme}>
      <div dir={dir} style={dir ? { direction: dir } : undefined}>
        <EchoingBar start={start} onSeek={onSeek} />
      </div>
    </ScreenFrame>,
  );
  return { onSeek, slider: screen.getByRole('slider', { name: 'Seek' }) };
}

describe('SeekBar from the keyboard', () => {
  afterEach(cleanup);

  it.each([
    ['ArrowRight', 83_000, 88_000],
    ['ArrowUp', 83_000, 88_000],
    ['ArrowLeft', 83_000, 78_000],
    ['ArrowDown', 83_000, 78_000],
    ['PageUp', 83_000, 113_000],
    ['PageDown', 83_000, 53_000],
    ['Home', 83_000, 0],
    ['End', 83_000, DURATION],
    // Steps stop at the ends of the track.
    ['ArrowLeft', 2_000, 0],
    ['PageDown', 10_000, 0],
    ['ArrowRight', DURATION - 2_000, DURATION],
    ['PageUp', DURATION - 10_000, DURATION],
  ])('%s from %i ms seeks to %i ms', (key, start, target) => {
    const { onSeek, slider } = setup(start);
    const defaultAllowed = fireEvent.keyDown(slider, { key });
    expect(defaultAllowed).toBe(false); // the browser's own 1 ms step does not follow
    expect(onSeek.mock.calls).toEqual([[target]]);
  });

  it('adds up repeated presses, and reads the time as words', () => {
    const { onSeek, slider } = setup(73_000);
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(onSeek.mock.calls).toEqual([[78_000], [83_000]]);
    expect(slider.getAttribute('aria-valuetext')).toBe('1 minute 23 seconds of 45 minutes');
    expect(slider.getAttribute('aria-valuenow')).toBe('83000');
  });

  it.each([
    ['Home', 0],
    ['ArrowLeft', 0],
    ['End', DURATION],
    ['ArrowRight', DURATION],
  ])('%s at %i ms asks for no seek', (key, start) => {
    const { onSeek, slider } = setup(start);
    fireEvent.keyDown(slider, { key });
    expect(onSeek).not.toHaveBeenCalled();
  });

  it('leaves other keys and shortcuts to the browser', () => {
    const { onSeek, slider } = setup(83_000);
    expect(fireEvent.keyDown(slider, { key: 'Tab' })).toBe(true);
    expect(fireEvent.keyDown(slider, { key: 'ArrowLeft', altKey: true })).toBe(true); // browser back
    expect(onSeek).not.toHaveBeenCalled();
  });

  it('follows the mirrored bar in a right-to-left page', () => {
    const { onSeek, slider } = setup(83_000, 'rtl');
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(onSeek.mock.calls).toEqual([[88_000], [93_000]]);
  });

  it('does nothing while there is no duration to seek in', () => {
    const onSeek = vi.fn();
    render(
      <ScreenFrame theme={theme}>
        <SeekBar durationUs={0} positionUs={0} onSeek={onSeek} />
      </ScreenFrame>,
    );
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Seek' }), { key: 'ArrowRight' });
    expect(onSeek).not.toHaveBeenCalled();
  });
});
