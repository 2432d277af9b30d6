import { createContext } from 'react';

/**
 * The screen the page draws itself when a tile is tapped before the app has started (the first
 * frame of the screen the tile opens, drawn by the build), which the app's own screen replaces.
 */
export interface EarlyScreen {
  /** The route of the screen shown, if one is. */
  shown(): string | null;
  /**
   * The app's screen for `route` is drawn, or the app shows something else: the page's drawing
   * goes and no later tap draws one. Whether Play was pressed on it, when it showed `route`.
   */
  release(route: string | null): { readonly play: boolean } | null;
}

/** None: nothing was drawn before the app (the prerender, tests, a page without the start script). */
export const EarlyScreenContext = createContext<EarlyScreen | null>(null);
