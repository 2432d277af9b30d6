import { useLayoutEffect, useRef } from 'react';
import { useAppTheme } from '../config/app-config-context';
import { argbToCss, cssTextStyle } from '../config/theme';
import type { ServiceTrack } from '../platform/audio/audio-service';
import { fastOutSlowIn, type AnimationController } from './animation';
import { PressButton } from '../ui/press-button';
import { useAnimation } from './player-screen-context';
import { OfflineMark, useOfflineMarks } from './offline-marks';

export const TRACK_ROW_HEIGHT = 56;

export interface TrackListPanelProps {
  readonly entries: readonly ServiceTrack[];
  readonly currentIndex: number;
  readonly animation: AnimationController;
  readonly onPlay: (index: number) => void;
}

/** "title - artist", or the title alone when there is no artist. */
export function trackRowText(track: ServiceTrack): string {
  const { title, artist } = track.metadata;
  return artist ? `${title ?? ''} - ${artist}` : (title ?? '');
}

/**
 * The playlist over the cover area. It unfolds about its middle as the screen's track list
 * animation runs; closed it takes no space and is hidden from touch and assistive technology.
 */
export function TrackListPanel({ entries, currentIndex, animation, onPlay }: TrackListPanelProps) {
  const theme = useAppTheme();
  const { value } = useAnimation(animation);
  const offline = useOfflineMarks();
  const list = useRef<HTMLDivElement>(null);
  const lastIndex = useRef<number | null>(null);
  const shown = fastOutSlowIn(value);
  // The rows are built the first time the list opens: a closed list is hidden, and a long one
  // would cost the player's first screen for nothing.
  const opened = useRef(false);
  if (shown > 0) opened.current = true;
  const built = opened.current;

  useLayoutEffect(() => {
    if (!built || lastIndex.current === currentIndex) return;
    lastIndex.current = currentIndex;
    if (list.current) list.current.scrollTop = TRACK_ROW_HEIGHT * currentIndex;
  }, [currentIndex, built]);

  const clip = `${((1 - shown) * 50).toFixed(3)}%`;
  const subtitle = cssTextStyle(theme.textTheme.subtitle1);
  const divider = argbToCss(theme.colorScheme.onBackground);
  return (
    <div
      data-testid="track-list-panel"
      style={{
        position: 'absolute',
        inset: 0,
        clipPath: `inset(${clip} 0 ${clip} 0)`,
        visibility: shown > 0 ? 'visible' : 'hidden',
        backgroundColor: argbToCss(theme.colors.backgroundColor),
      }}
    >
      <div ref={list} role="list" aria-label="Tracks" style={{ height: '100%', overflowY: 'auto' }}>
        {built && entries.map((entry, index) => {
          const current = index === currentIndex;
          const missing = offline(entry.location);
          return (
            <div key={`${index}:${entry.metadata.id}`} role="listitem" style={{ position: 'relative', height: TRACK_ROW_HEIGHT }}>
              <PressButton
                aria-current={current ? 'true' : undefined}
                onClick={() => onPlay(index)}
                className={missing ? 'track-row track-row--offline' : 'track-row'}
                style={current ? { backgroundColor: argbToCss(theme.colorScheme.primaryVariant) } : undefined}
              >
                <span
                  style={{
                    ...subtitle,
                    color: current ? argbToCss(theme.colorScheme.onPrimary) : subtitle.color,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    textAlign: 'start',
                  }}
                >
                  {trackRowText(entry)}
                </span>
                {missing ? <OfflineMark /> : null}
              </PressButton>
              {index < entries.length - 1 ? (
                <div aria-hidden="true" style={{ position: 'absolute', left: 16, right: 16, bottom: 0, height: 0, borderBottom: `1px solid ${divider}` }} />
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
