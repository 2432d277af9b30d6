import { useCallback, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ActivityConfig } from '../config/records';
import { useAppTheme } from '../config/app-config-context';
import { cssTextStyle } from '../config/theme';
import type { SearchMatches } from './activity-search-holder';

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
    <Box
      data-testid="search-results"
      onClick={blurOnMiss}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'transparent', overflow: 'hidden' }}
    >
      {state.activities.length === 0 ? (
        <Box
          sx={{ boxSizing: 'border-box', height: '100%', pt: `${inset}px`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span style={cssTextStyle(theme.textTheme.subtitle2)}>No matches found</span>
        </Box>
      ) : (
        <ResultList activities={state.activities} flavour={flavour} inset={inset} onOpen={onOpen} />
      )}
    </Box>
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
  const firstRow = useRef<HTMLLIElement>(null);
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
    readViewport();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(readViewport);
    ro.observe(el);
    return () => ro.disconnect();
  }, [readViewport]);

  useLayoutEffect(() => {
    if (flavour !== 'plain') return;
    const h = firstRow.current?.offsetHeight;
    if (h && h !== measured) setMeasured(h);
  }, [flavour, measured, activities]);

  // A new, shorter list may leave the focused row behind.
  const focusedRow = focused !== null && focused < activities.length ? focused : null;
  const rows = visibleRows(activities.length, rowHeight, padTop, viewport, focusedRow);
  const routes = new Set<string>();
  // A route twice in one list (the catalogue never has it) falls back to its place.
  const keyOf = (activity: ActivityConfig, i: number) => (routes.has(activity.route) ? `${i}:${activity.route}` : (routes.add(activity.route), activity.route));
  const textStyle = cssTextStyle(theme.textTheme.subtitle1);
  return (
    <div
      ref={scroller}
      onScroll={readViewport}
      style={{ boxSizing: 'border-box', height: '100%', overflowY: 'auto', paddingTop: padTop, paddingBottom: padBottom }}
    >
      <ul
        aria-label="Search results"
        style={{
          position: 'relative',
          listStyle: 'none',
          margin: '0 auto',
          padding: 0,
          maxWidth: RESULTS_COLUMN_MAX_WIDTH,
          height: activities.length * rowHeight,
        }}
      >
        {rows.map((i) => {
          const activity = activities[i] as ActivityConfig;
          return (
            <li
              // By route, so that a row still in view after a keystroke is kept rather than built again.
              key={keyOf(activity, i)}
              ref={i === rows[0] ? firstRow : undefined}
              aria-setsize={activities.length}
              aria-posinset={i + 1}
              onFocus={() => setFocused(i)}
              onBlur={() => setFocused((f) => (f === i ? null : f))}
              style={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, ...(flavour === 'dashboard' ? { height: rowHeight } : {}) }}
            >
              <ListItemButton
                {...{ [ROW]: '' }}
                onClick={() => onOpen(activity)}
                sx={flavour === 'dashboard' ? { boxSizing: 'border-box', height: DASHBOARD_ROW_HEIGHT, minHeight: DASHBOARD_ROW_HEIGHT, py: 0 } : undefined}
              >
                <ListItemText primary={activity.title} slotProps={{ primary: { noWrap: true, style: textStyle } }} />
              </ListItemButton>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
