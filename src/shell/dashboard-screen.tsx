import { memo, useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppConfig } from '../config/app-config-context';
import { dashboardTiles } from '../config/build-app-config';
import type { ActivityConfig, AppConfig, DashboardActivity, DashboardTile } from '../config/records';
import type { TextStyleConfig } from '../config/style-values';
import { argbToCss, cssTextStyle, type AppTheme, type ResolvedTextStyle } from '../config/theme';
import { useGate, useNavigator } from '../ui/navigation';
import { PressButton } from '../ui/press-button';
import { appBarColors, assetUrl, decorationStyle, ScreenFrame, STATUS_BAR, TOOLBAR_HEIGHT, useActivityTheme } from './frame';
import { Toolbar } from './activity-app-bar';
import { DrawerSlot } from './activity-scaffold';
import { placeTiles } from './staggered-grid';
import { useScreenSearch } from './screen-search';

// The tile list is computed on the first build of a dashboard and reused by every later one.
const tileCache = new WeakMap<DashboardActivity, readonly DashboardTile[]>();
export function tilesOf(config: AppConfig, dashboard: DashboardActivity): readonly DashboardTile[] {
  let tiles = tileCache.get(dashboard);
  if (!tiles) {
    tiles = Object.freeze(dashboardTiles(config, dashboard.items));
    tileCache.set(dashboard, tiles);
  }
  return tiles;
}

// Scroll offsets kept by storage key across rebuilds of a grid, per dashboard screen.
const scrollStore = new WeakMap<object, Map<string, number>>();

function styleOf(style: TextStyleConfig | null, fallback: ResolvedTextStyle, onSurface: number): CSSProperties {
  if (!style) return cssTextStyle({ ...fallback, color: onSurface });
  return {
    fontFamily: `"${style.fontFamily ?? fallback.fontFamily}", Roboto, Arial, sans-serif`,
    fontSize: style.fontSize ?? fallback.fontSize,
    fontWeight: style.fontWeight ?? fallback.fontWeight,
    fontStyle: style.fontStyle ?? 'normal',
    color: argbToCss(style.color ?? onSurface),
    lineHeight: 1.25,
  };
}

