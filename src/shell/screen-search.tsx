import { Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppConfig } from '../config/app-config-context';
import type { ActivityConfig, AppConfig, ActivityEntry } from '../config/records';
import { ActivitySearchHolder, loadActivitySearch } from '../search/activity-search-holder';
import { handleSearchBack } from '../search/search-back';
import { SearchModeHolder } from '../search/search-mode-holder';
import { FrameIcon } from '../ui/icon';
import { PressButton } from '../ui/press-button';
import { useGate, useNavigator, useRouteActive } from '../ui/navigation';
import { useHolderState } from '../ui/state-holder';
import type { StackNavigator } from './navigator';
import { TOOLBAR_HEIGHT } from './frame';
import { useAfterStart } from '../ui/after-start';
import { LoadBoundary, retryableLazy } from '../ui/load-boundary';
import { LoadFailedMessage, PanelLoadFailed } from './load-failed';

// The bar and the results are fetched after the screen has started, not with it; the bar with
// the matcher's code, so that its first keystroke is answered at once.
const SearchOverlay = retryableLazy(() => Promise.all([import('../search/search-overlay'), loadActivitySearch()]).then(([m]) => ({ default: m.SearchOverlay })));
type ResultsView = typeof import('../search/search-results-view').SearchResultsView;
// Fetched as soon as a search opens, so that the first keystroke shows its results at once
// rather than a blank moment while the view loads.
let loadedResultsView: ResultsView | null = null;
const loadResultsView = () => import('../search/search-results-view').then((m) => (loadedResultsView = m.SearchResultsView));
const LazyResultsView = retryableLazy(() => loadResultsView().then((view) => ({ default: view })));

const searchable = new WeakMap<readonly ActivityEntry[], boolean>();

/** Whether any activity of the catalogue can be found by search (then screens offer it). */
export function hasSearchableActivity(config: AppConfig): boolean {
  let found = searchable.get(config.activities);
  if (found === undefined) {
    // Keywords that the start left out (null) are there, in the search file.
    found = config.activities.some((e) => e.config.searchKeywords === null || e.config.searchKeywords.length > 0);
    searchable.set(config.activities, found);
  }
  return found;
}

export interface ScreenSearch {
  readonly searchOpen: boolean;
  readonly showResults: boolean;
  /** The control that opens the search, placed before the activity's actions. */
  readonly toolbarExtras: ReactNode;
  readonly overlay: ReactNode;
  readonly results: ReactNode;
}

/**
 * One screen's search: its holders, the app bar's search button and bar, the results that
 * replace the content while there is a query, and the back key closing an open search first.
 */
