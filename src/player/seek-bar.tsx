import { useAppTheme } from '../config/app-config-context';
import { cssTextStyle } from '../config/theme';
import type { KeyboardEvent } from 'react';
import type { BufferedRange } from '../platform/audio/audio-service';
import { formatTrackTime } from './format-track-time';
import { SeekBarProgress } from './seek-bar-progress';
import { spokenTrackTime } from './spoken-track-time';
import './seek-bar.css';

/** How far the keys move the bar: the browser's own steps (1 ms, a tenth of the track) are no use on a track. */
export const SEEK_ARROW_STEP_MS = 5_000;
export const SEEK_PAGE_STEP_MS = 30_000;

/** Where a key takes the bar from `value`, or undefined for a key the bar leaves to the browser. */
function keyTarget(key: string, value: number, duration: number, rtl: boolean): number | undefined {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  switch (key) {
    case forward:
    case 'ArrowUp':
      return value + SEEK_ARROW_STEP_MS;
    case backward:
    case 'ArrowDown':
      return value - SEEK_ARROW_STEP_MS;
    case 'PageUp':
      return value + SEEK_PAGE_STEP_MS;
    case 'PageDown':
      return value - SEEK_PAGE_STEP_MS;
    case 'Home':
      return 0;
    case 'End':
      return duration;
    default:
      return undefined;
  }
}

export interface SeekBarProps {
  readonly durationUs: number;
  /** Undefined until the service reported a first position. */
  readonly positionUs: number | undefined;
  readonly onSeek: (positionMs: number) => void;
  /** What the platform holds of the track. */
  readonly bufferedUs?: readonly BufferedRange[];
  /** The track cannot play yet after a play or a seek. */
  readonly loading?: boolean;
}

/** Elapsed and remaining time over a slider; the slider follows the reported position, not the finger. */
export function SeekBar({ durationUs, positionUs, onSeek, bufferedUs = [], loading = false }: SeekBarProps) {
  const theme = useAppTheme();
  const text = cssTextStyle(theme.textTheme.bodyText2);
  const known = positionUs !== undefined;
  const p = known ? Math.trunc(positionUs / 1000) : 0;
  const d = Math.trunc(durationUs / 1000);
  // A position reported past the end shows as no time left rather than a wrapped-around remainder.
  const remaining = known ? Math.max(0, d - p) : 0;
  // Without a duration there is nothing to seek in; an empty range would leave the thumb where the
  // previous track put it, so the bar rests at its start until the duration is known.
  const seekable = known && d > 0;
  const max = seekable ? d : 1;
  const value = seekable ? Math.min(p, d) : 0;
  const fill = (value / max) * 100;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!seekable || event.altKey || event.ctrlKey || event.metaKey) return;
    // A mirrored range input runs from right to left, so the arrows follow what the eye sees.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const target = keyTarget(event.key, value, d, rtl);
    if (target === undefined) return;
    event.preventDefault();
    const next = Math.min(d, Math.max(0, target));
    if (next !== value) onSeek(next);
  };
  return (
    <div style={{ width: '100%', padding: '8px 24px 0', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span data-testid="elapsed-time" style={text}>{formatTrackTime(p)}</span>
        <span style={{ flex: 1 }} />
        <span data-testid="remaining-time" style={text}>{`-${formatTrackTime(remaining)}`}</span>
      </div>
      {/* A native range input drawn by the style sheet: touch and screen readers come with it; the keys take the steps above. */}
      <div className={seekable ? 'seek-slider' : 'seek-slider seek-slider-disabled'} style={{ ['--seek-fill' as string]: `${fill}%` }}>
        <SeekBarProgress bufferedUs={bufferedUs} durationUs={d * 1000} loading={loading} />
        <input
          type="range"
          aria-label="Seek"
          aria-valuenow={value}
          aria-valuetext={`${spokenTrackTime(value)} of ${spokenTrackTime(d)}`}
          disabled={!seekable}
          min={0}
          max={max}
          step={1}
          value={value}
          onKeyDown={onKeyDown}
          onChange={(event) => onSeek(Math.trunc(Number(event.currentTarget.value)))}
        />
      </div>
    </div>
  );
}