const TileView = memo(function TileView({ tile, theme, onOpen }: { readonly tile: DashboardTile; readonly theme: AppTheme; readonly onOpen: (target: ActivityConfig) => void }) {
  const onSurface = theme.colorScheme.onSurface;
  const { margin, shape } = tile;
  return (
    <div style={{ position: 'absolute', inset: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px` }}>
      <PressButton
        aria-label={tile.label}
        // Names the screen the tile opens, which the page can draw itself before the app runs.
        data-opens={tile.target.route}
        onClick={() => onOpen(tile.target)}
        className="dashboard-tile"
        // What differs from tile to tile is inline; the rest is the style sheet's.
        style={{
          borderRadius: `${shape.radius}px`,
          border: `${shape.borderWidth}px solid ${argbToCss(shape.borderColor)}`,
          backgroundImage: `url("${assetUrl(tile.image)}")`,
        }}
      >
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            minHeight: 67,
            boxSizing: 'border-box',
            padding: '8px 15px 15px 15px',
            background: argbToCss(tile.captionColor),
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-start',
          }}
        >
          <span style={styleOf(tile.labelStyle, theme.textTheme.headline6, onSurface)}>{tile.label}</span>
          <span style={{ height: 2.5 }} />
          <span style={styleOf(tile.subtitleStyle, theme.textTheme.subtitle2, onSurface)}>{tile.subtitle}</span>
        </span>
      </PressButton>
    </div>
  );
});

// Rows of cells built before the window's size is known (the build-time prerender): a tall
// phone's first screen and more, so the prerendered page holds what the first screen shows.
const PRERENDER_ROWS = 4;
const AHEAD_PX = 200;

/**
 * How many rows of cells to build: those above the bottom of the window (and a little beyond),
 * growing as the grid scrolls; built rows stay built.
 */
function useBuiltRows(grid: React.RefObject<HTMLDivElement | null>, columns: number, totalRows: number): number {
  const [rows, setRows] = useState(() => {
    if (typeof window === 'undefined') return PRERENDER_ROWS;
    return Math.ceil((window.innerHeight * 1.5) / Math.max(1, window.innerWidth / columns));
  });
  useEffect(() => {
    if (rows >= totalRows) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      const el = grid.current;
      if (!el) return;
      const rect = el.getBoundingClientRect();
      const cell = Math.max(1, rect.width / columns);
      const needed = Math.ceil((window.innerHeight + AHEAD_PX - rect.top) / cell);
      if (needed > rows) setRows(needed);
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(check);
    };
    check();
    // Scroll events do not bubble; caught on the way down, they come from any scroller above.
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [grid, columns, rows, totalRows]);
  return rows;
}

export const TileGrid = memo(function TileGrid({ tiles, columns, theme, onOpen }: { readonly tiles: readonly DashboardTile[]; readonly columns: number; readonly theme: AppTheme; readonly onOpen: (t: ActivityConfig) => void }) {
  const [layout] = useState(() => placeTiles(tiles.map((t) => t.rowSpan), columns));
  const grid = useRef<HTMLDivElement>(null);
  const rows = useBuiltRows(grid, columns, layout.height);
  const cell = `calc(100cqw / ${columns})`;
  return (
    <div ref={grid} className="dashboard-grid" style={{ containerType: 'inline-size', position: 'relative', width: '100%', ['--dashboard-columns' as string]: columns }}>
      <div role="list" aria-label="Playlists" style={{ position: 'relative', height: `calc(${cell} * ${layout.height})` }}>
        {layout.placements.map((p, i) =>
          p.top < rows ? (
            <div
              key={i}
              role="listitem"
              style={{
                position: 'absolute',
                left: `calc(${cell} * ${p.column})`,
                top: `calc(${cell} * ${p.top})`,
                width: cell,
                height: `calc(${cell} * ${p.span})`,
              }}
            >
              <TileView tile={tiles[i] as DashboardTile} theme={theme} onOpen={onOpen} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
});

/**
 * Rubber-band overscroll for touch drags at either end, so the grid always drags and bounces
 * back, even when everything fits. Only a transform changes per frame.
 */
function useBounce(scroller: React.RefObject<HTMLDivElement | null>, content: React.RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    let startY = 0;
    let pulling = false;
    const set = (px: number, animate: boolean) => {
      inner.style.transition = animate ? 'transform 350ms cubic-bezier(0.25, 1, 0.5, 1)' : 'none';
      inner.style.transform = px ? `translate3d(0, ${px}px, 0)` : '';
    };
    const onStart = (e: TouchEvent) => {
      startY = e.touches[0]?.clientY ?? 0;
      pulling = false;
    };
    const onMove = (e: TouchEvent) => {
      const dy = (e.touches[0]?.clientY ?? 0) - startY;
      const atTop = el.scrollTop <= 0;
      const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if ((atTop && dy > 0) || (atBottom && dy < 0)) {
        pulling = true;
        set(Math.sign(dy) * Math.min(120, Math.abs(dy) * 0.4), false);
        if (e.cancelable) e.preventDefault();
      } else if (pulling) {
        pulling = false;
        set(0, true);
      }
    };
    const onEnd = () => {
      if (pulling) set(0, true);
      pulling = false;
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, content]);
}

export interface DashboardSearchSlots {
  /** Extra toolbar controls placed before the actions (the search button). */
  readonly toolbarExtras?: ReactNode;
  /** The search bar laid over the toolbar. */
  readonly overlay?: ReactNode;
  readonly searchOpen: boolean;
  /** The search results, shown instead of the grid while there is a query. */
  readonly results?: ReactNode;
  readonly showResults: boolean;
}

export function DashboardBody({ activity, theme, search }: { readonly activity: DashboardActivity; readonly theme: AppTheme; readonly search: DashboardSearchSlots }) {
  const config = useAppConfig();
  const gate = useGate<ActivityConfig>();
  const navigator = useNavigator();
  const tiles = tilesOf(config, activity);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const storageOwner = useRef({});
  useBounce(scroller, content);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let store = scrollStore.get(storageOwner.current);
    if (!store) scrollStore.set(storageOwner.current, (store = new Map()));
    el.scrollTop = store.get('dashboard') ?? 0;
    const save = () => store.set('dashboard', el.scrollTop);
    el.addEventListener('scrollend', save);
    return () => el.removeEventListener('scrollend', save);
  }, []);

  useEffect(() => {
    if (search.searchOpen) scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [search.searchOpen]);

  // A landscape window caps the full height (see layouts.css).
  const fullHeight = 'min(var(--dashboard-header-height), var(--dashboard-header-cap, 100vh))';
  const headerHeight = search.searchOpen ? `${TOOLBAR_HEIGHT}px` : fullHeight;
  const { background } = appBarColors(theme);
  // Stable, so that a keystroke in the search bar does not rebuild every tile of the grid.
  const onOpen = useCallback((target: ActivityConfig) => gate.push(navigator, target), [gate, navigator]);
  return (
    <div className="dashboard" style={{ position: 'relative', flex: 1, minHeight: 0, ['--dashboard-header-height' as string]: `${activity.headerHeight}px` }}>
      <div ref={scroller} className="dashboard-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'none' }}>
        <div ref={content} style={{ minHeight: 'calc(100% + 1px)' }}>
          <header
            style={{
              position: 'relative',
              zIndex: 3,
              height: `calc(${headerHeight} + ${STATUS_BAR})`,
              transition: 'height 400ms cubic-bezier(0.333, 0.667, 0.667, 1)',
              overflow: 'hidden',
              backgroundColor: argbToCss(background),
            }}
          >
            <div
              aria-hidden="true"
              style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `calc(${fullHeight} + ${STATUS_BAR})`, ...(activity.headerImage ? decorationStyle(activity.headerImage) : {}) }}
            />
            <div style={{ position: 'absolute', left: 0, right: 0, top: STATUS_BAR }}>
              <Toolbar activity={activity} theme={theme} onOpenDrawer={() => setDrawerOpen(true)} extras={search.toolbarExtras} />
              {search.overlay && <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: TOOLBAR_HEIGHT, pointerEvents: 'none' }}>{search.overlay}</div>}
            </div>
          </header>
          <div
            style={{ opacity: search.showResults ? 0 : 1, visibility: search.showResults ? 'hidden' : 'visible', transition: 'opacity 200ms linear, visibility 200ms linear' }}
            aria-hidden={search.showResults || undefined}
          >
            <TileGrid tiles={tiles} columns={activity.columns} theme={theme} onOpen={onOpen} />
          </div>
        </div>
      </div>
      {search.results != null && (
        <div
          style={{ position: 'absolute', inset: 0, zIndex: 2, opacity: search.showResults ? 1 : 0, visibility: search.showResults ? 'visible' : 'hidden', transition: 'opacity 200ms linear, visibility 200ms linear' }}
          aria-hidden={!search.showResults || undefined}
        >
          {search.results}
        </div>
      )}
      <DrawerSlot activity={activity} open={drawerOpen} setOpen={setDrawerOpen} />
    </div>
  );
}

export function DashboardScreen({ activity }: { readonly activity: DashboardActivity }) {
  return (
    <ScreenFrame activity={activity}>
      <DashboardScaffoldBody activity={activity} />
    </ScreenFrame>
  );
}

function DashboardScaffoldBody({ activity }: { readonly activity: DashboardActivity }) {
  const theme = useActivityTheme(activity);
  const icons = theme.appBarTheme?.actionsIconTheme ?? theme.primaryIconTheme;
  const search = useScreenSearch('dashboard', icons.size, argbToCss(icons.color));
  return <DashboardBody activity={activity} theme={theme} search={search} />;
}
