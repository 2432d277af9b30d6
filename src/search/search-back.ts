import type { SearchModeHolder, SearchModeState } from './search-mode-holder';

// The state each overlay last drew, by its holder: what the back action decides on.
const lastBuilt = new WeakMap<SearchModeHolder, SearchModeState>();

export function recordOverlayBuilt(holder: SearchModeHolder, state: SearchModeState): void {
  lastBuilt.set(holder, state);
}

export function forgetOverlay(holder: SearchModeHolder): void {
  lastBuilt.delete(holder);
}

/**
 * The platform back action for a screen with a search overlay: closes the search and returns
 * true ("consumed, stay on the screen") exactly when the overlay was last drawn open.
 */
export function handleSearchBack(holder: SearchModeHolder): boolean {
  const wasOpen = lastBuilt.get(holder)?.kind === 'SearchOpen';
  holder.closeSearch();
  return wasOpen;
}
