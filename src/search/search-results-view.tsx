import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { ActivityConfig } from '../config/records';
import { useAppTheme } from '../config/app-config-context';
import { cssTextStyle } from '../config/theme';
import type { SearchMatches } from './activity-search-holder';
import './search-results.css';

export interface SearchResultsViewProps {
  readonly state: SearchMatches;
  /** plain: in an activity scaffold; dashboard: under the collapsing header. */
  readonly flavour: 'plain' | 'dashboard';
  /** Dashboard only: the header's space, after which the list starts (it scrolls under it). */
  readonly topInset?: number;
  readonly onOpen: (activity: ActivityConfig) => void;
}

const ROW = 'data-search-row';
const DASHBOARD_ROW_HEIGHT = 48;
/** Until the first row is measured: a one-line row of the toolkit. */
const ESTIMATED_ROW_HEIGHT = 48;
/** Rows built beyond each edge of the visible part, so a Tab or a short fling finds them built. */
const OVERSCAN = 4;
/** Beyond a phone's width the rows keep a readable column in the middle. */
export const RESULTS_COLUMN_MAX_WIDTH = 640;

interface Viewport {
  readonly top: number;
  readonly height: number;
}

/** Which rows to build: those in view, the overscan on both sides, and the focused one. */
export function visibleRows(count: number, rowHeight: number, padTop: number, viewport: Viewport, focused: number | null): number[] {
  const first = Math.max(0, Math.floor((viewport.top - padTop) / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((viewport.top + viewport.height - padTop) / rowHeight) + OVERSCAN);
  const rows: number[] = [];
  if (focused !== null && focused < first && focused < count) rows.push(focused);
  for (let i = first; i < last; i++) rows.push(i);
  if (focused !== null && focused >= last && focused < count) rows.push(focused);
  return rows;
}

export function SearchResultsView({ state, flavour, topInset = 0, onOpen }: SearchResultsViewProps) {
  const theme = useAppTheme();
  const inset = flavour === 'dashboard' ? topInset : 0;

  // A tap that no row takes closes the keyboard.
  const blurOnMiss = (e: MouseEvent<HTMLElement>) => {
    if (e.target instanceof Element && e.target.closest(`[${ROW}]`)) return;
    const active = e.currentTarget.ownerDocument.activeElement as HTMLElement | null;
    active?.blur();
  };

  return (
    <div data-testid="search-results" onClick={blurOnMiss} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {state.activities.length === 0 ? (
        <div style={{ boxSizing: 'border-box', height: '100%', paddingTop: inset, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={cssTextStyle(theme.textTheme.subtitle2)}>No matches found</span>
        </div>
      ) : (
        <ResultList activities={state.activities} flavour={flavour} inset={inset} onOpen={onOpen} />
      )}
    </div>
  );
}

/**
 * Only the rows in and near view are built, so a keystroke costs the same for ten results as for
 * thousands; the list keeps its full height, so the scroll bar and the scroll position are those
 * of the whole list.
 */
function ResultList({
  activities,
  flavour,
  inset,
  onOpen,
}: {
  readonly activities: readonly ActivityConfig[];
  readonly flavour: 'plain' | 'dashboard';
  readonly inset: number;
  readonly onOpen: (activity: ActivityConfig) => void;
}) {
  const theme = useAppTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const padTop = flavour === 'plain' ? 8 : inset;
  const padBottom = flavour === 'plain' ? 8 : 0;
  // Plain rows keep their natural height: the first one built is measured, and all are alike.
  const [measured, setMeasured] = useState<number | null>(null);
  const rowHeight = flavour === 'dashboard' ? DASHBOARD_ROW_HEIGHT : (measured ?? ESTIMATED_ROW_HEIGHT);
  const [viewport, setViewport] = useState<Viewport>(() => ({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight }));
  const [focused, setFocused] = useState<number | null>(null);

  const readViewport = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = { top: el.scrollTop, height: el.clientHeight || window.innerHeight };
    setViewport((v) => (v.top === next.top && v.height === next.height ? v : next));
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The observer's first report comes with the first frame's layout; reading the size here
    // instead would force that layout early, in the keystroke that brings the results.
    if (typeof ResizeObserver === 'undefined') {
      readViewport();
      return;
    }
    const ro = new ResizeObserver(readViewport);
    ro.observe(el);
    return () => ro.disconnect();
  }, [readViewport]);

  useLayoutEffect(() => {
    if (flavour !== 'plain') return;
    const h = scroller.current?.querySelector('li')?.offsetHeight;
    if (h && h !== measured) setMeasured(h);
  }, [flavour, measured, activities]);

  // One set of handlers for the whole list, on the list itself: a row is then only its markup.
  const rowAt = (e: { target: EventTarget }): number | null => {
    const row = e.target instanceof Element ? e.target.closest(`[${ROW}]`) : null;
    const index = row ? Number(row.getAttribute(ROW)) : Number.NaN;
    return Number.isInteger(index) && index >= 0 && index < activities.length ? index : null;
  };
  const openAt = (index: number | null) => {
    const activity = index === null ? undefined : activities[index];
    if (activity) onOpen(activity);
  };
  const onRowKey = (e: KeyboardEvent<HTMLElement>, key: string) => {
    // Only a row's own keys: not those of anything inside it.
    if (!(e.target instanceof Element) || !e.target.hasAttribute(ROW)) return;
    // Space would scroll the list, so it acts on release, as on a native button.
    if (e.key === ' ') e.preventDefault();
    if (e.key !== key) return;
    e.preventDefault();
    openAt(rowAt(e));
  };
  const listStyle = useMemo(() => {
    // The toolkit's state overlays for its mode: hover, keyboard focus and pressed.
    const dark = theme.colorScheme.brightness === 'dark';
    const ink = (opacity: number) => `rgba(${dark ? '255, 255, 255' : '0, 0, 0'}, ${opacity})`;
    return {
      position: 'relative',
      listStyle: 'none',
      margin: '0 auto',
      padding: 0,
      maxWidth: RESULTS_COLUMN_MAX_WIDTH,
      // The rows inherit the text style rather than each setting it.
      ...cssTextStyle(theme.textTheme.subtitle1),
      '--search-row-hover': ink(dark ? 0.08 : 0.04),
      '--search-row-focus': ink(0.12),
      '--search-row-pressed': ink(dark ? 0.16 : 0.08),
    } as CSSProperties;
  }, [theme]);

  // A new, shorter list may leave the focused row behind.
  const focusedRow = focused !== null && focused < activities.length ? focused : null;
  const rows = visibleRows(activities.length, rowHeight, padTop, viewport, focusedRow);
  return (
    <div
      ref={scroller}
      onScroll={readViewport}
      style={{ boxSizing: 'border-box', height: '100%', overflowY: 'auto', paddingTop: padTop, paddingBottom: padBottom }}
    >
      <ul
        aria-label="Search results"
        style={{ ...listStyle, height: activities.length * rowHeight }}
        onClick={(e) => openAt(rowAt(e))}
        onKeyDown={(e) => onRowKey(e, 'Enter')}
        onKeyUp={(e) => onRowKey(e, ' ')}
        onFocus={(e) => setFocused(rowAt(e))}
        onBlur={(e) => {
          const left = rowAt(e);
          setFocused((f) => (f === left ? null : f));
        }}
      >
        {rows.map((i) => (
          <ResultRow
            // By place, not by activity: a keystroke that reorders the results then changes
            // the rows' texts instead of moving and rebuilding their elements.
            key={i}
            title={(activities[i] as ActivityConfig).title}
            index={i}
            count={activities.length}
            top={i * rowHeight}
            fixedHeight={flavour === 'dashboard' ? rowHeight : null}
          />
        ))}
      </ul>
    </div>
  );
}

interface ResultRowProps {
  readonly title: string;
  readonly index: number;
  readonly count: number;
  readonly top: number;
  readonly fixedHeight: number | null;
}

// Kept while its props are equal: a row that stays as it was across a keystroke is not rebuilt.
const ResultRow = memo(function ResultRow({ title, index, count, top, fixedHeight }: ResultRowProps) {
  const fixed = fixedHeight === null ? undefined : { height: fixedHeight };
  return (
    <li aria-setsize={count} aria-posinset={index + 1} className="search-slot" style={{ top, ...fixed }}>
      <div {...{ [ROW]: index }} role="button" tabIndex={0} className={fixed ? 'search-row search-row--fixed' : 'search-row'} style={fixed}>
        <span className="search-row-title">{title}</span>
      </div>
    </li>
  );
});
