import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent, type MouseEvent } from 'react';
import { useAppTheme } from '../config/app-config-context';
import { argbToCss, cssTextStyle } from '../config/theme';
import type { ServiceTrack } from '../platform/audio/audio-service';
import { fastOutSlowIn, type AnimationController } from './animation';
import { PressButton } from '../ui/press-button';
import { useAnimation } from './player-screen-context';
import { OfflineMark, useOfflineMarks } from './offline-marks';

export const TRACK_ROW_HEIGHT = 56;
/** Rows built beyond each edge of the visible part, so that a fling or a Tab finds them built. */
export const TRACK_ROW_OVERSCAN = 8;
const ROW = 'data-track-row';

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

export interface TrackListViewport {
  readonly top: number;
  readonly height: number;
}

/** The rows in view and the overscan on both sides, as [first, last). */
export function trackRowWindow(count: number, viewport: TrackListViewport): readonly [number, number] {
  const first = Math.min(count, Math.max(0, Math.floor(viewport.top / TRACK_ROW_HEIGHT) - TRACK_ROW_OVERSCAN));
  const last = Math.max(first, Math.min(count, Math.ceil((viewport.top + viewport.height) / TRACK_ROW_HEIGHT) + TRACK_ROW_OVERSCAN));
  return [first, last];
}

/** Which rows to build: those of the window, and the focused one wherever it is. */
export function visibleTrackRows(count: number, viewport: TrackListViewport, focused: number | null): number[] {
  const [first, last] = trackRowWindow(count, viewport);
  const rows: number[] = [];
  if (focused !== null && focused < first && focused < count) rows.push(focused);
  for (let i = first; i < last; i++) rows.push(i);
  if (focused !== null && focused >= last && focused < count) rows.push(focused);
  return rows;
}

/**
 * The playlist over the cover area. It unfolds about its middle as the screen's track list
 * animation runs; closed it takes no space and is hidden from touch and assistive technology.
 * Only the rows in and near view are built, so a playlist of thousands opens and scrolls as one
 * of ten does: they lie in the list's flow between two gaps as tall as the rows before and after
 * them, so the scroll bar and the scroll position are those of the whole playlist, and each row
 * tells its place in it.
 */
export function TrackListPanel({ entries, currentIndex, animation, onPlay }: TrackListPanelProps) {
  const theme = useAppTheme();
  const { value } = useAnimation(animation);
  const offline = useOfflineMarks();
  const list = useRef<HTMLDivElement>(null);
  const lastIndex = useRef<number | null>(null);
  const shown = fastOutSlowIn(value);
  // The rows are built the first time the list opens: a closed list is hidden, and building
  // them would cost the player's first screen for nothing.
  const opened = useRef(false);
  if (shown > 0) opened.current = true;
  const built = opened.current;
  const count = entries.length;
  const countNow = useRef(count);
  countNow.current = count;
  // Until the list is measured, a window's height of rows: the list is never taller.
  const [viewport, setViewport] = useState<TrackListViewport>(() => ({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight }));
  const [focused, setFocused] = useState<number | null>(null);

  // A scroll that keeps the same rows in the window renders nothing.
  const readViewport = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const next = { top: el.scrollTop, height: el.clientHeight || window.innerHeight };
    setViewport((v) => {
      const [a, b] = trackRowWindow(countNow.current, v);
      const [c, d] = trackRowWindow(countNow.current, next);
      return a === c && b === d ? v : next;
    });
  }, []);

  useLayoutEffect(() => {
    if (!built || lastIndex.current === currentIndex) return;
    lastIndex.current = currentIndex;
    if (!list.current) return;
    list.current.scrollTop = TRACK_ROW_HEIGHT * currentIndex;
    // The rows at the new place are built before the frame is drawn, not after its scroll event.
    readViewport();
  }, [currentIndex, built, readViewport]);

  // A playlist of another length may leave the scroll position outside the old window.
  useLayoutEffect(() => {
    if (built) readViewport();
  }, [count, built, readViewport]);

  useLayoutEffect(() => {
    const el = list.current;
    if (!built || !el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(readViewport);
    observer.observe(el);
    return () => observer.disconnect();
  }, [built, readViewport]);

  // The rows inherit the text style and colours rather than each setting them.
  const listLook = useMemo((): CSSProperties => ({
    ...cssTextStyle(theme.textTheme.subtitle1),
    '--track-current-background': argbToCss(theme.colorScheme.primaryVariant),
    '--track-current-color': argbToCss(theme.colorScheme.onPrimary),
    '--track-divider': argbToCss(theme.colorScheme.onBackground),
  } as CSSProperties), [theme]);

  // One set of handlers for the whole list, on the list itself: a row is then only its markup.
  const rowAt = (e: { target: EventTarget | null }): number | null => {
    const row = e.target instanceof Element ? e.target.closest(`[${ROW}]`) : null;
    const index = row ? Number(row.getAttribute(ROW)) : Number.NaN;
    return Number.isInteger(index) && index >= 0 && index < count ? index : null;
  };
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const index = rowAt(e);
    if (index !== null) onPlay(index);
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    const left = rowAt(e);
    setFocused((f) => (f === left ? null : f));
  };

  const clip = `${((1 - shown) * 50).toFixed(3)}%`;
  const focusedRow = focused !== null && focused < count ? focused : null;
  const [first, last] = built ? trackRowWindow(count, viewport) : [0, 0];
  const rows = built ? visibleTrackRows(count, viewport, focusedRow) : [];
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
      <div
        ref={list}
        role="list"
        aria-label="Tracks"
        className="track-list"
        onScroll={readViewport}
        onClick={onClick}
        onFocus={(e) => setFocused(rowAt(e))}
        onBlur={onBlur}
        style={listLook}
      >
        {built ? <div aria-hidden="true" className="track-gap" style={{ height: first * TRACK_ROW_HEIGHT }} /> : null}
        {rows.map((index) => {
          const entry = entries[index] as ServiceTrack;
          return (
            <TrackRow
              key={`${index}:${entry.metadata.id}`}
              index={index}
              count={count}
              text={trackRowText(entry)}
              current={index === currentIndex}
              missing={offline(entry.location)}
              // The focused row kept out of the window sits at its own place, out of the flow.
              apart={index < first || index >= last}
            />
          );
        })}
        {built ? <div aria-hidden="true" className="track-gap" style={{ height: (count - last) * TRACK_ROW_HEIGHT }} /> : null}
      </div>
    </div>
  );
}

interface TrackRowProps {
  readonly index: number;
  readonly count: number;
  readonly text: string;
  readonly current: boolean;
  /** Offline, and this device holds no whole copy of the track. */
  readonly missing: boolean;
  readonly apart: boolean;
}

// Kept while its props are equal: the list animating or scrolling rebuilds no row that stays.
const TrackRow = memo(function TrackRow({ index, count, text, current, missing, apart }: TrackRowProps) {
  return (
    <div
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      className={index < count - 1 ? 'track-slot' : 'track-slot track-slot--last'}
      style={apart ? { position: 'absolute', top: index * TRACK_ROW_HEIGHT, left: 0, right: 0 } : undefined}
    >
      <PressButton data-track-row={index} aria-current={current ? 'true' : undefined} className={missing ? 'track-row track-row--offline' : 'track-row'}>
        <span className="track-row-text">{text}</span>
        {missing ? <OfflineMark /> : null}
      </PressButton>
    </div>
  );
});
