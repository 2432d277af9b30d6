import { useAppTheme } from '../config/app-config-context';
import { cssTextStyle } from '../config/theme';
import type { BufferedRange } from '../platform/audio/audio-service';
import { formatTrackTime } from './format-track-time';
import { SeekBarProgress } from './seek-bar-progress';
import './seek-bar.css';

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
  return (
    <div style={{ width: '100%', padding: '8px 24px 0', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span data-testid="elapsed-time" style={text}>{formatTrackTime(p)}</span>
        <span style={{ flex: 1 }} />
        <span data-testid="remaining-time" style={text}>{`-${formatTrackTime(remaining)}`}</span>
      </div>
      {/* A native range input drawn by the style sheet: keyboard, touch and screen readers come with it. */}
      <div className={seekable ? 'seek-slider' : 'seek-slider seek-slider-disabled'} style={{ ['--seek-fill' as string]: `${fill}%` }}>
        <SeekBarProgress bufferedUs={bufferedUs} durationUs={d * 1000} loading={loading} />
        <input
          type="range"
          aria-label="Seek"
          aria-valuenow={value}
          aria-valuetext={`${formatTrackTime(value)} of ${formatTrackTime(d)}`}
          disabled={!seekable}
          min={0}
          max={max}
          step={1}
          value={value}
          onChange={(event) => onSeek(Math.trunc(Number(event.currentTarget.value)))}
        />
      </div>
    </div>
  );
}