export function useScreenSearch(flavour: 'plain' | 'dashboard', iconSize: number, iconColor: string): ScreenSearch {
  const config = useAppConfig();
  const navigator = useNavigator();
  const gate = useGate<ActivityConfig>();
  const active = useRouteActive();
  const [modeHolder] = useState(() => new SearchModeHolder());
  const [searchHolder] = useState(() => new ActivitySearchHolder(config));
  const mode = useHolderState(modeHolder);
  // Only whether there is a query: the screen is not rebuilt for every keystroke, only the results.
  const showResults = useSyncExternalStore(
    (onChange) => searchHolder.subscribe(() => onChange()),
    () => searchHolder.state.kind !== 'NoQuery',
    () => searchHolder.state.kind !== 'NoQuery',
  );
  const onOpen = useCallback((a: ActivityConfig) => gate.push(navigator, a), [gate, navigator]);
  const offered = hasSearchableActivity(config);
  const afterStart = useAfterStart();
  const [overlayUsed, setOverlayUsed] = useState(false);

  useEffect(() => {
    const stack = navigator as Partial<StackNavigator>;
    if (!active || !offered || typeof stack.registerBackHandler !== 'function') return;
    return stack.registerBackHandler(() => handleSearchBack(modeHolder));
  }, [active, offered, navigator, modeHolder]);

  // The field gives up the focus as the search closes; keyboard users carry on from the button
  // that opened it rather than from the top of the page.
  const searchButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = modeHolder.subscribe((next) => {
      if (next.kind !== 'SearchClosed') return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        const button = searchButton.current;
        const focused = button?.ownerDocument.activeElement;
        if (button && (!focused || focused === button.ownerDocument.body || focused.closest('[data-testid="search-overlay"]'))) button.focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [modeHolder]);

  // While open, the search bar is an overlay of the screen: the browser's back closes it too.
  const open = mode.kind === 'SearchOpen';
  if (open && !overlayUsed) setOverlayUsed(true);
  useEffect(() => {
    const stack = navigator as Partial<StackNavigator>;
    if (!open || typeof stack.registerOverlay !== 'function') return;
    return stack.registerOverlay(() => modeHolder.closeSearch());
  }, [open, navigator, modeHolder]);

  useEffect(() => {
    if (!open) return;
    searchHolder.prepare();
    if (!loadedResultsView) void loadResultsView().catch(() => undefined); // a failure shows when the view itself loads
  }, [open, searchHolder]);
  // The bar is fetched once the page has started, and built when the search opens.
  useEffect(() => {
    if (afterStart && offered) void SearchOverlay.preload();
  }, [afterStart, offered]);

  const toolbarExtras = useMemo(
    () => (
      <PressButton icon ref={searchButton} aria-label="Search" title="Search" onClick={() => modeHolder.openSearch()} style={{ color: iconColor }}>
        <FrameIcon name="search" size={iconSize} />
      </PressButton>
    ),
    [modeHolder, iconColor, iconSize],
  );
  const results = useMemo(() => <QueryResults holder={searchHolder} flavour={flavour} onOpen={onOpen} />, [searchHolder, flavour, onOpen]);
  // The same element while the search stays open: the screen re-renders as the results come and
  // go, and the bar (a toolkit input) need not re-render with it. Left out of the build-time
  // prerender (the hidden bar's text would fetch its font ahead of the screen's pictures), and
  // built from the search's first opening on.
  const overlay = useMemo(
    () =>
      !overlayUsed ? null : (
        <LoadBoundary fallback={(retry) => (open ? <PanelLoadFailed onRetry={retry} onClose={() => modeHolder.closeSearch()} /> : null)}>
          <Suspense fallback={null}>
            <SearchOverlay holder={modeHolder} onQuery={searchHolder.runQuery} height={TOOLBAR_HEIGHT} />
          </Suspense>
        </LoadBoundary>
      ),
    [open, overlayUsed, modeHolder, searchHolder],
  );
  if (!offered) return { searchOpen: false, showResults: false, toolbarExtras: null, overlay: null, results: null };
  return {
    searchOpen: mode.kind === 'SearchOpen',
    showResults,
    toolbarExtras,
    overlay,
    results: showResults ? results : null,
  };
}

/** The results of the current query; it alone follows each keystroke. */
function QueryResults({ holder, flavour, onOpen }: { readonly holder: ActivitySearchHolder; readonly flavour: 'plain' | 'dashboard'; readonly onOpen: (a: ActivityConfig) => void }) {
  const matches = useHolderState(holder);
  if (matches.kind === 'SearchUnavailable') return <LoadFailedMessage title="The search could not be loaded" onRetry={holder.retry} />;
  if (matches.kind !== 'SearchMatches') return null;
  const SearchResultsView = loadedResultsView ?? LazyResultsView;
  return (
    <LoadBoundary fallback={(retry) => <LoadFailedMessage title="The search results could not be loaded" onRetry={retry} />}>
      <Suspense fallback={null}>
        <SearchResultsView state={matches} flavour={flavour} topInset={TOOLBAR_HEIGHT} onOpen={onOpen} />
      </Suspense>
    </LoadBoundary>
  );
}
