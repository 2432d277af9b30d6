import type { BufferedRange } from '../platform/audio/audio-service';
import './seek-bar-progress.css';

/** The buffered stretches as a gradient over the rail: held parts in the bar's colour, the rest clear. */
export function bufferedGradient(ranges: readonly BufferedRange[], durationUs: number): string | null {
  if (durationUs <= 0) return null;
  const pct = (us: number) => `${((Math.min(Math.max(us, 0), durationUs) / durationUs) * 100).toFixed(3)}%`;
  const stops = ranges.filter((r) => r.endUs > r.startUs).flatMap((r) => [`transparent ${pct(r.startUs)}`, `currentColor ${pct(r.startUs)}`, `currentColor ${pct(r.endUs)}`, `transparent ${pct(r.endUs)}`]);
  return stops.length > 0 ? `linear-gradient(to right, ${stops.join(', ')})` : null;
}

/** Drawn inside the seek bar's rail: what is held of the track, and a moving sign while it loads. */
export function SeekBarProgress({ bufferedUs, durationUs, loading }: {
  readonly bufferedUs: readonly BufferedRange[];
  readonly durationUs: number;
  readonly loading: boolean;
}) {
  const gradient = bufferedGradient(bufferedUs, durationUs);
  return (
    <>
      {gradient ? <span aria-hidden="true" data-testid="seek-buffered" className="seek-buffered" style={{ backgroundImage: gradient }} /> : null}
      {loading ? <span aria-hidden="true" data-testid="seek-loading" className="seek-loading" /> : null}
    </>
  );
}
